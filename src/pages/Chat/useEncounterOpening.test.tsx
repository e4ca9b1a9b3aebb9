/*
 * Checks the encounter opening on two levels. The first group calls the async function directly
 * with an environment of recording fakes, so messages, charges, refunds, toasts and requests can
 * be compared after the promise settles. The second group mounts the hook in a memory router under
 * fake timers and looks at when it fires and what happens to the route state. Those hook tests use
 * a stranger, which ends the opening after the meeting line, so they need neither coins nor a
 * model reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ChatMessage } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { installWebPlatform } from '../../platform/testing';
import { createAiOperations } from '../../features/chat/aiOperations';
import type { EncounterInfo } from '../../services/garden/encounterPrompts';
import { card, fakeGardenDeps, type ScriptedReply } from '../../features/garden/lifeDeps.testkit';
import { playEncounterOpening, useEncounterOpening, type EncounterOpeningEnv } from './useEncounterOpening';

/**
 * Describes an acquaintance, the case that goes on to charge and greet; tests that need the short
 * path spread this object and set isStranger to true.
 */
const INFO: EncounterInfo = {
  locationName: '咖啡屋',
  timeOfDay: '下午',
  timeOfDayKey: 'afternoon',
  characterId: 'c1',
  characterName: '小雅',
  isStranger: false,
};

/**
 * Builds a fresh environment per test from scripted replies and hands back its recorders beside
 * it. The options set what the wallet and settings report, such as a balance of 1 against a charge
 * of 4.
 */
function openingEnv(replies: ScriptedReply[], options: Parameters<typeof fakeGardenDeps>[1] = {}) {
  const deps = fakeGardenDeps(replies, options);
  const messages: ChatMessage[] = [];
  const ops = createAiOperations();
  const env: EncounterOpeningEnv = {
    info: INFO,
    card: card('c1', '小雅', { avatar: 'a.png' }),
    sessionId: 's1',
    addMessage: (_id, m) => void messages.push(m),
    settings: deps.settings,
    persona: deps.persona,
    coins: { balance: deps.balance, hasEnough: deps.hasEnough, consume: deps.consume, refund: deps.refund },
    price: deps.price,
    toast: deps.toast,
    // A real operation registry stands behind this, so a test can count running operations and
    // abort them as the page would.
    startAiOperation: () => ops.startAiOperation(),
    stream: deps.stream,
    // The fixed clock makes ids and timestamps predictable. Both messages of one opening get the
    // time 1000, and the "greet" part of the id keeps them distinct.
    now: () => 1000,
  };
  return { deps, env, messages, ops };
}

