import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultSettings } from '../../model/settings';
import { useSettingsStore } from '../../stores/settings';
import { subscribeToasts, type ToastItem } from '../notices';
import {
  CONTINUE_REFUND_REMARK,
  CONTINUE_REMARK,
  chargeContinuation,
  continuationSettings,
  streamContinuation,
} from './continuation';

const fake = vi.hoisted(() => ({
  pieces: [] as string[],
  failAfter: null as Error | null,
  calls: [] as unknown[][],
  balance: 100,
  charged: 8,
  consumed: [] as Array<[number, string]>,
  refunded: [] as Array<[number, string | undefined]>,
}));

vi.mock('../../services/ai', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../services/ai')>();
  return {
    ...real,
    async *simpleStream(...args: unknown[]) {
      fake.calls.push(args);
      const signal = args[3] as AbortSignal;
      for (const piece of fake.pieces) {
        if (signal.aborted) throw real.abortError();
        yield piece;
      }
      if (fake.failAfter) throw fake.failAfter;
    },
  };
});
vi.mock('../../stores/prices', () => ({ calcCoinCost: (base: number) => base * 2 }));
vi.mock('../../stores/coins', () => ({
  useCoinStore: {
    getState: () => ({
      hasEnough: (base: number) => fake.balance >= base * 2,
      consume: async (base: number, remark: string) => {
        fake.consumed.push([base, remark]);
        return { success: true, message: '', charged: fake.charged };
      },
      refund: async (charged: number, remark?: string) => void fake.refunded.push([charged, remark]),
    }),
  },
}));

let toasts: ToastItem[] = [];
let stop: () => void;
beforeEach(() => {
  Object.assign(fake, { pieces: [], failAfter: null, calls: [], balance: 100, charged: 8, consumed: [], refunded: [] });
  useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi: true } });
  toasts = [];
  stop = subscribeToasts((t) => toasts.push(t));
});
afterEach(() => stop());

const run = (signal = new AbortController().signal, charged = 8) => {
  const seen: string[] = [];
  return streamContinuation({ userPrompt: 'P', signal, charged, onPiece: (p) => seen.push(p) }).then((r) => ({
    ...r,
    seen,
  }));
};

describe('charging', () => {
  it('a short balance tells the real price and charges nothing', async () => {
    fake.balance = 7;
    expect(await chargeContinuation()).toBeNull();
    expect(toasts.map((t) => t.message)).toEqual(['故事币不足，需要 8 枚，当前余额不足。']);
    expect(fake.consumed).toEqual([]);
  });

  it('charges the base price with its remark and hands back what was taken', async () => {
    expect(await chargeContinuation()).toBe(8);
    expect(fake.consumed).toEqual([[4, CONTINUE_REMARK]]);
  });

  it('the own API moves no coins', async () => {
    useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi: false } });
    fake.balance = 0;
    expect(await chargeContinuation()).toBe(0);
    expect(fake.consumed).toEqual([]);
  });
});

describe('streaming', () => {
  it('sends temperature 0.9 and 1028 tokens when the settings give none', async () => {
    useSettingsStore.setState({ settings: { ...getDefaultSettings(), maxTokens: 0 } });
    fake.pieces = ['夜', '色'];
    const result = await run();
    expect(result).toMatchObject({ end: 'done', text: '夜色', seen: ['夜', '色'] });
    expect(fake.calls[0][0]).toMatchObject({ temperature: 0.9, maxTokens: 1028 });
    expect(fake.calls[0][2]).toBe('P');
    expect(continuationSettings(0.9, { ...getDefaultSettings(), maxTokens: 300 }).maxTokens).toBe(300);
  });

  it.each<[string, string[], Error, string, string]>([
    [
      'a failure after three pieces keeps them',
      ['一', '二', '三'],
      new Error('上游出错'),
      '一二三',
      '生成失败：上游出错',
    ],
    [
      'a blank reply is a failure and keeps nothing',
      ['  ', '\n'],
      new Error('unused'),
      '',
      '生成失败：AI 返回内容为空',
    ],
    ['an error without a message', [], new Error(''), '', '生成失败：未知错误'],
  ])('%s, refunding exactly what was charged', async (_label, pieces, error, text, message) => {
    fake.pieces = pieces;
    fake.failAfter = pieces.length > 0 && pieces.join('').trim() === '' ? null : error;
    const result = await run(undefined, 8);
    expect(result).toMatchObject({ end: 'failed', text });
    expect(toasts.map((t) => t.message)).toEqual([message]);
    expect(fake.refunded).toEqual([[8, CONTINUE_REFUND_REMARK]]);
  });

  it('a stop keeps the pieces so far, silently and without a refund', async () => {
    const controller = new AbortController();
    fake.pieces = ['一', '二', '三', '四'];
    const seen: string[] = [];
    const result = await streamContinuation({
      userPrompt: 'P',
      signal: controller.signal,
      charged: 8,
      onPiece: (p) => {
        seen.push(p);
        if (seen.length === 3) controller.abort();
      },
    });
    expect(result).toEqual({ end: 'stopped', text: '一二三' });
    expect(toasts).toEqual([]);
    expect(fake.refunded).toEqual([]);
  });

  it('off the built-in service a failure refunds nothing', async () => {
    fake.failAfter = new Error('x');
    await run(undefined, 0);
    expect(fake.refunded).toEqual([]);
  });
});
