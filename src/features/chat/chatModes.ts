// Which chat modes a card type allows, and the toast that refuses any other.
import type { ChatMode } from '../../model/features';

export const CHAT_MODES: readonly ChatMode[] = ['dialogue', 'story', 'director'];

export function allowedModes(cardType: string | undefined): readonly ChatMode[] {
  if (cardType === 'simulator') return ['director'];
  if (cardType === 'world' || cardType === 'pet') return ['story', 'director'];
  return CHAT_MODES;
}

const isMode = (v: unknown): v is ChatMode => typeof v === 'string' && (CHAT_MODES as readonly string[]).includes(v);

/** The mode a card opens in from its stored mode; `replaced` when the stored one must change. */
export function resolveChatMode(
  cardType: string | undefined,
  stored: string | undefined,
): { mode: ChatMode; replaced: boolean } {
  if (cardType === 'simulator') return { mode: 'director', replaced: stored !== 'director' && stored !== undefined };
  const mode: ChatMode = isMode(stored) ? stored : 'story';
  if ((cardType === 'world' || cardType === 'pet') && mode === 'dialogue') return { mode: 'story', replaced: true };
  return { mode, replaced: false };
}

/** The info toast that refuses a mode for a card type, or null when it is allowed. */
export function modeRefusal(cardType: string | undefined, mode: ChatMode): string | null {
  if (cardType === 'simulator' && mode !== 'director') return '模拟器卡只能使用「导演模式」';
  if (mode === 'dialogue' && cardType === 'world') return '世界观卡不支持对话模式';
  if (mode === 'dialogue' && cardType === 'pet') return '宠物卡不支持对话模式（宠物不会说话）';
  return null;
}
