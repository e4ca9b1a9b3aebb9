/*
 * Checks how wallet transactions become history rows and how the check-in wrappers turn a call's
 * outcome into a flag and a notice. Row cases override one sample transaction and compare just the
 * fields they name. Check-in cases put a stub into the shared coin store, run the wrapper and read
 * the recorded notices. Because that store outlives a test, its real functions are captured up
 * front and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCoinStore, type CoinTransaction } from '../../stores/coins';
import { recordToasts, type ToastRecord } from '../settings/editors.testkit';
import { canCheckinNow, historyRows, historyTime, runCheckin } from './account';

/**
 * The date is built from local parts, with months counted from 0, so month 2 reads "3/7 09:05" in
 * whatever time zone the tests run.
 */
const tx = (over: Partial<CoinTransaction>): CoinTransaction => ({
  id: 'tx',
  type: 'consume',
  amount: -2,
  balanceAfter: 98,
  timestamp: new Date(2026, 2, 7, 9, 5).getTime(),
  remark: '聊天回复',
  ...over,
});

describe('history rows', () => {
  // The "toString" kind guards the own-property lookup: a plain index would find the function
  // inherited from Object.prototype, and its label would be undefined instead of the raw type.
  it.each<[string, Partial<CoinTransaction>, Partial<ReturnType<typeof historyRows>[number]>]>([
    ['a charge', {}, { label: '消耗', tone: 'red', amount: '-2', gain: false, time: '3/7 09:05' }],
    [
      'a check-in',
      { type: 'checkin', amount: 30, remark: '每日签到 #1' },
      { label: '签到', tone: 'sky', amount: '+30', gain: true },
    ],
    ['a refund', { type: 'refund', amount: 2 }, { label: '退还', tone: 'green', amount: '+2' }],
    ['a mail reward', { type: 'mail', amount: 5 }, { label: '邮件奖励', tone: 'amber' }],
    ['an unknown kind', { type: 'bonus' as CoinTransaction['type'] }, { label: 'bonus', tone: 'neutral' }],
    ['a prototype name as kind', { type: 'toString' as CoinTransaction['type'] }, { label: 'toString' }],
    ['an empty remark', { remark: '' }, { remark: '—' }],
    ['markup in a remark', { remark: '<b>x</b>' }, { remark: '<b>x</b>' }],
    ['new year eve', { timestamp: new Date(2026, 11, 31, 23, 59).getTime() }, { time: '12/31 23:59' }],
  ])('%s', (_name, over, expected) => {
    expect(historyRows([tx(over)])[0]).toMatchObject(expected);
  });

  it('shows the newest 50 of 100', () => {
    // Ids run t0 to t99 in list order. The rows are cut from the front without sorting, so
    // "newest" holds only if the history arrives newest first.
    const list = Array.from({ length: 100 }, (_, i) => tx({ id: `t${i}` }));
    const rows = historyRows(list);
    expect(rows).toHaveLength(50);
    expect([rows[0].id, rows[49].id]).toEqual(['t0', 't49']);
  });

  it('pads hours and minutes but not month and day', () => {
    expect(historyTime(new Date(2026, 0, 2, 3, 4).getTime())).toBe('1/2 03:04');
  });
});

describe('check-in', () => {
  let record: ToastRecord;
  const real = useCoinStore.getState();
  beforeEach(() => {
    record = recordToasts();
  });
  afterEach(() => {
    record.stop();
    useCoinStore.setState({ checkin: real.checkin, canCheckinToday: real.canCheckinToday });
  });

  // The third column is the new can-check-in flag. A refusal gives false just like a success,
  // while a rejection gives null so the button stays offered.
  it.each<[string, () => Promise<{ success: boolean; message: string }>, boolean | null, string]>([
    [
      'an answer',
      async () => ({ success: true, message: '签到成功，获得 30 故事币' }),
      false,
      'success:签到成功，获得 30 故事币',
    ],
    [
      'a refusal',
      async () => ({ success: false, message: '今日已签到，请明天再来' }),
      false,
      'error:今日已签到，请明天再来',
    ],
    ['a throw with a message', () => Promise.reject(new Error('磁盘已满')), null, 'error:磁盘已满'],
    ['a throw without one', () => Promise.reject(new Error('')), null, 'error:签到失败'],
    ['a throw of no error', () => Promise.reject('x'), null, 'error:签到失败'],
  ])('%s', async (_name, checkin, next, toast) => {
    useCoinStore.setState({ checkin });
    expect(await runCheckin()).toBe(next);
    expect(record.lines()).toEqual([toast]);
  });

  it.each<[string, () => Promise<boolean>, boolean | null]>([
    ['yes', async () => true, true],
    ['no', async () => false, false],
    ['a failure', () => Promise.reject(new Error('x')), null],
  ])('can check in: %s', async (_name, canCheckinToday, answer) => {
    useCoinStore.setState({ canCheckinToday });
    expect(await canCheckinNow()).toBe(answer);
    // A failed query stays silent, unlike a failed check-in.
    expect(record.lines()).toEqual([]);
  });
});
