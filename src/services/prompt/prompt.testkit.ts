// Small records for the prompt tests.
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, LorebookEntry } from '../../model/settings';
import { testCard } from '../../test/card.testkit';

/**
 * Overrides are spread last, so a test can replace even the name and cardType set here.
 */
export function makeCard(over: Partial<CharacterCard> = {}): CharacterCard {
  return testCard('char-1', { name: '小雅', cardType: 'character', ...over });
}

/**
 * Description and personality start empty, so a persona adds no length unless a test asks for it.
 */
export function makePersona(over: Partial<PlayerPersona> = {}): PlayerPersona {
  return {
    id: 'player-1',
    name: '阿明',
    avatar: '',
    description: '',
    personality: '',
    createdAt: 0,
    updatedAt: 0,
    ...over,
  };
}

/**
 * Shared by every msg call in this module and never reset, so later messages get higher ids and
 * timestamps. Tests should compare order or the returned id, not a fixed number.
 */
let seq = 0;
export function msg(content: string, over: Partial<ChatMessage> = {}): ChatMessage {
  seq++;
  return { id: `msg-${seq}`, role: 'user', content, timestamp: seq, ...over };
}

/**
 * Keeps the given array itself, so pushing to it later also changes the session.
 */
export function makeSession(messages: ChatMessage[], over: Partial<ChatSession> = {}): ChatSession {
  return {
    id: 's-1',
    characterId: 'char-1',
    activeCharacterId: 'char-1',
    name: '会话',
    messages,
    createdAt: 0,
    updatedAt: 0,
    ...over,
  };
}

/**
 * The id is fixed; tests with several entries must pass their own ids to tell them apart.
 */
export function entry(over: Partial<LorebookEntry> = {}): LorebookEntry {
  return {
    id: 'lore-1',
    keys: [],
    content: '内容',
    order: 0,
    enabled: true,
    insertPosition: 'before',
    updatedAt: 0,
    ...over,
  };
}

/**
 * These defaults leave 16,000 − 2,048 = 13,952 tokens for a prompt.
 */
export function makeSettings(over: Partial<ApiSettings> = {}): ApiSettings {
  return {
    provider: 'deepseek',
    baseUrl: 'https://example.invalid/v1',
    apiKey: '',
    model: 'm',
    temperature: 0.7,
    topP: 0.9,
    maxTokens: 2048,
    presencePenalty: 0,
    frequencyPenalty: 0,
    streamMode: 'stream',
    minTokens: 0,
    minP: 0,
    dryPenalty: 0,
    contextLength: 16000,
    useBuiltinApi: false,
    builtinModelId: 'deepseek-flash',
    ...over,
  };
}
