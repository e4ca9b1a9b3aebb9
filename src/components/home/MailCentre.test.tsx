/*
 * Mounts the mail centre beside the toast host and drives it as its framed page would, through
 * message events dispatched on the window. `mount` puts a spy on the frame window's postMessage,
 * so replies are read from the spy's calls instead of being delivered. `send` dispatches one
 * request and waits for the asynchronous answer. Claims run against the real coin store, and
 * balances are compared with one read just after mounting, so no starting amount is written down
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installWebPlatform } from '../../platform/testing';
import { resetCoinStoreForTests, useCoinStore } from '../../stores/coins';
import Toast from '../Toast';
import { MailCentre, MAIL_FRAME_SANDBOX } from './MailCentre';

const ORIGIN = 'https://mail.example.com';
const ORIGINS = [ORIGIN];

/**
 * An empty `pageUrl` stays empty, since defaults replace only undefined; no iframe is drawn then,
 * and `frame`, `win` and `posted` are all null. The spy has to be in place before the first
 * `send`, or a reply would go to the real postMessage.
 */
function mount(open = true, pageUrl = `${ORIGIN}/mail`) {
  const onClose = vi.fn();
  const utils = render(
    <>
      {open ? <MailCentre loading onLoaded={() => {}} onClose={onClose} pageUrl={pageUrl} origins={ORIGINS} /> : null}
      <Toast />
    </>,
  );
  const frame = document.querySelector('iframe');
  const win = frame?.contentWindow ?? null;
  const posted = win ? vi.spyOn(win, 'postMessage').mockImplementation(() => {}) : null;
  return { ...utils, onClose, frame, win, posted };
}

/**
 * A synthetic event carries whatever origin and source it is given, which lets a test pose as
 * another sender. The 30 ms wait inside `act` lets the reply and its state updates land first; the
 * tests expecting silence need it too, or they would pass before a late reply.
 */
async function send(data: unknown, source: Window | null, origin = ORIGIN) {
  await act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    await new Promise((r) => setTimeout(r, 30));
  });
}

// Awaited, so no test reads its baseline balance while the store is still initializing.
beforeEach(async () => {
  installWebPlatform();
  resetCoinStoreForTests();
  await useCoinStore.getState().initialize();
});
// Unmounting takes the bridge down with the centre, so one test's listener cannot answer the next
// test's messages.
afterEach(cleanup);

