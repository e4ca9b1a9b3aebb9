/*
 * Checks how a whole reply is cut into pieces, how long each pause lasts, and how the replay runs
 * and stops. Fixed random functions or ranges of allowed sizes keep the random cutting testable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replayAsTyping, typingPauseMs, typingPieces } from './typing';

afterEach(() => vi.useRealTimers());

describe('typingPieces', () => {
  it('cuts Chinese into 2–3 and Latin into 3–4 characters', () => {
    for (let run = 0; run < 50; run++) {
      const zh = typingPieces('你好世界').map((p) => p.length);
      expect([
        [2, 2],
        [3, 1],
      ]).toContainEqual(zh);
      const en = typingPieces('hello world');
      expect(en.join('')).toBe('hello world');
      // The last piece is left out because it holds whatever remains, possibly fewer than three
      // characters.
      en.slice(0, -1).forEach((p) => expect([3, 4]).toContain(p.length));
    }
  });

  it('counts a piece from its first character and keeps surrogate pairs whole', () => {
    expect(typingPieces('a你好世界', () => 0)[0]).toBe('a你好');
    expect(typingPieces('😀😀😀😀', () => 0)).toEqual(['😀😀😀', '😀']);
  });

  it('never pauses longer than 55 ms', () => {
    expect(typingPauseMs('你好')).toBe(32);
    expect(typingPauseMs('abcd')).toBe(39);
    // 25 + min(30, 140) gives the cap of 55.
    expect(typingPauseMs('x'.repeat(40))).toBe(55);
  });
});

describe('replayAsTyping', () => {
  it('delivers the text with pauses and stops quietly on cancel', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const pieces: string[] = [];
    const done = (async () => {
      for await (const piece of replayAsTyping('一二三四五六七八九十', controller.signal)) pieces.push(piece);
    })();
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces).toHaveLength(1);
    // A piece of 2 or 3 characters pauses 32 or 35 ms, so 40 ms covers exactly one pause.
    await vi.advanceTimersByTimeAsync(40);
    expect(pieces).toHaveLength(2);
    controller.abort();
    await done;
    expect(pieces).toHaveLength(2);
  });
});
