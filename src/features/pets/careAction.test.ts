/*
 * Runs runPetCareAction against a hand-built environment and checks the outcome, toasts, refunds
 * and chat message of each way an action can end. envWith turns a small Setup into fake coins, pet
 * store, chat and AI stream, and hands back the arrays and mocks that record what the action did.
 * Further groups pin the choice of chat session, the exact wording of the prompts and the fixed
 * text used when no narration arrives. No real store, timer or network call takes part, so each
 * row depends on its Setup alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { createDefaultPetStatus } from '../../model/petStatus';
import type { PetQuickResult } from '../../stores/petStatus';
import { fallbackPetNarration, petNarrationPrompts, runPetCareAction, type PetCareEnv } from './careAction';

/**
 * Personality and tags are empty on purpose, so the prompts built from this card show the
 * substitute wording for both.
 */
const card = { id: 'pet', name: '团子', personality: '', tags: [] } as unknown as CharacterCard;
const result: PetQuickResult = {
  next: createDefaultPetStatus('pet', 1),
  actionSummary: '【宠物互动】喂食了一些喜欢的食物。',
  judgement: 'normal',
  deltas: { mood: 8, hunger: 28, health: 0, clean: 0 },
};

/**
 * An omitted field means the smooth case: built-in API, balance 10, a charge of 2 that succeeds, a
 * result from the store, a narration in two pieces and two sessions.
 */
interface Setup {
  builtin?: boolean;
  balance?: number;
  consume?: { success: boolean; message: string; charged: number };
  quick?: PetQuickResult | null;
  reply?: string[] | Error;
  sessions?: string[];
}

function envWith(setup: Setup = {}) {
  // Failed narrations are logged with console.warn; the mock keeps the failure rows from filling
  // the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const toasts: Array<[string, string]> = [];
  const added: Array<[string, ChatMessage]> = [];
  const calls: Array<{ system: string; user: string }> = [];
  // The price doubles the base, so base 1 costs 2. The ?? keeps a balance of 0 as 0: hasEnough(1)
  // then compares 0 with 2 and refuses.
  const coins = {
    balance: setup.balance ?? 10,
    hasEnough: vi.fn((base: number) => (setup.balance ?? 10) >= base * 2),
    consume: vi.fn(async () => setup.consume ?? { success: true, message: '', charged: 2 }),
    refund: vi.fn(async () => {}),
  };
  const sessions = (setup.sessions ?? ['old', 'new']).map((id) => ({ id, characterId: 'pet' }) as ChatSession);
  // Compares with undefined instead of using ??, because null is a case of its own: it stands for
  // the store refusing an action in cooldown.
  const applyQuickAction = vi.fn(() => (setup.quick === undefined ? result : setup.quick));
  const env: PetCareEnv = {
    stores: {
      settings: () => ({ settings: { useBuiltinApi: setup.builtin ?? true } as never }),
      coins: () => coins,
      price: (base) => base * 2,
    },
    toast: (m, t) => void toasts.push([m, t]),
    pets: () => ({ getOrInit: (id) => createDefaultPetStatus(id, 1), applyQuickAction }),
    chat: () => ({
      getSessionById: (id) => sessions.find((s) => s.id === id),
      getSessionsByCharacter: () => sessions,
      // The made id carries the session's name, so one comparison proves both that a session was
      // created and how it was named.
      createSession: (_c, name) => ({ id: `made:${name}` }) as ChatSession,
      addMessage: (id, m) => void added.push([id, m]),
    }),
    // The prompts are recorded before the reply is considered, so calls also holds a request that
    // fails. An Error is thrown on the first pull, before any piece is yielded.
    async *simpleStream(_settings, system, user) {
      calls.push({ system, user });
      if (setup.reply instanceof Error) throw setup.reply;
      // The default pieces carry outer spaces and split a word; joined and trimmed they must read
      // 呼噜噜～.
      for (const piece of setup.reply ?? ['  呼噜', '噜～ ']) yield piece;
    },
    now: () => 1234,
  };
  return { env, toasts, added, calls, coins, applyQuickAction };
}

