/*
 * Tests the check behind the mail dot: the ids in the page's text become one string, which is
 * compared with the string kept in storage. The dot is due only when an earlier string exists and
 * differs. Each check gets its own address, store and fetch function, so no network is needed, and
 * whatever goes wrong must end as false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKv } from '../../platform/testing';
import { MAIL_FINGERPRINT_KEY } from '../../storage/keys';
import { checkMailFingerprint, computeMailFingerprint } from './mail';

describe('computeMailFingerprint', () => {
  // Ids come out sorted, in either kind of quotes and with duplicates kept, while "req-9" is left
  // out. Empty and unquoted values don't count.
  it.each([
    [`{ id: "m2" } { id:'m1" } {id:"req-9"}`, 'm1|m2'],
    [`id: 'b' id: "a"`, 'a|b'],
    [`id: "a" id: "a"`, 'a|a'],
    ['no ids here', ''],
    [`id: "" id:x`, ''],
  ])('%s → %s', (text, fp) => expect(computeMailFingerprint(text)).toBe(fp));
});

describe('mail check', () => {
  afterEach(() => vi.useRealTimers());
  const page = (text: string) => async () => text;

  it('first check stores without a dot; same page nothing; a new id shows the dot once', async () => {
    const kv = new FakeKv();
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"m1"') })).toBe(false);
    expect(kv.getItem(MAIL_FINGERPRINT_KEY)).toBe('m1');
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"m1"') })).toBe(false);
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"m1" id:"m2"') })).toBe(true);
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"m1" id:"m2"') })).toBe(false);
  });

  // `extra` is spread last, so each case replaces one working option. The stored 'old' differs
  // from 'x', so an unhindered check would have shown the dot.
  it.each([
    ['no url', { url: '' }],
    ['a page without ids', { fetchText: page('<html></html>') }],
    ['a failed request', { fetchText: async () => Promise.reject(new Error('HTTP 500')) }],
    ['the page left meanwhile', { stillWanted: () => false }],
  ])('%s stores nothing and shows no dot', async (_n, extra) => {
    const kv = new FakeKv();
    kv.setItem(MAIL_FINGERPRINT_KEY, 'old');
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"x"'), ...extra })).toBe(false);
    expect(kv.getItem(MAIL_FINGERPRINT_KEY)).toBe('old');
  });

  it('a 6 s stall ends silently after 5 s, aborting the request', async () => {
    vi.useFakeTimers();
    const kv = new FakeKv();
    let aborted = false;
    const done = checkMailFingerprint({
      url: 'u',
      kv,
      fetchText: (_u, signal) =>
        new Promise((resolve) => {
          signal.addEventListener('abort', () => (aborted = true));
          // Due at 6000, but the clock is advanced only to 5000, so the result can come from
          // nothing but the time limit.
          setTimeout(() => resolve('id:"late"'), 6000);
        }),
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toBe(false);
    expect(aborted).toBe(true);
    expect(kv.getItem(MAIL_FINGERPRINT_KEY)).toBeNull();
  });

  it('a storage failure ends silently', async () => {
    const kv = new FakeKv();
    kv.setItem(MAIL_FINGERPRINT_KEY, 'old');
    // Replaced after the seeding, so only the write of the new string fails.
    kv.setItem = () => {
      throw new Error('full');
    };
    expect(await checkMailFingerprint({ url: 'u', kv, fetchText: page('id:"n"') })).toBe(false);
  });
});
