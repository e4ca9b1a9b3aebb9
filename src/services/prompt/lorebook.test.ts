/*
 * Checks the path from chat messages to scan text to matched entries, plus the separate
 * length-based token estimate. The first case feeds a built scan into the matcher, while the
 * matcher's own cases use a fixed sentence. Each case builds its own records, so order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { buildScanText, estimateTokens, matchLorebookEntries } from './lorebook';
import { entry, makeSession, msg } from './prompt.testkit';

describe('buildScanText', () => {
  it('takes the last 8 visible messages of every role, oldest first', () => {
    // The backward walk skips the recalled and hidden messages, then m7 to m0 fill all eight
    // places, leaving the oldest message out.
    const messages = [
      msg('旧的剑'),
      ...Array.from({ length: 8 }, (_, i) => msg(`m${i}`, { role: i % 2 ? 'assistant' : 'system' })),
      msg('隐藏', { hidden: true }),
      msg('撤回', { recalled: true }),
    ];
    const scan = buildScanText(makeSession(messages));
    expect(scan.split('\n')).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    // The key occurs only in that oldest message, so a match here would mean the window had grown.
    expect(matchLorebookEntries([entry({ keys: ['剑'] })], scan)).toEqual([]);
  });
});

describe('matchLorebookEntries', () => {
  // Lower-case "alice" lets the key "ALICE" match only through case folding.
  const scan = '他拔出了剑，alice 在一旁看着';
  it.each([
    ['no mode, no keys → always', entry({}), true],
    ['keywords without keys → never', entry({ triggerMode: 'keywords' }), false],
    ['manual → never', entry({ triggerMode: 'manual', keys: ['剑'] }), false],
    ['disabled always → never', entry({ triggerMode: 'always', enabled: false }), false],
    ['key with blanks', entry({ keys: [' 剑 '] }), true],
    ['blank keys only', entry({ keys: ['  ', ''] }), false],
    ['case-insensitive by default', entry({ keys: ['ALICE'] }), true],
    ['caseSensitive misses', entry({ keys: ['Alice'], caseSensitive: true }), false],
    ['caseSensitive hits', entry({ keys: ['alice'], caseSensitive: true }), true],
    ['no key occurs', entry({ keys: ['盾'] }), false],
  ])('%s', (_name, e, matched) => {
    expect(matchLorebookEntries([e], scan).length).toBe(matched ? 1 : 0);
  });

  it('sorts by priority high first, then order low first, stable otherwise', () => {
    // c leads with 9; b precedes a because their priorities tie at 5 and order 1 sorts before 2.
    const out = matchLorebookEntries(
      [
        entry({ id: 'a', priority: 5, order: 2 }),
        entry({ id: 'b', priority: 5, order: 1 }),
        entry({ id: 'c', priority: 9, order: 0 }),
        entry({ id: 'd', order: 0 }),
        entry({ id: 'e', order: 0 }),
      ],
      scan,
    );
    expect(out.map((e) => e.id)).toEqual(['c', 'b', 'a', 'd', 'e']);
  });
});

describe('estimateTokens', () => {
  // Ten characters give 650 / 100 = 6.5, rounded up to 7; twenty give exactly 13.
  it.each([
    ['0123456789', 7],
    ['字', 1],
    ['', 0],
    [undefined, 0],
    ['x'.repeat(20), 13],
    ['x'.repeat(100), 65],
  ])('%j → %d', (text, want) => {
    expect(estimateTokens(text)).toBe(want);
  });
});
