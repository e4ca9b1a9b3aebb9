/*
 * Checks the chat input's helpers with fakes in place of the network, the coin account and chance.
 * Pure functions for the inspiration prompt and answer are called directly, while the two hooks
 * are mounted through small harnesses that log each outward call, so a test can compare what was
 * charged, shown or sent. The AI sticker function gets its dependencies as an object, with a
 * scripted list of random draws. Time is faked for the whole file, so dice rolls and long presses
 * move only when a test advances the clock.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../../model/chat';
import type { Sticker } from '../../../model/stickers';
import { getDefaultSettings } from '../../../model/settings';
import { card } from '../../../features/chat/extras.testkit';
import { tryInsertAIStickerMessage, type AiStickerDeps } from '../../../features/chat/aiSticker';
import {
  INSPIRATION_SYSTEM_PROMPT,
  inspirationUserPrompt,
  parseInspirationAnswer,
} from '../../../features/chat/inspiration';
import { useComposerExtras, type ComposerExtrasInput } from './useComposerExtras';
import { useStickerGestures } from './useStickerGestures';

/**
 * The id is also the image payload, so an assertion on the image alone tells which sticker was
 * picked.
 */
const sticker = (id: string, emotionTag = '开心'): Sticker => ({
  id,
  image: `data:image/png;base64,${id}`,
  emotionTag,
  createdAt: 1,
});
const msg = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  timestamp: 1,
});
const session = (messages: ChatMessage[]): ChatSession => ({
  id: 's1',
  characterId: 'char-1',
  activeCharacterId: 'char-1',
  name: 's',
  messages,
  createdAt: 1,
  updatedAt: 1,
});

// Prices double in the busy hours of the day; the clock stands in a quiet evening hour.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 20, 0));
});
afterEach(() => {
  // Hooks unmount while the fake clock is still installed, so a timer cleared on unmount belongs
  // to the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('inspiration answers', () => {
  // The rows fix the parser's rules: text around the brackets is ignored, strings are trimmed,
  // numbers become text, and objects, null, booleans and blanks are dropped. A list with nothing
  // left gets a different message from an answer without brackets.
  it.each([
    ['a plain list of five keeps four', '["甲","乙","丙","丁","戊"]', { ok: true, options: ['甲', '乙', '丙', '丁'] }],
    ['fenced', '```json\n["去北方", "回城"]\n```', { ok: true, options: ['去北方', '回城'] }],
    ['prose around', '好的，选项如下：["一", "二"] 希望有帮助！', { ok: true, options: ['一', '二'] }],
    ['mixed types', '[1, {"a":2}, " 去北方 ", null, "", true]', { ok: true, options: ['1', '去北方'] }],
    ['an empty list', '[]', { ok: false, message: 'AI 返回选项为空，请重试' }],
    ['only unusable items', '[{"a":1}, "  "]', { ok: false, message: 'AI 返回选项为空，请重试' }],
    ['no brackets', '去北方；回城', { ok: false, message: 'AI 返回格式异常，请重试' }],
  ])('%s', (_name, answer, expected) => {
    expect(parseInspirationAnswer(answer)).toEqual(expected);
  });

  it('a bracketed list of unquoted words fails with the parser message', () => {
    const parsed = parseInspirationAnswer('[去北方, 回城]');
    expect(parsed.ok).toBe(false);
    // The tail of the message comes from the JSON parser and differs between engines, so only the
    // prefix and some following text are checked. The `!parsed.ok` test also narrows the type so
    // that `message` can be read.
    expect(!parsed.ok && parsed.message).toMatch(/^生成失败: \S/);
  });

  it('builds the prompts', () => {
    // The prompt's fourth line shows the model the same array form that the parser accepts.
    expect(INSPIRATION_SYSTEM_PROMPT.split('\n')[3]).toBe('["选项1", "选项2", "选项3", "选项4"]');
    // Of the twelve messages 0 to 11, even ones are the user's. The prompt must start at number 2,
    // which leaves the last ten.
    const messages = Array.from({ length: 12 }, (_, i) => msg(`m${i}`, i % 2 ? 'assistant' : 'user', `第${i}句`));
    const user = inspirationUserPrompt(card({ description: '', personality: '' }), messages, undefined);
    // An empty description is spelled out as 无, while the next two lines stay blank but keep their
    // place.
    expect(user.split('\n').slice(0, 5)).toEqual(['当前角色：艾琳', '角色描述：无', '', '', '最近对话：']);
    expect(user).toContain('我: 第2句\n\n艾琳: 第3句');
    expect(user).not.toContain('第1句');
    expect(user.endsWith('\n\n请生成4个剧情发展选项：')).toBe(true);
    expect(inspirationUserPrompt(card(), [], '旅人')).toContain('最近对话：\n（刚开始，还没有对话）');
  });
});