describe('playEncounterOpening', () => {
  it('gives a stranger only the meeting line: no charge, no request', async () => {
    const s = openingEnv([]);
    await playEncounterOpening({ ...s.env, info: { ...INFO, isStranger: true } });
    expect(s.messages).toEqual([
      { id: 'msg-encounter-s1-1000', role: 'system', content: '在咖啡屋的下午偶遇', timestamp: 1000 },
    ]);
    expect(s.deps.calls).toHaveLength(0);
    expect(s.deps.wallet.consumes).toEqual([]);
  });

  // The two pieces are joined before trimming, so ' 咦，' and '是你呀 ' become '咦，是你呀' with the outer
  // spaces gone.
  it('lets an acquaintance speak first for the real charge', async () => {
    const s = openingEnv([{ pieces: [' 咦，', '是你呀 '] }], { charge: 4 });
    await playEncounterOpening(s.env);
    // Index 0 holds the meeting line, which is added before any coin or request work.
    expect(s.messages[1]).toEqual({
      id: 'msg-encounter-greet-s1-1000',
      role: 'assistant',
      content: '咦，是你呀',
      timestamp: 1000,
      speakerId: 'c1',
      speakerName: '小雅',
      speakerAvatar: 'a.png',
    });
    expect(s.deps.wallet.consumes).toEqual(['偶遇·AI主动开场']);
    expect(s.deps.calls[0].settings.maxTokens).toBe(512);
    expect(s.deps.calls[0].userPrompt).toBe('你在「咖啡屋」(下午)偶遇了小明。请主动开口说话，开启对话。');
    // The operation is ended in a finally block, so the registry is back to zero once the promise
    // resolves.
    expect(s.ops.count()).toBe(0);
  });

  // The balance check fails before consume is called, so there is nothing to refund. The meeting
  // line stays, because it was added first.
  it('stops short of coins with the price and balance', async () => {
    const s = openingEnv([], { balance: 1, charge: 4 });
    await playEncounterOpening(s.env);
    expect(s.messages).toHaveLength(1);
    expect(s.deps.toasts).toEqual([{ message: '故事币不足，需要 4 枚，当前余额 1 枚', type: 'error' }]);
    expect(s.deps.calls).toHaveLength(0);
  });

  // Here the balance check passes and the charge itself is refused. The wallet's message is shown
  // word for word, unlike the text built from price and balance in the test above.
  it('shows the wallet’s refusal and makes no request', async () => {
    const s = openingEnv([], { charge: 4 });
    s.env.coins.consume = async () => ({ success: false, message: '故事币不足，需要 4 个，当前余额 3 个', charged: 0 });
    await playEncounterOpening(s.env);
    expect(s.deps.toasts).toEqual([{ message: '故事币不足，需要 4 个，当前余额 3 个', type: 'error' }]);
    expect(s.deps.calls).toHaveLength(0);
  });

  // Without the built-in provider the charged amount stays 0, and the refund step does nothing for
  // 0. The error toast does not depend on a charge.
  it('charges nothing on the user’s own provider, and a failure still says so', async () => {
    const s = openingEnv([{ fail: new Error('401') }], { builtin: false });
    await playEncounterOpening(s.env);
    expect(s.deps.wallet.consumes).toEqual([]);
    expect(s.deps.wallet.refunds).toEqual([]);
    expect(s.deps.toasts).toEqual([{ message: '偶遇开场失败: 401', type: 'error' }]);
  });

  // Three failures meet in one catch block: blank text trims to '' and throws there, an Error
  // shows its own message, and a thrown value that is not an Error gets the general hint.
  it.each([
    ['an empty reply', { pieces: ['  '] }, '偶遇开场失败: AI 返回内容为空'],
    ['a failure', { fail: new Error('服务器错误') }, '偶遇开场失败: 服务器错误'],
    ['a thrown non-error', { fail: 'x' }, '偶遇开场失败: 请检查 API 配置'],
  ])('refunds %s', async (_label, reply, message) => {
    const s = openingEnv([reply as ScriptedReply], { charge: 4 });
    await playEncounterOpening(s.env);
    expect(s.messages).toHaveLength(1);
    // The refund is the amount the wallet reported as charged, 4 here, not the base cost that was
    // passed to consume.
    expect(s.deps.wallet.refunds).toEqual([{ amount: 4, remark: '偶遇·AI主动开场失败退还' }]);
    expect(s.deps.toasts).toEqual([{ message, type: 'error' }]);
  });

  it('gives the coins back quietly when the page aborts it', async () => {
    // The promise executor runs at once, so release is set before it is called; the "!" tells
    // TypeScript what it cannot see.
    let release!: () => void;
    const s = openingEnv([{ pieces: ['咦'], hold: new Promise<void>((r) => (release = r)) }], { charge: 4 });
    const running = playEncounterOpening(s.env);
    // One real timer turn lets the awaited charge settle and the operation start. Aborting earlier
    // would find no operation to abort.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.ops.count()).toBe(1);
    // The abort comes before the held reply is released, so the opening finds its signal aborted
    // when it resumes, drops the text and refunds without a toast.
    s.ops.abortAll();
    release();
    await running;
    expect(s.messages).toHaveLength(1);
    expect(s.deps.wallet.refunds).toEqual([{ amount: 4, remark: '偶遇·AI主动开场失败退还' }]);
    expect(s.deps.toasts).toEqual([]);
  });
});

