import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CharacterCard } from '../model/character';
import { installWebPlatform } from '../platform/testing';
import { useAffinityStore } from '../stores/affinity';
import { AffinityHeart, clampHeartPosition } from './AffinityHeart';

const ai = vi.hoisted(() => ({
  balance: 5,
  streams: [] as Array<{ pieces: string[]; gate: Promise<void> }>,
  refunds: [] as unknown[][],
  toasts: [] as string[],
}));
vi.mock('../features/affinityInsights', async (importOriginal) => {
  const real = await importOriginal<typeof import('../features/affinityInsights')>();
  return {
    ...real,
    insightEnv: () => ({
      settings: () => ({}),
      coins: () => ({
        balance: ai.balance,
        hasEnough: (b: number) => ai.balance >= b,
        consume: async () => ({ success: true, message: '', charged: 1 }),
        refund: async (...args: unknown[]) => void ai.refunds.push(args),
      }),
      price: (b: number) => b,
      toast: (m: string) => void ai.toasts.push(m),
      async *simpleStream(_s: unknown, _a: string, _b: string, signal: AbortSignal) {
        const run = ai.streams.shift()!;
        for (const piece of run.pieces) {
          await run.gate;
          if (signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
          yield piece;
        }
      },
    }),
  };
});

const card = {
  id: 'c1',
  name: '林雾',
  description: '',
  personality: '',
  affinityEnabled: true,
  affinityInitial: 73.6,
} as unknown as CharacterCard;

beforeEach(() => {
  installWebPlatform();
  useAffinityStore.setState({ values: {}, activeMap: {} });
  ai.balance = 5;
  ai.streams = [];
  ai.refunds = [];
  ai.toasts = [];
});
afterEach(cleanup);

const heart = () => screen.getByRole('button', { name: /^好感度 / });
function gesture(dx: number, dy: number) {
  fireEvent.pointerDown(heart(), { clientX: 50, clientY: 150, pointerId: 1 });
  fireEvent.pointerMove(heart(), { clientX: 50 + dx, clientY: 150 + dy, pointerId: 1 });
  fireEvent.pointerUp(heart(), { clientX: 50 + dx, clientY: 150 + dy, pointerId: 1 });
}

describe('AffinityHeart', () => {
  it('stores the rounded starting value and shows its colour and word', () => {
    render(<AffinityHeart character={card} messages={[]} playerName="" />);
    expect(useAffinityStore.getState().values.c1).toBe(74);
    expect(heart().getAttribute('aria-label')).toBe('好感度 74 好感');
  });

  it.each([
    ['a 5 px move toggles the ring', 5, 5, true],
    ['a 6 px move drags', 6, 0, false],
  ])('%s', (_what, dx, dy, opens) => {
    render(<AffinityHeart character={card} messages={[]} playerName="" />);
    gesture(dx, dy);
    expect(!!screen.queryByTitle('关闭好感度系统影响')).toBe(opens);
  });

  it.each([
    [[2000, 2000], { x: 1024 - 56, y: 768 - 56 }],
    [[-10, -10], { x: 4, y: 4 }],
  ] as const)('holds %j at %j', ([x, y], held) => {
    expect(clampHeartPosition(x, y, 1024, 768)).toEqual(held);
  });

  it('switches off to a grey button and back on', () => {
    render(<AffinityHeart character={card} messages={[]} playerName="" />);
    gesture(0, 0);
    fireEvent.click(screen.getByTitle('关闭好感度系统影响'));
    expect(useAffinityStore.getState().isActive('c1')).toBe(false);
    fireEvent.click(screen.getByTitle('好感度系统已关闭，点击重新开启'));
    expect(useAffinityStore.getState().isActive('c1')).toBe(true);
    expect(screen.queryByTitle('关闭好感度系统影响')).toBeNull();
  });

  it('with balance 0 shows the coin toast and no dialog', async () => {
    ai.balance = 0;
    render(<AffinityHeart character={card} messages={[]} playerName="" />);
    gesture(0, 0);
    await act(async () => fireEvent.click(screen.getByTitle('角色此刻的内心活动与独白')));
    expect(ai.toasts).toEqual(['故事币不足，本次操作需要 1 枚，当前余额 0 枚']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTitle('关闭好感度系统影响')).toBeTruthy();
  });

  it('closing mid-stream: no toast, no refund, and the next insight shows only its own text', async () => {
    let releaseFirst!: () => void;
    ai.streams.push({ pieces: ['旧的'], gate: new Promise((r) => (releaseFirst = r)) });
    ai.streams.push({ pieces: ['新的', '念头'], gate: Promise.resolve() });
    render(<AffinityHeart character={card} messages={[]} playerName="" />);
    gesture(0, 0);
    await act(async () => fireEvent.click(screen.getByTitle('角色此刻的内心活动与独白')));
    expect(screen.getByRole('dialog', { name: '林雾的内心' })).toBeTruthy();
    expect(screen.getByText('正在生成内心...')).toBeTruthy();
    expect(screen.getByText('74 · 好感')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    gesture(0, 0);
    await act(async () => fireEvent.click(screen.getByTitle('角色此刻的内心活动与独白')));
    await act(async () => {
      releaseFirst();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole('dialog').textContent).toContain('新的念头');
    expect(screen.getByRole('dialog').textContent).not.toContain('旧的');
    expect(ai.toasts).toEqual([]);
    expect(ai.refunds).toEqual([]);
  });

  it('leaving the chat mid-stream closes the run without toast or refund', async () => {
    let release!: () => void;
    ai.streams.push({ pieces: ['一'], gate: new Promise((r) => (release = r)) });
    const view = render(<AffinityHeart character={card} messages={[]} playerName="" />);
    gesture(0, 0);
    await act(async () => fireEvent.click(screen.getByTitle('角色此刻的内心活动与独白')));
    view.unmount();
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(ai.toasts).toEqual([]);
    expect(ai.refunds).toEqual([]);
  });
});
