/*
 * Pins the pure helpers behind the pet's status card with tables of inputs and results. The rows
 * sit on the edges: both sides of each colour threshold, text of 40 and 41 characters, positions
 * outside the area and scales that are too large, too small or not a number.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPetPosition,
  clampPetScale,
  cooldownSecondsLeft,
  petDescriptionLine,
  petScaleFitting,
  petStatusColor,
  petStatusEmoji,
  placeGrownPetCard,
} from './look';

describe('pet status look', () => {
  it.each([
    [100, '#22C55E'],
    [70, '#22C55E'],
    [69.9, '#F59E0B'],
    [40, '#F59E0B'],
    [39.9, '#EF4444'],
    [20, '#EF4444'],
    [19.9, '#DC2626'],
    [0, '#DC2626'],
  ])('average %d is %s', (average, color) => {
    expect(petStatusColor(average)).toBe(color);
  });

  it.each([
    ['一'.repeat(41), `${'一'.repeat(40)}…`],
    ['一'.repeat(40), '一'.repeat(40)],
    ['', '一只可爱的宠物伙伴。'],
  ])('shows the description %j as %j', (description, line) => {
    expect(petDescriptionLine(description)).toBe(line);
  });

  it.each([
    ['饿了', '🍽\uFE0F'],
    ['发呆', '•ᴗ•'],
    ['未知', '•ᴗ•'],
    ['睡觉', '💤'],
  ])('%s shows %s', (word, emoji) => {
    expect(petStatusEmoji(word)).toBe(emoji);
  });

  it.each([
    [2, 1.5],
    [0.5, 0.8],
    [Number.NaN, 1],
    [1.25, 1.25],
  ])('holds the scale %d at %d', (v, held) => {
    // NaN becomes 1, the natural size, and not one of the limits.
    expect(clampPetScale(v)).toBe(held);
  });

  it.each([
    [[-50, -50, 390, 844], { x: 4, y: 4 }],
    [[1000, 1000, 390, 844], { x: 290, y: 784 }],
    [[50, 50, 60, 40], { x: 8, y: 8 }],
    [[120, 300, 390, 844], { x: 120, y: 300 }],
  ] as const)('holds %j at %j', ([x, y, w, h], held) => {
    // In 390×844 the corner may go up to 390 - 100 = 290 and 844 - 60 = 784. In 60×40 both limits
    // would be negative, so 8 is used.
    expect(clampPetPosition(x, y, w, h)).toEqual(held);
  });

  it.each([
    [260, 1024, 1.5],
    [260, 390, 1.45],
    [260, 360, 1.35],
    [260, 200, 0.8],
    [0, 360, 1.5],
  ])('a card %d px wide fits %d px at %d at most', (card, width, scale) => {
    // For 390: (390 - 8) / 260 × 20 is about 29.4, floored to 29, giving 1.45. An unmeasured card
    // of width 0 gets the maximum.
    expect(petScaleFitting(card, width)).toBe(scale);
  });

  it.each([
    ['fits as it is', { x: 16, y: 80 }, 1.2, { x: 16, y: 80 }],
    ['moved left to fit', { x: 16, y: 80 }, 1.35, { x: 5, y: 80 }],
    ['dragged half off the right edge', { x: 260, y: 80 }, 1.05, { x: 83, y: 80 }],
    ['near the bottom: moved up', { x: 16, y: 500 }, 1.2, { x: 16, y: 396 }],
  ] as const)('%s', (_n, at, scale, placed) => {
    // At 1.35 the card is 351 wide, so x is at most 360 - 4 - 351 = 5.
    expect(placeGrownPetCard(at, 260, 200, scale, { width: 360, height: 640 })).toEqual(placed);
  });

  it.each([
    [30_000, 0, 30],
    [30_000, 29_001, 1],
    [30_000, 30_000, 0],
    [0, 5, 0],
  ])('cooldown until %d at %d leaves %d s', (until, now, left) => {
    // 999 ms left still counts as a full second.
    expect(cooldownSecondsLeft(until, now)).toBe(left);
  });
});
