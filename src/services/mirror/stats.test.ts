// Checks the functions behind the mirror's statistics: counting words and emoji, scoring night
// activity, recording messages, restoring a stored record and deciding when a generation is due.
// Records grow by passing each result of recordedMessage into the next call, because it hands back
// the new record. Times are passed in as arguments, so no test has to wait or fake a clock. The
// zone is pinned because day keys and hour buckets follow local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it, vi } from 'vitest';
import {
  addWordCounts,
  computeNightOwlScore,
  countEmoji,
  dayKey,
  getTopWords,
  initialMirrorStats,
  isGenerationDue,
  markedGenerated,
  MIRROR_FIELDS,
  recordedMessage,
  restoreMirrorStats,
  summaryOf,
  type MirrorStats,
} from './stats';

/**
 * Date counts months from 0, so 2 is March: at(7, 23) is 7 March 2026, 23:30 local time.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 30).getTime();

describe('word counting', () => {
  // A run of Chinese characters is counted in overlapping pairs, so four times 哈 gives three. Some
  // pairs, such as 我们 and 真的, are left out. Latin words are lowercased, single letters and digits
  // are skipped, and 007 keeps its zeros. The constructor row fails if a count starts from a
  // property inherited from Object.prototype.
  it.each([
    ['哈哈哈哈', { 哈哈: 3 }],
    ['我们今天', { 们今: 1, 今天: 1 }],
    ['Hello AI, 99年 a 7', { hello: 1, ai: 1, 99: 1 }],
    ['真的吗？？!', { 的吗: 1 }],
    ['007 和 08', { '007': 1, '08': 1 }],
    ['好', {}],
    ['', {}],
    ['constructor toString', { constructor: 1, tostring: 1 }],
  ])('%j → %j', (text, words) => {
    expect(addWordCounts(text, {})).toEqual(words);
  });

  it('adds to a copy and returns the same map for an empty text', () => {
    const map = { 哈哈: 1 };
    expect(addWordCounts('哈哈', map)).toEqual({ 哈哈: 2 });
    expect(map).toEqual({ 哈哈: 1 });
    expect(addWordCounts('', map)).toBe(map);
  });
});

describe('emoji counting', () => {
  // The count is of code points, not of visible signs: the family is three people plus two
  // joiners, the heart has a variation selector, and the flag is two regional letters.
  it.each([
    ['', 0],
    ['没有', 0],
    ['❤️', 2],
    ['👨‍👩‍👧', 5],
    ['🇨🇳', 2],
    ['👍🏽', 2],
    ['☀ ⭐', 2],
  ])('%j counts %i', (text, n) => {
    expect(countEmoji(text)).toBe(n);
  });
});

describe('top words', () => {
  it('by count, ties in ascending word order, cut to the limit', () => {
    const freq = { b: 2, a: 2, c: 5, d: 1, e: 1, f: 1, g: 1, h: 1, i: 1, j: 1 };
    expect(getTopWords(freq, 3)).toEqual([
      { w: 'c', n: 5 },
      { w: 'a', n: 2 },
      { w: 'b', n: 2 },
    ]);
    expect(getTopWords(freq, 8).map((t) => t.w)).toEqual(['c', 'a', 'b', 'd', 'e', 'f', 'g', 'h']);
    expect(getTopWords({})).toEqual([]);
  });

  it('makes its collator on first use, not when the module loads with the chat page', async () => {
    // Drops the cached module, so the import below runs its top level again while the spy is in
    // place.
    vi.resetModules();
    const Real = Intl.Collator;
    // A plain function, because an arrow function can't be called with new; the object it returns
    // becomes the result of new.
    const made = vi.spyOn(Intl, 'Collator').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.Collator>
    ) {
      return new Real(...args);
    } as unknown as typeof Intl.Collator);
    try {
      const fresh = await import('./stats');
      expect(made).not.toHaveBeenCalled();
      // 丙 leads by count. The tied pair is sorted with the real collator, so the expectation
      // follows the machine's locale.
      expect(fresh.getTopWords({ 乙: 1, 甲: 1, 丙: 2 }).map((t) => t.w)).toEqual([
        '丙',
        ...['乙', '甲'].sort(new Real().compare),
      ]);
      fresh.getTopWords({ b: 1, a: 1 });
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      made.mockRestore();
    }
  });
});

describe('night-owl score', () => {
  const buckets = (counts: Record<number, number>) => Array.from({ length: 24 }, (_, h) => counts[h] ?? 0);
  // No messages at all must give 0, not NaN. Night hours don't weigh the same: ten messages at
  // hour 1 give 100, ten at hour 5 give 33.
  it.each([
    [{}, 0],
    [{ 0: 3, 12: 3 }, 50],
    [{ 1: 10 }, 100],
    [{ 5: 10 }, 33],
    [{ 3: 1, 4: 1 }, 67],
    [{ 12: 9 }, 0],
  ])('%j → %i', (counts, score) => {
    expect(computeNightOwlScore(buckets(counts))).toBe(score);
  });
});

describe('recording', () => {
  const on = (): MirrorStats => ({ ...initialMirrorStats(), enabled: true });

  it('counts one message in every figure', () => {
    const s = recordedMessage(on(), '真的吗？？!', at(7, 23));
    expect(s).toMatchObject({
      totalMessages: 1,
      totalChars: 6,
      longestMsg: 6,
      questionCount: 2,
      exclaimCount: 1,
      emojiCount: 0,
      wordFreq: { 的吗: 1 },
      lastActiveAt: at(7, 23),
      activeDayMap: { '2026-03-07': 1 },
    });
    expect(s.hourBuckets[23]).toBe(1);
    expect(s.recentMessages).toEqual([{ text: '真的吗？？!', ts: at(7, 23) }]);
  });

  it('an empty text (a sticker) counts as a message without characters', () => {
    const s = recordedMessage(on(), '', at(7, 9));
    expect(s).toMatchObject({ totalMessages: 1, totalChars: 0, wordFreq: {} });
    expect(s.recentMessages).toEqual([{ text: '', ts: at(7, 9) }]);
  });

  it('keeps the last 60 messages', () => {
    let s = on();
    for (let i = 1; i <= 61; i++) s = recordedMessage(s, `m${i}`, at(7, 10) + i);
    expect(s.recentMessages).toHaveLength(60);
    expect(s.recentMessages[0].text).toBe('m2');
    expect(s.recentMessages[59].text).toBe('m61');
  });

  it('day keys are local dates', () => {
    expect(dayKey(new Date(2026, 2, 7, 0, 5).getTime())).toBe('2026-03-07');
    // 16:30 UTC on 6 March is 00:30 on 7 March at UTC+8, so a key taken from the UTC date would be
    // one day behind.
    expect(dayKey(Date.UTC(2026, 2, 6, 16, 30))).toBe('2026-03-07');
  });

  it('the summary rounds the average halves up', () => {
    const s = { ...on(), totalMessages: 2, totalChars: 5 };
    expect(summaryOf(s).avgLen).toBe(3);
    expect(summaryOf(initialMirrorStats()).avgLen).toBe(0);
  });
});

describe('loading a stored record', () => {
  it('has the 18 fields in order', () => {
    expect(Object.keys(initialMirrorStats())).toEqual(MIRROR_FIELDS);
    expect(MIRROR_FIELDS).toHaveLength(18);
  });

  it.each([null, 'text', 42, [], true])('%j gives the initial record', (stored) => {
    expect(restoreMirrorStats(stored)).toEqual(initialMirrorStats());
  });

  // generatedAt 0 is a valid number and must survive loading; a check for truthiness would turn it
  // into null.
  const good = { ...initialMirrorStats(), enabled: true, totalMessages: 5, generatedAt: 0, generatedCharacterId: 'c' };
  it.each<[string, unknown, unknown]>([
    ['totalMessages', 'abc', 0],
    ['totalMessages', -3, 0],
    ['wordFreq', [], {}],
    ['wordFreq', { 哈哈: 2, bad: 'x', __proto__x: 1 }, { 哈哈: 2, __proto__x: 1 }],
    ['activeDayMap', 'x', {}],
    ['hourBuckets', Array(23).fill(1), Array(24).fill(0)],
    ['hourBuckets', Array(24).fill(2), Array(24).fill(2)],
    ['enabled', 'yes', false],
    ['generatedCharacterId', 7, null],
    ['generatedAt', 0, 0],
    ['generatedAt', 'x', null],
    ['recentMessages', {}, []],
    [
      'recentMessages',
      [{ text: 5, ts: 'x' }, 'bad', { text: 'ok', ts: 3 }],
      [
        { text: '', ts: 0 },
        { text: 'ok', ts: 3 },
      ],
    ],
  ])('%s stored as %j loads as %j, the rest as stored', (field, value, expected) => {
    const loaded = restoreMirrorStats({ ...good, [field]: value });
    expect(loaded[field as keyof MirrorStats]).toEqual(expected);
    expect(loaded.totalMessages).toBe(field === 'totalMessages' ? 0 : 5);
    expect(loaded.enabled).toBe(field !== 'enabled');
  });

  it('keeps the last 60 of 100 recent messages', () => {
    const recent = Array.from({ length: 100 }, (_, i) => ({ text: `t${i}`, ts: i }));
    const loaded = restoreMirrorStats({ recentMessages: recent });
    expect(loaded.recentMessages).toHaveLength(60);
    expect(loaded.recentMessages[0].text).toBe('t40');
  });
});

describe('readiness', () => {
  /** 60 messages over 3 days, switched on. */
  const due = (): MirrorStats => {
    let s: MirrorStats = { ...initialMirrorStats(), enabled: true };
    for (let i = 0; i < 60; i++) s = recordedMessage(s, '你好', at(1 + (i % 3), 10));
    return s;
  };

  it('due at 60 messages on 3 days when never generated', () => {
    expect(isGenerationDue(due(), at(3, 12))).toBe(true);
    expect(isGenerationDue({ ...due(), enabled: false }, at(3, 12))).toBe(false);
    expect(isGenerationDue({ ...due(), totalMessages: 59 }, at(3, 12))).toBe(false);
    // The total stays at 60, so the false result comes from the missing third day alone.
    const twoDays = { ...due(), activeDayMap: { '2026-03-01': 30, '2026-03-02': 30 } };
    expect(isGenerationDue(twoDays, at(3, 12))).toBe(false);
  });

  it('after a run, not until 24 h and 80 messages', () => {
    const t0 = at(3, 12);
    let s = markedGenerated(due(), 'char-mirror-1', t0);
    const DAY = 86_400_000;
    expect(isGenerationDue(s, t0 + DAY)).toBe(false);
    // 60 + 19 = 79 messages are one short even after a full day. The next one makes 80, and from
    // there the time condition alone decides, down to the millisecond.
    for (let i = 0; i < 19; i++) s = recordedMessage(s, 'x', t0 + 1000);
    expect(isGenerationDue(s, t0 + DAY)).toBe(false);
    s = recordedMessage(s, 'x', t0 + 1000);
    expect(s.totalMessages).toBe(80);
    expect(isGenerationDue(s, t0 + DAY - 1)).toBe(false);
    expect(isGenerationDue(s, t0 + DAY)).toBe(true);
    expect(s).toMatchObject({ autoGeneratedCount: 1, lastGenerateMsgCount: 60, generatedCharacterId: 'char-mirror-1' });
  });

  it('a run stamped by a clock that was a year ahead does not hold renewals back once the clock is right', () => {
    const t0 = at(3, 12);
    // Seen from t0 this stamp lies a year ahead, so the elapsed time is negative. At first the
    // lack of new messages holds the renewal back; after 20 more it is due, so a stamp in the
    // future must not count as a wait still running.
    let s = markedGenerated(due(), 'char-mirror-1', t0 + 365 * 86_400_000);
    expect(isGenerationDue(s, t0)).toBe(false);
    for (let i = 0; i < 20; i++) s = recordedMessage(s, 'x', t0);
    expect(isGenerationDue(s, t0)).toBe(true);
  });
});