describe('useEncounterOpening', () => {
  let added: ChatMessage[];
  beforeEach(() => {
    vi.useFakeTimers();
    installWebPlatform();
    added = [];
    // The hook fetches addMessage from the store state when its timer fires, so replacing the
    // method on that state object catches the call.
    vi.spyOn(chatStore.getState(), 'addMessage').mockImplementation((_id, m) => void added.push(m));
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so the hook clears its
    // timer on the same clock that set it.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const stranger = { ...INFO, isStranger: true };
  const seen: { state: unknown }[] = [];
  // Hosts the hook inside a route. The "in" check separates an omitted sessionId, which becomes
  // 's1', from an explicit undefined, which means no session yet. Every render makes a new card
  // object with the same id, which must not restart the wait.
  function Page(props: { sessionId?: string; busy?: boolean; cardId?: string; isBusy?: () => boolean }) {
    const location = useLocation();
    seen.push({ state: location.state });
    useEncounterOpening(
      card(props.cardId ?? 'c1', '小雅'),
      'sessionId' in props ? props.sessionId : 's1',
      props.busy ?? false,
      props.isBusy ?? (() => false),
      () => createAiOperations().startAiOperation(),
    );
    return null;
  }
  // Starts at the chat route with the encounter in its state, and returns the router so a test can
  // read that state afterwards.
  const mount = (props: Parameters<typeof Page>[0] = {}) => {
    const el = (p: typeof props) => {
      const router = createMemoryRouter([{ path: '/chat/:id', element: <Page {...p} /> }], {
        initialEntries: [{ pathname: '/chat/c1', state: { encounterInfo: stranger } }],
      });
      return { router, node: <RouterProvider router={router} /> };
    };
    const first = el(props);
    const view = render(first.node);
    return { router: first.router, view };
  };

  it('plays 500 ms after the session is there and clears the route state', async () => {
    const { router } = mount();
    // 499 ms is the last moment before the 500 ms delay ends; the single millisecond below crosses
    // it.
    await act(async () => vi.advanceTimersByTime(499));
    expect(added).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(added.map((m) => m.content)).toEqual(['在咖啡屋的下午偶遇']);
    expect(router.state.location.state).toEqual({});
    expect(router.state.location.pathname).toBe('/chat/c1');
  });

  it('waits for the session', async () => {
    mount({ sessionId: undefined });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(added).toHaveLength(0);
  });

  // The busy check runs inside the timer, before the navigation that clears the state, so giving
  // up leaves the encounter in the route.
  it('gives up, keeping the state, when the page is busy as the wait ends', async () => {
    const { router } = mount({ isBusy: () => true });
    await act(async () => vi.advanceTimersByTime(600));
    expect(added).toHaveLength(0);
    expect(router.state.location.state).toEqual({ encounterInfo: stranger });
  });

  function Switchable() {
    const [busy, setBusy] = useState(false);
    const [, setTick] = useState(0);
    // Passes the setters out on each render so a test can drive the page from outside. The
    // variable is declared further down, but this line runs at render time, when it already
    // exists.
    controls = { setBusy, rerender: () => setTick((n) => n + 1) };
    return <Page busy={busy} />;
  }
  let controls: { setBusy(b: boolean): void; rerender(): void };
  const mountSwitchable = () => {
    const router = createMemoryRouter([{ path: '/chat/:id', element: <Switchable /> }], {
      initialEntries: [{ pathname: '/chat/c1', state: { encounterInfo: stranger } }],
    });
    render(<RouterProvider router={router} />);
    return router;
  };

  // Setting busy to true changes a watched input and marks the pending opening dead. Setting it
  // back to false restores the same inputs, but the mark stays, so no new timer starts.
  it('is cancelled for the visit by a change of busy', async () => {
    const router = mountSwitchable();
    await act(async () => vi.advanceTimersByTime(200));
    await act(async () => controls.setBusy(true));
    await act(async () => controls.setBusy(false));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(added).toHaveLength(0);
    expect(router.state.location.state).toEqual({ encounterInfo: stranger });
  });

  // 200 + 300 ms makes exactly 500. Had the re-render restarted the timer, it would have reached
  // only 300 and no message would be there.
  it('is not cancelled by a re-render that changes nothing it watches', async () => {
    mountSwitchable();
    await act(async () => vi.advanceTimersByTime(200));
    await act(async () => controls.rerender());
    await act(async () => vi.advanceTimersByTime(300));
    expect(added).toHaveLength(1);
  });

  it('replays nothing once the state is cleared', async () => {
    const router = mountSwitchable();
    await act(async () => vi.advanceTimersByTime(500));
    // This navigation carries no state, so the hook sees no encounter and the count stays at one.
    await act(async () => router.navigate('/chat/c1', { replace: true }));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(added).toHaveLength(1);
  });

  it('stops the wait when the page goes away', async () => {
    const { view } = mount();
    await act(async () => vi.advanceTimersByTime(200));
    // Unmounting runs the effect's cleanup, which clears the timer with 300 ms left.
    view.unmount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(added).toHaveLength(0);
  });
});
