import { describe, expect, it } from 'vitest';
import { compileTriggerPattern, matchTriggerPattern } from './triggerPattern';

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
    expect(matchTriggerPattern('尾巴', 'x'.repeat(20000) + '尾巴')).toBeNull();
    expect(matchTriggerPattern('([', '任何')).toBeNull();
    const sticky = compileTriggerPattern('a', 'gy')!;
    expect(matchTriggerPattern(sticky, 'ba')).not.toBeNull();
    expect(matchTriggerPattern(sticky, 'ba')).not.toBeNull();
  });
});