describe('pet care action', () => {
  it.each<[string, Setup, string, Array<[string, string]>, number | null, boolean]>([
    ['own provider: no coin', { builtin: false }, 'done', [], null, false],
    ['built-in, paid, narrated', {}, 'done', [], null, false],
    ['balance 0', { balance: 0 }, 'stopped', [['故事币不足，本次操作需要 2 枚，当前余额 0 枚', 'error']], null, false],
    [
      'a refused charge',
      { consume: { success: false, message: '扣费失败', charged: 0 } },
      'stopped',
      [['扣费失败', 'error']],
      null,
      false,
    ],
    ['the store in cooldown', { quick: null }, 'cooldown', [['操作太频繁啦，歇会儿再说～', 'error']], 2, false],
    [
      'the AI failing',
      { reply: new Error('500') },
      'narration-failed',
      [['宠物回应生成失败，已退还故事币', 'error']],
      2,
      true,
    ],
    [
      'a blank reply',
      { reply: ['  ', '\n'] },
      'narration-failed',
      [['宠物回应生成失败，已退还故事币', 'error']],
      2,
      true,
    ],
    [
      'the AI failing on the own provider',
      { builtin: false, reply: new Error('500') },
      'narration-failed',
      [],
      null,
      true,
    ],
  ])('%s', async (_what, setup, outcome, toasts, refunded, fallback) => {
    const t = envWith(setup);
    expect(await runPetCareAction(t.env, { card, key: 'feed', sessionId: 'new' })).toBe(outcome);
    expect(t.toasts).toEqual(toasts);
    // The refund must be the amount really charged, 2, and not the base price of 1. null in the
    // row means that no refund may happen at all.
    if (refunded === null) expect(t.coins.refund).not.toHaveBeenCalled();
    else expect(t.coins.refund).toHaveBeenCalledWith(refunded, '宠物喂食失败退还');
    // A refused payment must leave the pet's status untouched.
    if (outcome === 'stopped') expect(t.applyQuickAction).not.toHaveBeenCalled();
    // Both endings put exactly one message in the chat; only its content differs, fixed text or
    // the trimmed narration. The clock stands at 1234, which fixes the id as well.
    if (outcome === 'done' || outcome === 'narration-failed') {
      expect(t.added).toEqual([
        [
          'new',
          {
            id: 'pet-1234',
            role: 'assistant',
            content: fallback ? fallbackPetNarration('feed', 'normal') : '呼噜噜～',
            timestamp: 1234,
          },
        ],
      ]);
    }
    // consume receives the base price and not the doubled one. The cooldown row is included, since
    // the charge comes before the store is asked.
    if (setup.builtin !== false && outcome !== 'stopped') expect(t.coins.consume).toHaveBeenCalledWith(1, '宠物喂食');
  });

  it.each([
    ['the session on screen', 'new', ['old', 'new'], 'new'],
    ['without one, the oldest session', undefined, ['old', 'new'], 'old'],
    ['a session no longer there', 'gone', ['old'], 'old'],
    ['no session at all', undefined, [], 'made:团子的聊天'],
  ])('narrates into %s', async (_what, sessionId, sessions, target) => {
    const t = envWith({ sessions });
    await runPetCareAction(t.env, { card, key: 'feed', sessionId });
    // A session id that no longer resolves is treated like a missing one: the first session in the
    // list is used, and only an empty list creates a new one.
    expect(t.added[0][0]).toBe(target);
  });

  it('asks with the status before the action and the summary', async () => {
    const t = envWith();
    await runPetCareAction(t.env, { card, key: 'feed' });
    expect(t.calls[0].user).toBe('主人执行了操作：喂食。请写 1 段宠物反应：');
    // The four numbers are those of a default status, which getOrInit returns here; the deltas of
    // the result play no part.
    expect(t.calls[0].system).toContain(
      '- 结合性格（性格温和，粘人，爱撒娇）、标签（无）、当前状态（心情 75 / 饱食 70 / 健康 90 / 清洁 80）',
    );
    // The leading newline matters: the summary must start a line of its own, directly before the
    // closing instruction.
    expect(t.calls[0].system).toContain(
      '\n【宠物互动】喂食了一些喜欢的食物。\n直接输出宠物的动作描写，不要加其他文字、不要加引号。',
    );
  });

  it('writes the prompt lines in order', () => {
    // A mood of 72.6 must appear as 73, and two tags are joined with 、.
    const { system } = petNarrationPrompts(
      { name: '团子', personality: '贪吃', tags: ['猫', '橘'] },
      { ...createDefaultPetStatus('p', 1), mood: 72.6 },
      '摘要',
      '洗澡',
    );
    expect(system.split('\n')).toEqual([
      '你是一位宠物叙事写手，根据主人刚刚对宠物进行的动作，以第三人称描写宠物（团子）的反应。',
      '- 不要出现人说话的台词，全部为宠物的动作/叫声/肢体语言/表情描写',
      '- 用拟声词（喵、汪、呼噜、呜等）',
      '- 长度控制在 40~100 字',
      '- 结合性格（贪吃）、标签（猫、橘）、当前状态（心情 73 / 饱食 70 / 健康 90 / 清洁 80）',
      '- 参考本次操作结果摘要：',
      '摘要',
      '直接输出宠物的动作描写，不要加其他文字、不要加引号。',
    ]);
  });

  // bath has no special text, so its overclean judgement must yield the same line as any other
  // bath.
  it.each([
    ['feed', 'overfull', '它嗅了嗅食物'],
    ['feed', 'normal', '它开心地凑了过来'],
    ['bath', 'overclean', '它乖乖地趴下来'],
    ['walk', 'refuse', '它趴在地上耍赖'],
    ['walk', 'normal', '它一听到出门两个字'],
    ['sleep', 'refuse', '它在床上蹦来蹦去'],
    ['sleep', 'normal', '你轻轻拍着它的背'],
  ] as const)('falls back for %s / %s', (key, judgement, start) => {
    expect(fallbackPetNarration(key, judgement).startsWith(start)).toBe(true);
  });
});
