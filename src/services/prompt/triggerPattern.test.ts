/*
 * Checks which user-typed patterns are accepted, how accepted ones match, and that matching time
 * stays linear on the hostile samples. Patterns are first checked or compiled, and the result then
 * goes to the match and test functions, whose answers are compared with fixed values or with the
 * browser's own RegExp.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_PATTERNS, doublingRatio, LINEAR_RATIO_MAX } from '../text/hostileSamples.testkit';
import { checkTriggerPattern, compileTriggerPattern, matchTriggerPattern, testTriggerPattern } from './triggerPattern';

describe('trigger patterns', () => {
  it.each([
    ['valid', '好感\\+(\\d+)', true],
    ['invalid', '([a-', false],
    ['too long', 'a'.repeat(201), false],
    ['at the limit', 'a'.repeat(200), true],
    ['empty', '', false],
  ])('%s compiles: %s', (_name, pattern, ok) => {
    expect(!!compileTriggerPattern(pattern)).toBe(ok);
  });

  it('matches only within the first 20,000 characters and never throws', () => {
    expect(matchTriggerPattern('好感\\+(\\d+)', '她的好感+5')?.[1]).toBe('5');
    // The word starts at index 20,000, just past the part that is searched.
    expect(matchTriggerPattern('尾巴', 'x'.repeat(20000) + '尾巴')).toBeNull();
    expect(matchTriggerPattern('([', '任何')).toBeNull();
    // The flags g and y are ignored, so the pattern keeps no position between calls. Both calls
    // find the a at index 1 of "ba", which a sticky RegExp starting at 0 would miss.
    const sticky = compileTriggerPattern('a', 'gy')!;
    expect(matchTriggerPattern(sticky, 'ba')).not.toBeNull();
    expect(matchTriggerPattern(sticky, 'ba')).not.toBeNull();
  });

  it.each(HOSTILE_PATTERNS.map((p) => [p.pattern, p] as const))(
    '%s runs in linear time, under 50 ms on 20,000 characters',
    (_name, p) => {
      const re = compileTriggerPattern(p.pattern, 'i')!;
      expect(matchTriggerPattern(re, p.text(29))).toBeNull();
      const long = p.text(20000);
      expect(testTriggerPattern(re, long)).toBe(false);
      // the best of three, so a collection pause on a busy machine does not count
      let best = Infinity;
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        testTriggerPattern(re, long);
        best = Math.min(best, performance.now() - start);
      }
      expect(best).toBeLessThan(50);
      // Growth is checked as well, since a time limit alone depends on the speed of the machine.
      expect(doublingRatio((text) => testTriggerPattern(re, text), p.text, 5000)).toBeLessThan(LINEAR_RATIO_MAX);
      expect(doublingRatio((text) => matchTriggerPattern(re, text), p.text, 5000)).toBeLessThan(LINEAR_RATIO_MAX);
    },
  );

  // The browser's grammar allows these, so they get past the validity check and are refused by the
  // scan for unsupported syntax, which reports the piece it found.
  it.each([
    ['look-behind', '(?<=x)y', '(?<='],
    ['negative look-behind', '(?<!x)y', '(?<!'],
    ['look-ahead', 'a(?=b)', '(?='],
    ['negative look-ahead', 'a(?!b)', '(?!'],
    ['back-reference', '(a)\\1', '\\1'],
    ['named back-reference', '(?<n>a)\\k<n>', '\\k<n>'],
  ])('%s is refused, naming the part', (_name, pattern, part) => {
    expect(checkTriggerPattern(pattern)).toEqual({ ok: false, problem: 'unsupported', part });
    expect(compileTriggerPattern(pattern)).toBeUndefined();
  });

  // An escaped bracket is skipped together with its backslash, so the real (?= after it is still
  // found. Inside a class the same characters are literals and pass.
  it.each([
    ['escaped bracket before a group', '\\((?=x)', false],
    ['inside a class', '[(?=]x', true],
    ['named group', '(?<n>好)感', true],
    ['unicode escape', '\\u597d感', true],
  ])('%s: accepted %s', (_name, pattern, ok) => {
    expect(checkTriggerPattern(pattern).ok).toBe(ok);
  });

  // In the escaped backslash case both backslashes are copied as a pair, so the s after them stays
  // a plain letter.
  it.each([
    ['晚安\\s小雪', '晚安\u3000小雪'],
    ['早安\\s+', '早安\u00a0\u2003!'],
    ['\\S+', '\u3000好感\u3000'],
    ['[\\s,]+', 'a\u3000,\u202f b'],
    ['[^\\s]+', '\u3000好\u3000'],
    ['\\\\s', 'a\\s'],
    ['\\s', 'abc'],
  ])('%s reads blanks as the browser does in %j', (pattern, text) => {
    const found = matchTriggerPattern(compileTriggerPattern(pattern)!, text);
    // The expected value comes from the browser itself, and no match on either side becomes null.
    expect(found?.[0] ?? null).toBe(new RegExp(pattern).exec(text)?.[0] ?? null);
  });

  it("keeps the browser's reading of groups and flags", () => {
    expect(matchTriggerPattern(compileTriggerPattern('(?<n>好)(感)')!, '好感')).toEqual(['好感', '好', '感']);
    expect(matchTriggerPattern(compileTriggerPattern('ALICE', 'i')!, 'alice')).not.toBeNull();
    // Without the m flag, ^ matches at the start of the text but not after a line break.
    expect(matchTriggerPattern(compileTriggerPattern('^b'), 'a\nb')).toBeNull();
    expect(matchTriggerPattern(compileTriggerPattern('^b', 'm')!, 'a\nb')).not.toBeNull();
  });
});
