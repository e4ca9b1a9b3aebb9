/*
 * Checks that cutDeeperThan returns a value within the limit untouched and otherwise drops the
 * parts below it, so that the result can be serialised. The helpers build and measure nesting with
 * loops, because recursion over 20,000 levels could overflow the stack. The last case takes the
 * same kind of input through restoreSession.
 */
import { describe, expect, it } from 'vitest';
import { cutDeeperThan } from './coerce';
import { restoreSession } from './chat';

/**
 * Gives depth + 1 records, counting the root: nested(0) is a single empty one.
 */
const nested = (depth: number): Record<string, unknown> => {
  const root: Record<string, unknown> = {};
  let at = root;
  for (let i = 0; i < depth; i++) {
    const next = {};
    at.x = next;
    at = next;
  }
  return root;
};

const depthOf = (v: unknown): number => {
  let d = 0;
  let at = v as Record<string, unknown> | undefined;
  while (at && typeof at === 'object') {
    d++;
    at = at.x as Record<string, unknown> | undefined;
  }
  return d;
};

describe('cutDeeperThan', () => {
  it('leaves a record within the limit as the same object', () => {
    const record = { a: [1, { b: 'c' }], d: nested(10) };
    expect(cutDeeperThan(record)).toBe(record);
  });

  it.each([65, 200, 20000])('cuts a field %i levels deep at 64 and keeps the rest', (depth) => {
    const record = { id: 'c1', name: '艾琳', extra: nested(depth) };
    const cut = cutDeeperThan(record);
    expect(cut).toMatchObject({ id: 'c1', name: '艾琳' });
    // The outer record is level 0 and extra level 1, so levels 1 to 63 remain and depthOf gives
    // 63.
    expect(depthOf(cut.extra)).toBeLessThanOrEqual(64);
    expect(() => JSON.stringify(cut)).not.toThrow();
  });

  it('cuts lists nested too deep as it cuts records', () => {
    let list: unknown[] = ['底'];
    for (let i = 0; i < 100; i++) list = [list];
    const record = { id: 'c1', extra: list };
    const cut = cutDeeperThan(record);
    expect(cut).not.toBe(record);
    expect(cut.id).toBe('c1');
    // Counts opening brackets, one for each list left.
    expect(JSON.stringify(cut).split('[').length - 1).toBeLessThanOrEqual(64);
  });

  it('a session with a 20,000-deep unknown field restores to something that saves', () => {
    // Unknown fields survive a restore, so odd would reach the save at full depth without the cut.
    const restored = restoreSession({ id: 's1', messages: [], odd: nested(20000) });
    expect(restored?.id).toBe('s1');
    expect(() => JSON.stringify(restored)).not.toThrow();
  });
});
