// A live room: a host card and a mode. Scenes, commands and audience are not built yet, so their
// fields are only kept in shape; fields this version does not know stay as they were stored.
import { coerceList, coerceNumber, coerceText, isPlainObject } from './coerce';
import type { CharacterCard } from './character';

export type LiveMode = 'visual' | 'text';

export interface LiveRoom {
  id: string;
  name: string;
  hostCharacterId: string;
  hostName: string;
  hostAvatar: string;
  mode: LiveMode;
  popularity: number;
  fatigue: number;
  commandLogs: unknown[];
  scenes: unknown[];
  lastCommand: string;
  [extra: string]: unknown;
}

/** Popularity of a new room. */
export const NEW_ROOM_POPULARITY = 20;

/** A stored room in shape, or null when it is no object or has no text id. */
export function normalizeLiveRoom(raw: unknown): LiveRoom | null {
  if (!isPlainObject(raw) || typeof raw.id !== 'string') return null;
  return {
    ...raw,
    id: raw.id,
    name: coerceText(raw.name),
    hostCharacterId: coerceText(raw.hostCharacterId),
    hostName: coerceText(raw.hostName),
    hostAvatar: coerceText(raw.hostAvatar),
    mode: raw.mode === 'text' ? 'text' : 'visual',
    popularity: coerceNumber(raw.popularity, 0),
    fatigue: coerceNumber(raw.fatigue, 0),
    commandLogs: coerceList(raw.commandLogs),
    scenes: coerceList(raw.scenes),
    lastCommand: coerceText(raw.lastCommand),
  };
}

/** A card can host when it is untyped or a single character. */
export const isLiveHostCandidate = (card: Pick<CharacterCard, 'cardType'>): boolean =>
  !card.cardType || card.cardType === 'character';

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "live-<ms>-<4 base-36 characters>". */
export function newLiveRoomId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += ID_CHARS[Math.floor(random() * 36) % 36];
  return `live-${now}-${tail}`;
}

export function newLiveRoom(card: Pick<CharacterCard, 'id' | 'name' | 'avatar'>, mode: LiveMode, id: string): LiveRoom {
  return {
    id,
    name: `${coerceText(card.name)}的直播间`,
    hostCharacterId: card.id,
    hostName: coerceText(card.name),
    hostAvatar: coerceText(card.avatar),
    mode,
    popularity: NEW_ROOM_POPULARITY,
    fatigue: 0,
    commandLogs: [],
    scenes: [],
    lastCommand: '',
  };
}