/**
 * Mounts the hook with recording fakes; `overrides` are spread last and so replace any default.
 * `input` is returned so a test can rerender with one property changed.
 */
function composer(overrides: Partial<ComposerExtrasInput> = {}) {
  const calls = {
    input: '走',
    sent: [] as string[],
    toasts: [] as string[][],
    coins: [] as Array<[string, number, string]>,
    persisted: [] as string[],
  };
  // Read when a stream is consumed, not when the hook mounts, so tests push answers after calling
  // `composer`. Each request takes one; an Error is thrown from inside the stream, and an empty
  // queue yields an empty list.
  const answers: Array<string | Error> = [];
  const input: ComposerExtrasInput = {
    initialPhrase: '',
    setPhrasePersist: (t) => calls.persisted.push(t),
    activeSession: session([msg('a', 'user', '你好')]),
    character: card(),
    activePersona: undefined,
    settings: { ...getDefaultSettings(), useBuiltinApi: true },
    coinBalance: 5,
    coinHasEnough: () => true,
    coinConsume: async (base, remark) => {
      calls.coins.push(['consume', base, remark]);
      return { success: true, message: '', charged: base };
    },
    coinRefund: async (charged, remark) => void calls.coins.push(['refund', charged, remark ?? '']),
    showToast: (m, t) => calls.toasts.push([t, m]),
    // Takes a value or an updater, like a React state setter; the dice append to the current text,
    // so the updater must see it.
    setInput: (next) => (calls.input = typeof next === 'function' ? next(calls.input) : next),
    handleSend: (t) => void calls.sent.push(t),
    simpleStream: () =>
      (async function* () {
        const a = answers.shift() ?? '[]';
        if (a instanceof Error) throw a;
        yield a;
      })(),
    // Close to the top of the range, so a roll lands on the highest face: 0.99 × 20 = 19.8, and
    // the d20 is expected to show 20.
    random: () => 0.99,
    ...overrides,
  };
  const hook = renderHook((p: ComposerExtrasInput) => useComposerExtras(p), { initialProps: input });
  return { hook, calls, answers, input };
}

describe('dice', () => {
  it('appends the roll after 600 ms, ignores a second tap meanwhile', () => {
    const { hook, calls } = composer();
    act(() => {
      hook.result.current.setShowDicePicker(true);
      hook.result.current.handleRollDice(20);
    });
    expect(hook.result.current.diceRolling).toBe(true);
    // Tapped while the first roll is pending; had it counted, a d6 result would show up in the
    // text below.
    act(() => hook.result.current.handleRollDice(6));
    act(() => void vi.advanceTimersByTime(600));
    expect(calls.input).toBe('走 🎲d20: 20');
    expect(hook.result.current.diceRolling).toBe(false);
    expect(hook.result.current.showDicePicker).toBe(false);
    // With nothing typed, the roll must be added without a leading space.
    calls.input = '';
    act(() => hook.result.current.handleRollDice(4));
    act(() => void vi.advanceTimersByTime(600));
    expect(calls.input).toBe('🎲d4: 4');
  });

  it('rolls 1 to sides', () => {
    // The lowest draw must give 1, not 0, which together with the 0.99 case pins both ends of the
    // range.
    const { hook, calls } = composer({ random: () => 0 });
    act(() => hook.result.current.handleRollDice(20));
    act(() => void vi.advanceTimersByTime(600));
    expect(calls.input).toBe('走 🎲d20: 1');
  });
});

