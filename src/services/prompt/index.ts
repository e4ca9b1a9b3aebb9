// Prompt assembly: plain functions over plain records, for the AI client and the screens.
export * from './macros';
export * from './lorebook';
export * from './affinity';
export * from './graphs';
export * from './systemPrompt';
export * from './contextEstimate';
export * from './recall';
export * from './cardGenerator';
export * from './lorebookReview';
export * from './triggerPattern';
export { parseModelJson } from '../../formats/modelJson';
export { coerceText, coerceTextList, coerceNumber, coerceRecord, coerceList } from '../../model/coerce';
