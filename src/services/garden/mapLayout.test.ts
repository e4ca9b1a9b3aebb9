/*
 * Checks the garden map's geometry, worker badge and icon list, and the text of the memory list,
 * by calling pure functions with small literal inputs. Nothing is mocked or shared between the
 * suites, so the cases can run in any order. Expected values are mostly written out by hand; the
 * longer hash and the hashed place are recomputed in the test.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_ICONS, type GardenLocation } from '../../model/garden';
import {
  clampPan,
  mapLayerSize,
  menuPlacement,
  movedBeyondSlop,
  pickMapBackground,
  shippedPicturePath,
  workerHash,
  workerPlace,
} from './mapLayout';
import { memoryDate, memoryPreview } from './memoryText';

describe('map layer', () => {
  // Limits are half of what the layer has beyond the window. For 400×800 the layer is 600×800, so
  // x may move 100 either way and y not at all; for 1200×800 it is 1200×1600, so y may move 400
  // and x not at all.
  it.each([
    [
      { width: 400, height: 800 },
      { x: 500, y: 500 },
      { x: 100, y: 0 },
    ],
    [
      { width: 400, height: 800 },
      { x: -500, y: -9 },
      { x: -100, y: 0 },
    ],
    [
      { width: 1200, height: 800 },
      { x: 50, y: -900 },
      { x: 0, y: -400 },
    ],
  ])('on %o an offset of %o is clamped to %o', (size, offset, expected) => {
    const out = clampPan(offset, size);
    // Adding 0 turns -0 into 0. Clamping -9 to a limit of 0 gives -0, which toEqual treats as
    // different from 0.
    expect({ x: Math.round(out.x) + 0, y: Math.round(out.y) + 0 }).toEqual(expected);
  });

  it('covers the window at 3:4', () => {
    // The height decides here: 0.75 × 844 = 633 is wider than 390, while 4/3 × 390 = 520 is less
    // than 844.
    expect(mapLayerSize({ width: 390, height: 844 })).toEqual({ width: 633, height: 844 });
  });

  // The limit itself still counts as a press, and one axis beyond it is enough, in either
  // direction.
  it.each([
    [5, 5, false],
    [6, 0, true],
    [0, -6, true],
  ])('a move of (%i, %i) is a drag: %s', (dx, dy, moved) => expect(movedBeyondSlop(dx, dy)).toBe(moved));

  it('opens the menu towards the centre and keeps it inside the frame', () => {
    expect(menuPlacement(20, 30)).toEqual({
      left: '20%',
      top: '30%',
      transform: 'translateX(16px)',
      maxWidth: 'calc(80% - 24px)',
      maxHeight: 'min(60vh, calc(70% - 8px))',
    });
    expect(menuPlacement(80, 60)).toEqual({
      right: '20%',
      bottom: '40%',
      transform: 'translateX(-16px)',
      maxWidth: 'calc(80% - 24px)',
      maxHeight: 'min(60vh, calc(60% - 8px))',
    });
    // 55 is the last value on the left and top side, since the switch needs more than 55.
    expect(menuPlacement(55, 55)).toMatchObject({ left: '55%', top: '55%', maxWidth: 'calc(45% - 24px)' });
  });

  it('picks the picture for the time of day, falling back to the day one', () => {
    const map = { backgroundImage: 'd', backgroundImageNight: 'n' };
    expect(pickMapBackground(map, 'night')).toBe('n');
    // The map has no afternoon picture, so the day one is used.
    expect(pickMapBackground(map, 'afternoon')).toBe('d');
    expect(pickMapBackground({}, 'day')).toBe('');
  });

  it('maps the shipped pictures and nothing else', () => {
    expect(shippedPicturePath('./baby-garden-home.jpg', '/')).toBe('/garden/baby-garden-home.svg');
    expect(shippedPicturePath('https://x/baby-garden-home.jpg', '/')).toBeNull();
    // The name part allows lower-case letters and hyphens only, so dots and slashes make the match
    // fail.
    expect(shippedPicturePath('./baby-garden-../x.jpg', '/')).toBeNull();
  });
});

describe('worker badge', () => {
  const loc = (name: string): GardenLocation => ({ id: name, name, x: 0, y: 0, definitions: [] });
  const home = [loc('洗手间'), loc('沙发'), loc('床'), loc('阳台')];

  it('hashes as a signed 32-bit integer', () => {
    expect(workerHash('')).toBe(0);
    expect(workerHash('a')).toBe(97);
    expect(workerHash('ab')).toBe(97 * 31 + 98);
    // Plain multiplication agrees with Math.imul here because a 32-bit value times 31 stays exact
    // in a double, and | 0 wraps it at each step.
    expect(workerHash('job-1700000000000-abcdefgh')).toBe(
      [...'job-1700000000000-abcdefgh'].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0),
    );
  });

  it('stands at the workplace, else at the same hashed place each time', () => {
    const root = [loc('小区'), loc('咖啡屋'), loc('家')];
    expect(workerPlace(root, { id: 'j', workLocationName: '咖啡屋' })?.name).toBe('咖啡屋');
    const first = workerPlace(home, { id: 'job-42', workLocationName: '咖啡屋' });
    expect(first).toBe(workerPlace(home, { id: 'job-42', workLocationName: '咖啡屋' }));
    // No name in home is one of the two that are filtered out, so the divisor is 4. The hash of
    // "job-42" is -1154802034; without Math.abs the remainder would be -2 and the lookup would
    // give undefined. With it the index is 2.
    expect(first).toBe(home[Math.abs(workerHash('job-42')) % 4]);
    // Both places are excluded from the hashed choice and no workplace is named, so nothing
    // remains to pick.
    expect(workerPlace([loc('小区'), loc('家')], { id: 'x' })).toBeUndefined();
  });
});

describe('location icons', () => {
  it('are forty, with the selector on the stated ones', () => {
    expect(LOCATION_ICONS).toHaveLength(40);
    // Collects positions counted from 1, so that filter(Boolean) drops only the icons without the
    // trailing variation selector and not the first icon.
    const withSelector = LOCATION_ICONS.map((icon, i) => (icon.endsWith('\uFE0F') ? i + 1 : 0)).filter(Boolean);
    expect(withSelector).toEqual([3, 10, 15, 21, 27, 29, 30, 35]);
    expect(new Set(LOCATION_ICONS).size).toBe(40);
  });
});

describe('memory text', () => {
  // Each mark becomes its own space, so a line break followed by two asterisks leaves three.
  // Trimming comes before the cut at 50, and the ellipsis is added even to short or empty text.
  it.each([
    ['短', '短…'],
    ['# 标题\n**粗**`码`', '标题   粗   码…'],
    ['#*\n\n*#', '…'],
    ['字'.repeat(60), `${'字'.repeat(50)}…`],
  ])('preview of %j', (content, preview) => expect(memoryPreview(content)).toBe(preview));

  it('writes local dates without leading zeros on month and day', () => {
    // The Date constructor counts months from 0, so 2 is March. Building the time from local parts
    // makes the result the same in every time zone.
    expect(memoryDate(new Date(2026, 2, 5, 9, 7).getTime())).toBe('3月5日 09:07');
    expect(memoryDate(new Date(2026, 11, 25, 23, 59).getTime())).toBe('12月25日 23:59');
  });
});
