/*
 * Checks how stored play state comes back: what yields null, what falls back to a default, and
 * which log entries survive. Inputs are mostly built with JSON.stringify, so they pass through the
 * same parsing as stored text. The log cap and the opening line are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { capLogs, defaultMysterySession, openingLine, restoreMysterySession } from './session';

describe('restoreMysterySession', () => {
  it.each([null, '', '{bad json'])('%j gives nothing', (text) => {
    expect(restoreMysterySession(text)).toBeNull();
  });
  it('takes fields of the right kind and defaults the rest', () => {
    const s = restoreMysterySession(
      JSON.stringify({
        logs: 'x',
        round: 3,
        tension: 14,
        autoIntervalMs: 'x',
        autoEnabled: true,
        solved: 'yes',
        solvedAt: 5,
        pendingPassword: 1,
        pendingBy: '甲',
        foundBy: { a: ['k1', 2], b: 'k' },
      }),
    );
    // Each field is judged alone: solvedAt is kept although solved "yes" is refused, and tension
    // 14 is clamped to 10. In foundBy, the number inside a goes, and b goes entirely because it is
    // no array.
    expect(s).toEqual({
      ...defaultMysterySession(),
      round: 3,
      tension: 10,
      autoEnabled: true,
      solvedAt: 5,
      pendingBy: '甲',
      foundBy: { a: ['k1'] },
    });
    expect(restoreMysterySession(JSON.stringify({ tension: -2 }))?.tension).toBe(0);
    // Valid JSON of the wrong shape gives a default session, whereas broken JSON gives null.
    expect(restoreMysterySession('[1]')).toEqual(defaultMysterySession());
    expect(restoreMysterySession(JSON.stringify({ logs: [null, 3, { id: 'a', content: 'x' }] }))?.logs).toEqual([
      { id: 'a', content: 'x' },
    ]);
  });
  it('turns the texts of stored entries into text and leaves out those with nothing to show', () => {
    const logs = [
      { id: 'a', type: 'speak', speaker: 5, content: { a: 1 } },
      { id: 'b', type: 'narration', content: null },
      { id: 'c', type: 'speak', speaker: { x: 1 }, speakerId: 'm', content: 42 },
      { id: 'd', type: 'system', content: ['x'], extra: true },
      { id: 'e', type: 'skip', speaker: '甲', content: '甲 不想发言。' },
    ];
    // Entries a, b and d have no text left to show and are dropped. In c the number becomes "42"
    // and the unusable speaker an empty string, with the entry kept.
    expect(restoreMysterySession(JSON.stringify({ logs }))?.logs).toEqual([
      { id: 'c', type: 'speak', speaker: '', speakerId: 'm', content: '42' },
      { id: 'e', type: 'skip', speaker: '甲', content: '甲 不想发言。' },
    ]);
  });
  it('keeps the newest 500 entries', () => {
    const logs = Array.from({ length: 600 }, (_, i) => openingLine(`盒子${i}`, 2, i));
    expect(capLogs(logs)).toHaveLength(500);
    // Timestamps run from 0 to 599, so dropping the oldest 100 leaves 100 in front.
    expect(capLogs(logs)[0].ts).toBe(100);
    expect(restoreMysterySession(JSON.stringify({ logs }))?.logs).toHaveLength(500);
  });
  it('writes the opening line', () => {
    expect(openingLine('糖果盒子', 3, 7)).toEqual({
      id: 'sys-init-7',
      ts: 7,
      type: 'system',
      content: '糖果盒子 已就绪：共 3 位角色。点击「新一轮」开始推理。',
    });
  });
});
