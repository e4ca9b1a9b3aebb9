/*
 * Drives the shared mystery session store through its public actions against an in-process native
 * fake, then compares two views of a box: the play held in memory and the JSON under its storage
 * key. Opening a box has to come first in each case, since the other actions ignore an id that has
 * no play.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { openingLine } from '../services/mysteryBox/session';
import {
  loadMysteryBoxSession,
  mysteryPlayOf,
  resetMysterySessionsForTests,
  useMysterySessionStore,
} from './mysterySession';

const KEY = 'mystery_session_box-1';
let fake: NativeFake;
/**
 * A missing key parses as null, so a session that was not written fails the assertion instead of
 * throwing inside JSON.parse.
 */
const stored = () => JSON.parse(fake.kv.getItem(KEY) ?? 'null');

beforeEach(() => {
  fake = installNativeFake();
  // The store is a module-level singleton, so without this a play from an earlier case would make
  // openBox skip the stored session.
  resetMysterySessionsForTests();
});

describe('mystery sessions', () => {
  it('a first opening writes the session with its opening line', () => {
    useMysterySessionStore.getState().openBox('box-1', '糖果盒子', 2);
    const s = stored();
    // Comparing the key list as an array pins the order of the written fields as well as their
    // names.
    expect(Object.keys(s)).toEqual([
      'logs',
      'round',
      'solved',
      'solvedAt',
      'autoIntervalMs',
      'autoEnabled',
      'tension',
      'pendingPassword',
      'pendingBy',
      'foundBy',
    ]);
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0].content).toBe('糖果盒子 已就绪：共 2 位角色。点击「新一轮」开始推理。');
  });

  it('a stored session is read once per run and loaded field by field', () => {
    fake.kv.setItem(KEY, JSON.stringify({ logs: 'x', tension: 14, autoIntervalMs: 'x', round: 4 }));
    useMysterySessionStore.getState().openBox('box-1', '糖果盒子', 2);
    expect(mysteryPlayOf('box-1')?.session).toMatchObject({ logs: [], tension: 10, autoIntervalMs: 15000, round: 4 });
    fake.kv.setItem(KEY, JSON.stringify({ round: 9 }));
    useMysterySessionStore.getState().openBox('box-1', '糖果盒子', 2);
    expect(mysteryPlayOf('box-1')?.session.round).toBe(4);
    // Reopening writes the session held in memory back, so round 4 replaces the 9 put into storage
    // a moment earlier.
    expect(stored().round).toBe(4);
  });

  it('bad JSON starts afresh and the next save overwrites it', () => {
    fake.kv.setItem(KEY, '{oops');
    expect(loadMysteryBoxSession('box-1')).toBeNull();
    // An empty id returns null before storage is touched.
    expect(loadMysteryBoxSession('')).toBeNull();
    useMysterySessionStore.getState().openBox('box-1', '糖果盒子', 3);
    expect(stored().logs[0].content).toContain('共 3 位角色');
  });

  it('keeps the newest 500 entries in memory and in storage', () => {
    const s = useMysterySessionStore.getState();
    s.openBox('box-1', '糖果盒子', 2);
    // The opening line plus 600 entries makes 601, so the cap leaves #100 to #599.
    for (let i = 0; i < 600; i++) s.appendLogs('box-1', [openingLine(`#${i}`, 2, i)]);
    expect(mysteryPlayOf('box-1')?.session.logs).toHaveLength(500);
    expect(stored().logs).toHaveLength(500);
    expect(stored().logs[499].content).toContain('#599');
  });

  it('counts failed writes and writes again on the next change', () => {
    const s = useMysterySessionStore.getState();
    s.openBox('box-1', '糖果盒子', 2);
    fake.kv.quota = 10;
    s.updateSession('box-1', { round: 1 });
    expect(mysteryPlayOf('box-1')?.saveFailures).toBe(1);
    expect(mysteryPlayOf('box-1')?.session.round).toBe(1);
    fake.kv.quota = null;
    // Only tension changes here, yet round 1 reaches storage too, because each save writes the
    // whole merged session.
    s.updateSession('box-1', { tension: 2 });
    expect(stored()).toMatchObject({ round: 1, tension: 2 });
  });

  it('page flags and figures change without writing the session', () => {
    const s = useMysterySessionStore.getState();
    s.openBox('box-1', '糖果盒子', 2);
    const before = mysteryPlayOf('box-1')!.session;
    s.setRunning('box-1', true);
    s.setPhase('box-1', 'speaking');
    expect(mysteryPlayOf('box-1')).toMatchObject({ running: true, phase: 'speaking' });
    // Identity, not equality: patching a flag copies the play but carries the same session object
    // over.
    expect(mysteryPlayOf('box-1')!.session).toBe(before);
  });
});