describe('AI inspiration', () => {
  it('keeps four of five, and a chosen one is sent with the input emptied', async () => {
    const { hook, calls, answers } = composer();
    answers.push('选项：["一","二","三","四","五"]');
    await act(async () => hook.result.current.handleAiInspiration());
    expect(hook.result.current.aiInspirationOptions).toEqual(['一', '二', '三', '四']);
    expect(calls.coins).toEqual([['consume', 1, 'AI 灵感']]);
    act(() => hook.result.current.handleSelectInspiration('二'));
    expect(calls.sent).toEqual(['二']);
    expect(calls.input).toBe('');
    expect(hook.result.current.aiInspirationOptions).toEqual([]);
  });

  // All three rows fail after the coin was taken, so each expects one toast, a refund of the
  // charged amount and the loading flag cleared.
  it.each([
    ['no brackets', '随便走走', 'AI 返回格式异常，请重试'],
    ['an empty list', '[]', 'AI 返回选项为空，请重试'],
    ['a failed request', new Error('网络连接失败'), '生成失败: 网络连接失败'],
  ])('%s: the toast and the coin back', async (_name, answer, toast) => {
    const { hook, calls, answers } = composer();
    answers.push(answer);
    await act(async () => hook.result.current.handleAiInspiration());
    expect(calls.toasts).toEqual([['error', toast]]);
    expect(calls.coins).toEqual([
      ['consume', 1, 'AI 灵感'],
      ['refund', 1, 'AI 灵感失败退还'],
    ]);
    expect(hook.result.current.aiInspirationLoading).toBe(false);
  });

  it('options do not follow into another session, nor does an answer that lands after the switch', async () => {
    const { hook, calls, answers, input } = composer();
    const other = { ...session([msg('b', 'user', '另一段')]), id: 's2' };
    answers.push('["一","二"]');
    await act(async () => hook.result.current.handleAiInspiration());
    expect(hook.result.current.aiInspirationOptions).toEqual(['一', '二']);
    // Only the session changes here, so the options can have vanished for no other reason.
    hook.rerender({ ...input, activeSession: other });
    expect(hook.result.current.aiInspirationOptions).toEqual([]);

    // Starts as a no-op because a generator body runs only once it is read; the real resolver is
    // stored when the hook asks for the first piece.
    let answer = (_text: string) => {};
    const late = composer({
      simpleStream: () =>
        (async function* () {
          yield await new Promise<string>((resolve) => (answer = resolve));
        })(),
    });
    let run: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited, since it cannot settle before the test supplies the
    // answer.
    act(() => void (run = late.hook.result.current.handleAiInspiration()));
    // Gives the pending promise steps a turn, so the request has reached the stream before the
    // session switches. If `answer` were still the no-op later, `run` would never settle.
    await act(async () => void (await Promise.resolve()));
    late.hook.rerender({ ...late.input, activeSession: other });
    await act(async () => {
      answer('["三","四"]');
      await run;
    });
    expect(late.hook.result.current.aiInspirationOptions).toEqual([]);
    expect(late.hook.result.current.aiInspirationLoading).toBe(false);
    // The late answer is well formed, yet it is dropped and the coin returned, and no toast
    // appears in the new session.
    expect(late.calls.coins).toEqual([
      ['consume', 1, 'AI 灵感'],
      ['refund', 1, 'AI 灵感失败退还'],
    ]);
    expect([...calls.toasts, ...late.calls.toasts]).toEqual([]);
  });

  it('short of coins spends nothing; a custom provider never charges', async () => {
    const short = composer({ coinHasEnough: () => false, coinBalance: 0 });
    await act(async () => short.hook.result.current.handleAiInspiration());
    expect(short.calls.toasts).toEqual([['error', '故事币不足，需要 1 枚，当前余额 0 枚']]);
    expect(short.calls.coins).toEqual([]);
    // Unmounts the first hook before the second composer is mounted.
    cleanup();
    const custom = composer({ settings: { ...getDefaultSettings(), useBuiltinApi: false } });
    // An answer without brackets forces the failure path, showing that no refund is made when
    // nothing was charged.
    custom.answers.push('x');
    await act(async () => custom.hook.result.current.handleAiInspiration());
    expect(custom.calls.coins).toEqual([]);
    expect(custom.calls.toasts).toEqual([['error', 'AI 返回格式异常，请重试']]);
  });
});

describe('standing phrase', () => {
  it('writes each change once and follows a reload of the settings', () => {
    const { hook, calls, input } = composer();
    act(() => hook.result.current.setPhraseText('（保持礼貌）'));
    expect(calls.persisted).toEqual(['（保持礼貌）']);
    // A phrase arriving through the props replaces the text but must not be written back, so the
    // log still holds the single user edit.
    hook.rerender({ ...input, initialPhrase: '新语术' });
    expect(hook.result.current.phraseText).toBe('新语术');
    expect(calls.persisted).toEqual(['（保持礼貌）']);
  });
});