describe('mail centre', () => {
  it('frame sandbox, title and referrer policy, behind the loading cover', () => {
    const { frame } = mount();
    expect(frame!.getAttribute('sandbox')).toBe(MAIL_FRAME_SANDBOX);
    // The line above compares the constant with itself, so it would accept a loosened one. This
    // pattern fails on any token that lets the framed page navigate the whole app or open popups
    // free of the sandbox.
    expect(frame!.getAttribute('sandbox')).not.toMatch(/top-navigation|escape/);
    expect(frame!.title).toBe('邮件');
    expect(frame!.getAttribute('referrerpolicy')).toBe('no-referrer-when-downgrade');
    expect(frame!.getAttribute('src')).toBe(`${ORIGIN}/mail`);
    expect(screen.getByText('正在加载邮件…')).toBeInTheDocument();
  });

  it('no page address: says the service is not set up at once, with no frame and no spinner', () => {
    // `mount` always passes `loading`, so this also shows that the cover needs an address as well
    // as the flag.
    const { frame } = mount(true, '');
    expect(frame).toBeNull();
    expect(screen.getByText('邮件服务未配置')).toBeInTheDocument();
    expect(screen.queryByText('正在加载邮件…')).toBeNull();
    expect(screen.queryByTestId('mail-cover')).toBeNull();
  });

  it('backdrop closes; the panel does not', () => {
    const { onClose } = mount();
    // The dialog sits inside the backdrop, so without the panel's stopPropagation this click would
    // bubble up and close the centre.
    fireEvent.click(screen.getByRole('dialog', { name: '邮件中心' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('mail-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('reward bridge through the frame', () => {
  it('answers the balance to the frame, targeted at its origin', async () => {
    const { win, posted } = mount();
    const balance = useCoinStore.getState().balance;
    await send({ type: 'OV_GET_BALANCE', requestId: 'b1' }, win);
    // Comparing the whole call list also fails on a second reply or on a wildcard target.
    expect(posted!.mock.calls).toEqual([[{ type: 'OV_BALANCE_RESULT', requestId: 'b1', balance }, ORIGIN]]);
  });

  // The first three rows use the right window with a wrong origin; the last uses the listed origin
  // with the wrong window. Each condition is thus tested alone.
  it.each([
    ['"null" origin', 'null', true],
    ['localhost', 'http://localhost:8080', true],
    ['unlisted', 'https://evil.example.com', true],
    ['another window', ORIGIN, false],
  ])('%s gets no reply', async (_n, origin, fromFrame) => {
    const { win, posted } = mount();
    await send({ type: 'OV_GET_BALANCE', requestId: 1 }, fromFrame ? win : window, origin);
    expect(posted!).not.toHaveBeenCalled();
  });

  it('overlapping claims of one id pay once, each answered; 1001 is refused', async () => {
    const { win, posted } = mount();
    const before = useCoinStore.getState().balance;
    // Both events go out in one tick, before the first claim can finish its asynchronous work.
    // Waiting between them would test only a plain repeat, not the overlap.
    await act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'OV_CLAIM_REWARD', claimId: 'ev-1', amount: 5, requestId: 1 },
          origin: ORIGIN,
          source: win,
        }),
      );
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'OV_CLAIM_REWARD', claimId: 'ev-1', amount: 5, requestId: 2 },
          origin: ORIGIN,
          source: win,
        }),
      );
      await new Promise((r) => setTimeout(r, 80));
    });
    const replies = posted!.mock.calls.map((c) => c[0] as { requestId: number; success: boolean; message: string });
    expect(replies.map((r) => [r.requestId, r.success, r.message])).toEqual([
      [1, true, '领取成功，获得 5 故事币'],
      [2, false, '该奖励已领取过，不能重复领取'],
    ]);
    expect(useCoinStore.getState().balance).toBe(before + 5);
    expect(screen.getByText('领取成功，获得 5 故事币')).toBeInTheDocument();
    // A fresh claim id, so the refusal comes from the amount and not from an earlier claim.
    await send({ type: 'OV_CLAIM_REWARD', claimId: 'ev-2', amount: 1001, requestId: 3 }, win);
    expect(posted!.mock.calls.at(-1)![0]).toMatchObject({ success: false, message: '故事币数量无效' });
    expect(useCoinStore.getState().balance).toBe(before + 5);
    await send({ type: 'OV_HAS_CLAIMED', claimId: 'ev-1', requestId: 4 }, win);
    expect(posted!.mock.calls.at(-1)![0]).toEqual({ type: 'OV_HAS_CLAIMED_RESULT', requestId: 4, claimed: true });
  });

  // The columns are title, amount sent, success, message and coins paid. Padding is accepted, so "
  // 5 " pays 5, but "7.9" is not cut down to 7 and "1e3" is not read as 1000.
  it.each<[string, unknown, boolean, string, number]>([
    ['" 5 " pays 5', ' 5 ', true, '领取成功，获得 5 故事币', 5],
    // Only whole numbers and digit texts are amounts.
    ['"7.9" is refused', '7.9', false, '故事币数量无效', 0],
    ['"1e3" is refused', '1e3', false, '故事币数量无效', 0],
    ['-1 is refused', -1, false, '故事币数量无效', 0],
    ['0 counts as missing, without a toast', 0, false, '参数缺失：claimId 或 amount', 0],
  ])('with the real wallet: %s', async (_n, amount, success, message, paid) => {
    const { win, posted } = mount();
    const before = useCoinStore.getState().balance;
    // The id is built from the amount, so every row claims under its own id.
    await send({ type: 'OV_CLAIM_REWARD', claimId: `amount-${String(amount)}`, amount, requestId: 9 }, win);
    expect(posted!.mock.calls.at(-1)![0]).toMatchObject({
      type: 'OV_CLAIM_REWARD_RESULT',
      requestId: 9,
      success,
      message,
    });
    expect(useCoinStore.getState().balance).toBe(before + paid);
    // Both sides are booleans: the toast must be present for every message except the
    // missing-parameter one, where it must be absent.
    expect(screen.queryByText(message) !== null).toBe(message !== '参数缺失：claimId 或 amount');
  });

  it('after the centre closes, requests go unanswered', async () => {
    const { win, posted, rerender } = mount();
    // `win` was taken while the frame existed, so the request still names the former frame's
    // window after the centre is unmounted.
    rerender(<Toast />);
    await send({ type: 'OV_GET_BALANCE', requestId: 1 }, win);
    expect(posted!).not.toHaveBeenCalled();
  });
});
