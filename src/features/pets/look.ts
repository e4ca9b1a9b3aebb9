// How a pet's status card shows its status: colour, emoji, description line, drag bounds.
import type { PetStatus } from '../../stores/petStatus';

export function petStatusColor(average: number): string {
  if (average >= 70) return '#22C55E';
  if (average >= 40) return '#F59E0B';
  if (average >= 20) return '#EF4444';
  return '#DC2626';
}

const EMOJI: Record<string, string> = {
  睡觉: '💤',
  吃饭: '🍖',
  发呆: '•ᴗ•',
  玩耍: '🎾',
  陪伴: '💕',
  散步: '🐾',
  洗澡: '🛁',
  开心: '✨',
  难过: '🥺',
  饿了: '🍽\uFE0F',
  生病: '🤒',
};

export const petStatusEmoji = (status: string): string => EMOJI[status] ?? '•ᴗ•';

export const petAverage = (s: Pick<PetStatus, 'mood' | 'hunger' | 'health' | 'clean'>) =>
  (s.mood + s.hunger + s.health + s.clean) / 4;

export function petDescriptionLine(description: string): string {
  if (!description) return '一只可爱的宠物伙伴。';
  return description.length > 40 ? `${description.slice(0, 40)}…` : description;
}

export const PET_SCALE_MIN = 0.8;
export const PET_SCALE_MAX = 1.5;
export const clampPetScale = (v: number) =>
  Math.min(PET_SCALE_MAX, Math.max(PET_SCALE_MIN, Number.isFinite(v) ? v : 1));

/** The largest scale, in steps of 0.05, at which a card `cardWidth` wide at 1 fits `width`. */
export function petScaleFitting(cardWidth: number, width: number): number {
  if (!(cardWidth > 0) || !(width > 0)) return PET_SCALE_MAX;
  return clampPetScale(Math.floor(((width - 8) / cardWidth) * 20) / 20);
}

/**
 * The place of a card of `w`×`h` grown to `scale`: moved left and up as far as it must to stay
 * inside the area, never past its top-left margin.
 */
export function placeGrownPetCard(
  p: { x: number; y: number },
  w: number,
  h: number,
  scale: number,
  area: { width: number; height: number },
): { x: number; y: number } {
  const into = (v: number, size: number, room: number) => Math.max(4, Math.min(v, room - 4 - size * scale));
  return { x: into(p.x, w, area.width), y: into(p.y, h, area.height) };
}

/** A move of more than this many px in either direction is a drag, not a tap. */
export const PET_TAP_SLOP = 5;

/** The card's top-left corner held inside the area it floats in. */
export function clampPetPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const hold = (v: number, max: number) => Math.min(Math.max(8, max), Math.max(4, v));
  return { x: hold(x, width - 100), y: hold(y, height - 60) };
}

/** Seconds left of a cooldown at `now`, rounded up; 0 when none runs. */
export const cooldownSecondsLeft = (cooldownUntil: number, now: number) =>
  cooldownUntil > now ? Math.ceil((cooldownUntil - now) / 1000) : 0;