describe('sticker gestures', () => {
  function gestures() {
    const attached: Array<Sticker | null> = [];
    const modal: boolean[] = [];
    const hook = renderHook(() =>
      useStickerGestures({ setAttachedSticker: (s) => attached.push(s), setShowStickerModal: (o) => modal.push(o) }),
    );
    // `g` is a function so that each step uses the handlers of the latest render.
    return { g: () => hook.result.current, attached, modal };
  }
  // One spy serves both tests; the check for no call comes first, before the second test makes its
  // call.
  const send = vi.fn();

  it('a 450 ms press attaches and the click after it sends nothing', () => {
    const { g, attached, modal } = gestures();
    const vibrate = vi.fn();
    // Defined by hand because jsdom has no vibration support; `configurable` lets it be redefined
    // later.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    g().onStickerPointerDown(sticker('s1'));
    vi.advanceTimersByTime(450);
    g().onStickerPointerUpOrLeave();
    // Browsers fire a click after the pointer goes up, so the long press has to swallow this one,
    // or the sticker would be both attached and sent.
    g().onClickSticker(sticker('s1'), { handleSendStickerOnly: send });
    expect(attached.map((s) => s?.id)).toEqual(['s1']);
    expect(vibrate).toHaveBeenCalledWith(20);
    expect(send).not.toHaveBeenCalled();
    expect(modal).toEqual([]);
  });

  it('a short press sends the sticker alone and closes the picker; sliding off attaches nothing', () => {
    const { g, attached, modal } = gestures();
    g().onStickerPointerDown(sticker('s1'));
    // One millisecond short of the threshold. The further 10 ms after release pass the 450 mark,
    // so an attachment would appear if the release had not cancelled the timer.
    vi.advanceTimersByTime(449);
    g().onStickerPointerUpOrLeave();
    vi.advanceTimersByTime(10);
    g().onClickSticker(sticker('s1'), { handleSendStickerOnly: send });
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
    expect(modal).toEqual([false]);
    expect(attached).toEqual([]);
  });
});

describe('AI sticker after a reply', () => {
  // `draws` is used up in order and then gives 0.9. The default array is built anew on each call,
  // so shifting it does not leak into the next test.
  function deps(overrides: Partial<AiStickerDeps> = {}, draws: number[] = [0.1, 0.6]) {
    const state = {
      sessions: [session([msg('u', 'user', '嗨'), msg('r', 'assistant', '哈哈，太好了')])],
      added: [] as ChatMessage[],
      scrolled: 0,
    };
    const d: AiStickerDeps = {
      aiCanReplySticker: true,
      sessions: () => state.sessions,
      // Appending only fills `added`, while `replaceSession` swaps `sessions`, so a test can tell
      // which of the two routes was taken.
      addMessage: (_id, m) => void state.added.push(m),
      replaceSession: async (s) => void (state.sessions = [s]),
      // Only 开心 has a sticker, so success also proves that the reply was read as that feeling.
      pickForEmotion: (tag) => (tag === '开心' ? sticker('happy') : null),
      scrollToBottom: () => void state.scrolled++,
      random: () => (draws.length ? draws.shift()! : 0.9),
      // Runs the callback at once, so the scroll is already counted when the awaited call returns.
      nextFrame: (cb) => cb(),
      ...overrides,
    };
    return { d, state };
  }
  const req = { sessionId: 's1', fullAssistantContent: '哈哈，太好了', assistantMsgId: 'r' };

  it('appends a sticker message matching the reply', async () => {
    const { d, state } = deps();
    expect(await tryInsertAIStickerMessage(req, d)).toBe(true);
    expect(state.added[0]).toEqual(
      expect.objectContaining({
        role: 'assistant',
        content: '',
        sticker: 'data:image/png;base64,happy',
        stickerEmotionTag: '开心',
      }),
    );
    expect(state.added[0].id).toMatch(/^msg-ai-sticker-\d+-/);
    expect(state.scrolled).toBe(1);
  });

  it('or places it just before the reply', async () => {
    // These draws lead to the insertion route, so the result is read from the session's message
    // order instead of `added`.
    const { d, state } = deps({}, [0.1, 0.5, 0.2]);
    await tryInsertAIStickerMessage(req, d);
    expect(state.sessions[0].messages.map((m) => m.id)).toEqual(['u', expect.stringMatching(/^msg-ai-sticker-/), 'r']);
  });

  // Each row spoils one condition. The first draw of 0.1 is low enough to pass the chance, so in
  // those rows the refusal comes from the named cause; 0.35 fails the chance itself.
  it.each([
    ['an error reply', { ...req, fullAssistantContent: '**错误**: 服务器错误' }, {}, [0.1]],
    ['an interrupted reply', { ...req, fullAssistantContent: '(已中断)' }, {}, [0.1]],
    ['a card that cannot reply with stickers', req, { aiCanReplySticker: false }, [0.1]],
    ['a draw above the chance', req, {}, [0.35]],
    ['no sticker of the feeling', req, { pickForEmotion: () => null }, [0.1]],
  ])('none after %s', async (_name, request, overrides, draws) => {
    const { d, state } = deps(overrides as Partial<AiStickerDeps>, draws as number[]);
    expect(await tryInsertAIStickerMessage(request, d)).toBe(false);
    expect(state.added).toEqual([]);
  });
});
