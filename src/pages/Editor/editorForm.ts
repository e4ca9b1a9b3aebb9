// The editor's form as plain data: how a new card starts, what a type tile changes, who may
// change the creator, and the record a save writes.
import type { CharacterCard } from '../../model/character';
import { EDITOR_CARD_TEMPLATES, EDITOR_CARD_TYPES, type EditorCardTypeKey } from '../../model/cardTypes';

export type EditorMode = 'editing' | 'new' | 'plainNew';
export type EditorTab = 'basic' | 'description' | 'dialogs';

export function newCardForm(id: string): CharacterCard {
  return {
    id,
    name: '',
    avatar: '',
    creator: '',
    version: '1.0',
    backgroundImage: '',
    description: '',
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    tags: [],
    expressions: [],
    customChatCss: '',
    affinityEnabled: false,
    affinityInitial: 50,
    createdAt: 0,
    updatedAt: 0,
  };
}

export const editorModeOf = (stored: CharacterCard | undefined, id: string): EditorMode =>
  stored ? 'editing' : id.startsWith('char-') ? 'new' : 'plainNew';

/** The form after choosing a tile: its type and template tags; the heart starts over off types. */
export function chooseEditorCardType(form: CharacterCard, key: EditorCardTypeKey): CharacterCard {
  const tile = EDITOR_CARD_TYPES.find((t) => t.key === key);
  if (!tile) return form;
  const next: CharacterCard = { ...form, cardType: tile.cardType, tags: [...EDITOR_CARD_TEMPLATES[key].tags] };
  if (tile.cardType === 'character') {
    next.affinityEnabled = form.affinityEnabled ?? false;
    next.affinityInitial = form.affinityInitial ?? 50;
  } else {
    next.affinityEnabled = false;
    delete next.affinityInitial;
  }
  return next;
}

/** Whether the affinity section shows: single-character forms, a stored card without a type too. */
export const showsAffinity = (form: CharacterCard, mode: EditorMode) =>
  form.cardType === 'character' || (mode === 'editing' && form.cardType === undefined);

/** "创作者" is open on a card not stored yet, an unstamped card, or one stamped by this device. */
export const canEditCreator = (stored: CharacterCard | undefined, deviceId: string | null) =>
  !stored || !stored.authorMachineId || (deviceId !== null && stored.authorMachineId === deviceId);

/** The start value a save writes, shown as it will be saved: a whole 1–100, none or 0 being 50. */
export function affinityStartOf(value: unknown): number {
  const n = Number(value);
  const whole = !Number.isFinite(n) || n === 0 ? 50 : Math.round(n);
  return Math.min(100, Math.max(1, whole));
}

/** The longest tag a card keeps (the importer's cap too, so an exported card comes back whole). */
export const TAG_MAX_CHARS = 80;

/** A typed tag joins once; typing one the card has already changes nothing. */
export function addTag(tags: string[], typed: string): string[] {
  const tag = typed.trim().slice(0, TAG_MAX_CHARS).trim();
  return tag && !tags.includes(tag) ? [...tags, tag] : tags;
}

// By place: an imported card may carry the same tag twice, and × takes only the chip it is on.
export const removeTag = (tags: string[], at: number) => tags.filter((_, i) => i !== at);

// Fields the save writes itself, in this order; everything else the form carries rides along.
const WRITTEN = new Set([
  'id',
  'name',
  'avatar',
  'creator',
  'version',
  'cardType',
  'backgroundImage',
  'description',
  'personality',
  'scenario',
  'firstMessage',
  'exampleDialogs',
  'tags',
  'pinned',
  'expressions',
  'customChatCss',
  'speechStyle',
  'authorMachineId',
  'affinityEnabled',
  'affinityInitial',
  'createdAt',
  'updatedAt',
]);

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

export function buildSavedCard(
  form: CharacterCard,
  stored: CharacterCard | undefined,
  deviceId: string | null,
  now: number,
): CharacterCard {
  const cardType = form.cardType ?? 'character';
  const record: Record<string, unknown> = {
    id: form.id,
    name: form.name.trim(),
    avatar: text(form.avatar),
    creator: text(form.creator),
    version: text(form.version) === '' ? '1.0' : form.version,
    cardType,
    backgroundImage: text(form.backgroundImage),
    description: text(form.description),
    personality: text(form.personality),
    scenario: text(form.scenario),
    firstMessage: text(form.firstMessage),
    exampleDialogs: list(form.exampleDialogs),
    tags: list(form.tags),
    pinned: form.pinned === true,
    expressions: list(form.expressions),
    customChatCss: text(form.customChatCss),
  };
  const speech = text(form.speechStyle).trim();
  if (speech) record.speechStyle = speech;
  const stamp = stored?.authorMachineId || deviceId;
  if (stamp) record.authorMachineId = stamp;
  record.affinityEnabled = cardType === 'character' && form.affinityEnabled === true;
  if (cardType === 'character') record.affinityInitial = affinityStartOf(form.affinityInitial);
  record.createdAt = stored?.createdAt ?? now;
  record.updatedAt = now;
  for (const [key, value] of Object.entries(form)) if (!WRITTEN.has(key)) record[key] = value;
  return record as CharacterCard;
}
