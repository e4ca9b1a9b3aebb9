/*
 * Exercises the sandbox store alone and then the handlers that tie it to a chat store. The handler
 * tests run on a real chat store over a faked native layer, with a sandbox store and a toast list
 * of their own, so they don't touch the app-wide sandbox. A typical case enters a sandbox on a
 * session, changes that session through the chat store, then keeps or discards it and compares
 * messages, scene line, round and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import { createChatStore } from '../../stores/chat';
import type { ChatMessage } from '../../model/chat';
import {
  countSandboxRound,
  createSandboxStore,
  discardSandbox,
  enterSandboxFor,
  keepSandbox,
  refuseSendAtLimit,
  SANDBOX_LIMIT_REACHED,
  SANDBOX_LIMIT_REFUSED,
  SANDBOX_MAX_ROUNDS,
} from './sandboxStore';

/**
 * The extra fields are spread last, so they can add variants or override any default, including
 * the fixed timestamp.
 */
const msg = (
  id: string,
  role: ChatMessage['role'],
  content: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({ id, role, content, timestamp: 1, ...extra });

/**
 * Builds two sessions of one character. The first has two messages, a reply with two variants and
 * a scene line; the second gets neither messages nor a scene line, which the test without a scene
 * line relies on.
 */
async function setup() {
  // The fake and its empty session list must be in place before loadData reads from it.
  installNativeFake().files.setText('quenlark/sessions.json', '[]');
  const chat = createChatStore();
  await chat.getState().loadData();
  const a = chat.getState().createSession('char-1', 'A');
  const b = chat.getState().createSession('char-1', 'B');
  chat.getState().restoreMessages(
    a.id,
    [
      msg('u1', 'user', '你好'),
      msg('r1', 'assistant', '旧回复', {
        variants: [
          { content: '旧回复', timestamp: 1 },
          { content: '另一版', timestamp: 2 },
        ],
        activeVariant: 0,
      }),
    ],
    '林间',
  );
  // Handed to every handler explicitly, because their store parameter defaults to the app-wide
  // one.
  const sandbox = createSandboxStore();
  const toasts: Array<[string, string]> = [];
  // Recorded as type first, then message, the reverse of the argument order; the expected pairs
  // below follow this.
  const toast = (m: string, t: string) => toasts.push([t, m]);
  return {
    chat,
    sandbox,
    a: a.id,
    b: b.id,
    toasts,
    toast,
    // Looks the session up on each call, so assertions see its current state rather than an object
    // fetched before a change.
    session: (id: string) => chat.getState().sessions.find((s) => s.id === id)!,
  };
}

describe('sandbox store', () => {
  it('holds a copy that later edits of the live messages and variants cannot reach', () => {
    const sandbox = createSandboxStore();
    const live = [msg('r1', 'assistant', 'x', { variants: [{ content: 'x', timestamp: 1 }] })];
    sandbox.getState().enterSandbox('s1', 'r1', live, undefined);
    // Both edits mutate in place. A shallow copy of the messages would survive the first but share
    // the variant objects and fail on the second.
    live[0].content = 'changed';
    live[0].variants![0].content = 'changed';
    expect(sandbox.getState().originalMessages![0].content).toBe('x');
    expect(sandbox.getState().originalMessages![0].variants![0].content).toBe('x');
    expect(sandbox.getState()).toMatchObject({ active: true, sessionId: 's1', anchorMessageId: 'r1', round: 0 });
  });

  it('counts up to the limit and not beyond; clearing puts everything back', () => {
    const sandbox = createSandboxStore();
    sandbox.getState().enterSandbox('s1', 'r1', [], 'snap');
    // Nine calls against a limit of six: the last three find the round at 6 and leave it there.
    for (let i = 0; i < 9; i++) sandbox.getState().incrementRound();
    expect(sandbox.getState().round).toBe(SANDBOX_MAX_ROUNDS);
    expect(sandbox.getState().isMaxedOut()).toBe(true);
    sandbox.getState().clearSandbox();
    expect(sandbox.getState()).toMatchObject({
      active: false,
      sessionId: null,
      anchorMessageId: null,
      originalMessages: null,
      originalSceneSnapshot: undefined,
      round: 0,
    });
  });
});

describe('sandbox handlers', () => {
  let s: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    s = await setup();
  });
  afterEach(() => s.sandbox.getState().clearSandbox());

  it('enters once; a second entry anywhere is refused', () => {
    enterSandboxFor(s.a, 'r1', s.chat.getState(), s.toast, s.sandbox);
    enterSandboxFor(s.b, 'x', s.chat.getState(), s.toast, s.sandbox);
    expect(s.toasts).toEqual([
      ['success', '已进入沙箱模式（最多 6 轮），可自由尝试不同对话方向'],
      ['info', '当前已在沙箱模式，请先关闭或确认当前沙箱'],
    ]);
    expect(s.sandbox.getState().sessionId).toBe(s.a);
    // An unknown session returns before the check for an open sandbox, so not even the refusal
    // toast appears and the count stays at two.
    enterSandboxFor('missing', 'x', s.chat.getState(), s.toast, s.sandbox);
    expect(s.toasts).toHaveLength(2);
  });

  it('after six rounds the limit notice shows once and the next send of that session is refused', () => {
    enterSandboxFor(s.a, 'r1', s.chat.getState(), s.toast, s.sandbox);
    // Drops the entry toast, so the list below holds only what counting produces.
    s.toasts.length = 0;
    // The sixth call goes from 5 to 6 and shows the notice. The seventh starts at 6, changes
    // nothing and stays silent, since 6 + 1 no longer equals the limit.
    for (let i = 0; i < 7; i++) countSandboxRound(s.a, s.toast, s.sandbox);
    expect(s.sandbox.getState().round).toBe(6);
    expect(s.toasts).toEqual([['info', SANDBOX_LIMIT_REACHED]]);
    expect(SANDBOX_LIMIT_REACHED).toBe('沙箱已达 6 轮上限，请选择"确认方向"或"关闭沙箱"');
    expect(refuseSendAtLimit(s.a, s.toast, s.sandbox)).toBe(true);
    expect(s.toasts.at(-1)).toEqual(['info', '沙箱已达 6 轮上限，请先"确认方向"或"关闭沙箱"']);
    expect(SANDBOX_LIMIT_REFUSED).toContain('请先');
    // Another session is neither refused nor counted.
    expect(refuseSendAtLimit(s.b, s.toast, s.sandbox)).toBe(false);
    // The open sandbox belongs to the other session, so this returns before the round is touched.
    countSandboxRound(s.b, s.toast, s.sandbox);
    expect(s.sandbox.getState().round).toBe(6);
  });

  it('discarding brings back messages, variants, hidden flags and the scene line as at entry', () => {
    enterSandboxFor(s.a, 'r1', s.chat.getState(), s.toast, s.sandbox);
    const st = s.chat.getState();
    // These calls target what the comparison below reads: variants, active variant, hidden flag,
    // message list and scene line. The restore therefore has to come from the held copy, not from
    // what is left in the session.
    st.appendMessageVariant(s.a, 'r1');
    st.switchMessageVariant(s.a, 'r1', 1);
    st.setMessageHidden(s.a, 'u1', true);
    st.addMessage(s.a, msg('new', 'user', '沙箱里的话'));
    st.setSceneSnapshot(s.a, '城堡');
    st.clearSessionMessages(s.a);
    discardSandbox(s.chat.getState(), s.toast, s.sandbox);
    const back = s.session(s.a);
    // Optional fields are normalised, so a message without a hidden flag or variants compares as
    // false, 0 and null.
    expect(
      back.messages.map((m) => [m.id, m.content, !!m.hidden, m.variants?.length ?? 0, m.activeVariant ?? null]),
    ).toEqual([
      ['u1', '你好', false, 0, null],
      ['r1', '旧回复', false, 2, 0],
    ]);
    expect(back.lastSceneSnapshot).toBe('林间');
    expect(s.toasts.at(-1)).toEqual(['info', '沙箱已关闭，对话已恢复到原始状态']);
    expect(s.sandbox.getState().active).toBe(false);
  });

  it('a sandbox entered without a scene line leaves none after discarding', () => {
    enterSandboxFor(s.b, 'x', s.chat.getState(), s.toast, s.sandbox);
    s.chat.getState().setSceneSnapshot(s.b, '新场景');
    discardSandbox(s.chat.getState(), s.toast, s.sandbox);
    // Checks that the key itself is absent; a key present with the value undefined would fail
    // here.
    expect('lastSceneSnapshot' in s.session(s.b)).toBe(false);
  });

  it('keeping leaves the messages as they are and resets the round', () => {
    enterSandboxFor(s.a, 'r1', s.chat.getState(), s.toast, s.sandbox);
    s.chat.getState().addMessage(s.a, msg('new', 'user', '留下'));
    countSandboxRound(s.a, s.toast, s.sandbox);
    // Takes no chat store: keeping only clears the sandbox, so the session stays as the user left
    // it.
    keepSandbox(s.toast, s.sandbox);
    expect(s.session(s.a).messages.map((m) => m.id)).toEqual(['u1', 'r1', 'new']);
    // The round was 1 before keeping, so the 0 here comes from the clearing.
    expect(s.sandbox.getState()).toMatchObject({ active: false, round: 0 });
    expect(s.toasts.at(-1)).toEqual(['success', '已确认沙箱方向，对话内容已保留']);
  });
});
