/*
 * Plays whole rounds of `runMysteryRound` with scripted member and narrator answers, fixed random
 * draws, a scripted wallet and a faked clock. A test calls `open` first, then sets the wallet, the
 * session and the script, and finally `play`; the outcome is read from the session, the log, the
 * balance and the toasts. `memberCalls` and `narratorCalls` are shared by the tests and start
 * afresh with each `script` call. The seams are taken out again after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterStore } from '../../stores/characters';
import { useCoinStore } from '../../stores/coins';
import { mysteryPlayOf, useMysterySessionStore } from '../../stores/mysterySession';
import type { MemberTurnResult } from '../../services/mysteryBox/turns';
import { draws } from '../../services/mysteryBox/random.testkit';
import { restingActor } from '../../services/mysteryBox/stage.testkit';
import { runMysteryRound, setRoundSeamsForTests } from './round';
import { boxCard, MEMBERS, scriptWallet, setupMystery } from './mystery.testkit';

/**
 * Must equal the id that `boxCard` gives its card, since the session and the card are matched by
 * it.
 */
const BOX_ID = 'char-mystery-1';
/**
 * Answers by member id. An `Error` is thrown by the seam instead of being returned.
 */
type Script = Record<string, MemberTurnResult | Error>;

let toasts: { type: string; message: string }[];
let stop: () => void;
let memberCalls: string[];
let narratorCalls: Array<{ solved: boolean; solver?: string; context: string[] }>;

/**
 * Members without an answer are still called but stay silent. Calling it again in the same test
 * replaces the answers and clears both call lists, so a second round is counted on its own.
 */
function script(byMember: Script, narrator: string | Error = '旁白。') {
  memberCalls = [];
  narratorCalls = [];
  setRoundSeamsForTests({
    // Speaking order stays the member order: every shuffle draw is 0.99.
    random: draws([]),
    memberTurn: async (_s, _b, member) => {
      memberCalls.push(member.id);
      const r = byMember[member.id] ?? { spoke: false, content: '' };
      if (r instanceof Error) throw r;
      return r;
    },
    narratorTurn: async (_s, _b, entries, _n, solved, solver) => {
      // Copies the texts at the time of the call, so later log lines do not change what was
      // recorded.
      narratorCalls.push({ solved, solver, context: entries.map((e) => e.content) });
      if (narrator instanceof Error) throw narrator;
      return narrator;
    },
  });
}

/**
 * `guessPassword` is a separate field from the spoken text; leaving it out means that the member
 * made no explicit guess.
 */
const say = (content: string, guessPassword?: string): MemberTurnResult => ({ spoke: true, content, guessPassword });
const session = () => mysteryPlayOf(BOX_ID)!.session;
const contents = () => session().logs.map((e) => e.content);

/**
 * Empties the stage after opening the box, so no figure's bubbles can hold up the round. A test
 * that is about bubbles puts an actor back. Passing undefined for the box picks the default one,
 * which has no clues.
 */
async function open(box = boxCard(['a', 'b', 'c']), settings = {}) {
  ({ toasts, stop } = await setupMystery([...MEMBERS, box], settings));
  useMysterySessionStore.getState().openBox(BOX_ID, box.name, 3);
  useMysterySessionStore.getState().setActors(BOX_ID, () => []);
}

async function play(): Promise<void> {
  // The promise is awaited after the clock has moved, because a round can wait on timers that
  // stand still until then. The 30 s lie well beyond the 20 s limit for bubbles.
  const p = runMysteryRound(BOX_ID);
  await vi.advanceTimersByTimeAsync(30_000);
  await p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps every timestamp of the round independent of the real date.
  vi.setSystemTime(new Date(2025, 0, 1, 20, 0, 0));
});
afterEach(() => {
  stop?.();
  setRoundSeamsForTests(null);
  vi.useRealTimers();
});

describe('runMysteryRound', () => {
  it('an exact guess at low tension solves at once; later members stay silent', async () => {
    await open();
    const wallet = scriptWallet(10);
    // Lies below 3, the tension at which the next test sees the same guess left pending.
    useMysterySessionStore.getState().updateSession(BOX_ID, { tension: 2.7 });
    script({ a: say('我觉得是', '3179'), b: say('不会吧') });
    await play();
    // The round stops asking as soon as the password is found, so b's prepared line is not used.
    expect(memberCalls).toEqual(['a']);
    expect(session()).toMatchObject({ round: 1, solved: true, pendingPassword: null });
    expect(contents().at(-1)).toBe('🎉 密码正确！小明推理出了最终答案。');
    expect(narratorCalls[0]).toMatchObject({ solved: true, solver: '小明' });
    expect(wallet.consume).toHaveBeenCalledWith(3, '密室盒子·第 1 轮');
    expect(wallet.refund).not.toHaveBeenCalled();
    // The charge of 3 stays taken after a solved round: 10 - 3 = 7.
    expect(useCoinStore.getState().balance).toBe(7);
    // Gives the solved mark time to reach the card before it is read.
    await vi.advanceTimersByTimeAsync(10);
    const card = characterStore.getState().characters.find((c) => c.id === BOX_ID)!;
    expect(card.mysteryBoxMeta).toMatchObject({ solved: true, solvedAt: session().solvedAt });
    // The fixture's own value: marking a box as solved must not count as an edit of the card.
    expect(card.updatedAt).toBe(1);
  });

  it('at tension 3 leaves the guess pending, and a later line confirms it', async () => {
    await open();
    scriptWallet(10);
    // The edge case: exactly 3 already leaves a correct guess unconfirmed.
    useMysterySessionStore.getState().updateSession(BOX_ID, { tension: 3 });
    script({ a: say('我觉得是', '3179'), b: say('再看看钟') });
    await play();
    expect(memberCalls).toEqual(['a', 'b', 'c']);
    expect(session()).toMatchObject({ solved: false, pendingPassword: '3179', pendingBy: '小明' });
    expect(contents()).toContain('（小明 喊出了「3179」，但现场气氛紧张，没人立刻确认——下一轮若有人认可才算攻破。）');
    // In the second round a says nothing, and b's agreement confirms the guess from the round
    // before.
    script({ b: say('小明说的有道理，我同意'), c: say('嗯') });
    await play();
    // Unlike an immediate solve, a confirmation by b does not keep c from being asked.
    expect(memberCalls).toEqual(['a', 'b', 'c']);
    expect(session()).toMatchObject({ solved: true, pendingPassword: null, pendingBy: null });
    expect(contents().at(-1)).toBe('🎉 密码正确！小明（被 小红 确认）推理出了最终答案。');
  });

  it('drops a pending guess nobody backs', async () => {
    await open();
    scriptWallet(10);
    // Puts the pending guess straight into the session, so no earlier round has to be played.
    useMysterySessionStore.getState().updateSession(BOX_ID, { tension: 5, pendingPassword: '3179', pendingBy: '小明' });
    script({ a: say('看看钟') });
    await play();
    expect(session()).toMatchObject({ solved: false, pendingPassword: null, pendingBy: null });
    expect(contents()).toContain('（上一轮的密码猜测没人响应，已作废，重新开始推理。）');
    // Silence all round (b, c silent; a spoke once, scoring 0): the tension falls by 0.3.
    expect(session().tension).toBeCloseTo(4.7, 10);
  });

  it('a sentence that names the password with a particle after it only hints', async () => {
    await open();
    scriptWallet(10);
    // Neither line carries `guessPassword`, so the outcome depends on the sentence alone: the
    // question particle after the number yields a hint, the plain statement below solves the box.
    script({ a: say('密码是3179吗') });
    await play();
    expect(session().solved).toBe(false);
    expect(contents()).toContain('（小明 提到的内容里包含了密码的一部分，似乎离答案不远了）');
    script({ a: say('密码是3179。') });
    await play();
    expect(session().solved).toBe(true);
  });

  it('every call failing refunds exactly the charge and switches auto off', async () => {
    await open();
    // A charge of 6 instead of the default 3 shows that the refund follows what the wallet
    // reported as charged. The balance goes from 10 to 4 and back to 10.
    const wallet = scriptWallet(10, 6);
    useMysterySessionStore.getState().updateSession(BOX_ID, { autoEnabled: true });
    script({ a: new Error('服务器错误'), b: new Error('服务器错误'), c: new Error('超时') }, new Error('还是失败'));
    await play();
    expect(wallet.refund).toHaveBeenCalledWith(6, '密室盒子·第 1 轮失败退还');
    expect(useCoinStore.getState().balance).toBe(10);
    // The toast carries the narrator's error, while the log keeps a line for each failed member
    // with its own message.
    expect(toasts.at(-1)).toMatchObject({ type: 'error', message: '本轮执行失败：还是失败' });
    // The failed round still counts, although its coins came back.
    expect(session()).toMatchObject({ round: 1, autoEnabled: false });
    expect(contents()).toContain('（小刚 本轮请求失败：超时）');
    expect(contents()).toContain('（旁白生成失败：还是失败）');
  });

  it('keeps the charge when one member spoke', async () => {
    await open();
    const wallet = scriptWallet(10);
    // One spoken line is enough to keep the charge, even with two members and the narrator
    // failing.
    script({ a: say('我在'), b: new Error('x'), c: new Error('x') }, new Error('y'));
    await play();
    expect(wallet.refund).not.toHaveBeenCalled();
    expect(useCoinStore.getState().balance).toBe(7);
  });

  it('refunds an unexpected failure with its message', async () => {
    await open();
    const wallet = scriptWallet(10);
    script({ a: say('好') });
    const update = useMysterySessionStore.getState().updateSession;
    // Throws just for a change that contains `tension` and passes the others on. The failure
    // therefore strikes inside the round itself and not in a member or narrator call, which have
    // their own handling.
    useMysterySessionStore.setState({
      updateSession: (id, change) => {
        if ('tension' in change) throw new Error('坏了');
        update(id, change);
      },
    });
    await play();
    // Puts the real action back by hand, because the store outlives the test.
    useMysterySessionStore.setState({ updateSession: update });
    expect(wallet.refund).toHaveBeenCalledWith(3, '密室盒子·第 1 轮失败退还');
    expect(toasts.at(-1)?.message).toBe('本轮执行失败：坏了');
    // A round that broke off must release the box, or it could not be started again.
    expect(mysteryPlayOf(BOX_ID)).toMatchObject({ running: false, phase: 'idle' });
  });

  it('coins short: the real price in the notice, auto off, no round', async () => {
    await open();
    const wallet = scriptWallet(5, 6);
    useMysterySessionStore.getState().updateSession(BOX_ID, { autoEnabled: true });
    // Has to come after `scriptWallet`, which installs a `hasEnough` of its own.
    useCoinStore.setState({ hasEnough: () => false });
    script({});
    await play();
    // The price is matched as any number, since it does not come from the scripted charge.
    expect(toasts.at(-1)?.message).toMatch(/^故事币不足，本轮需要 \d+ 枚，当前余额 5 枚。$/);
    expect(wallet.consume).not.toHaveBeenCalled();
    expect(session()).toMatchObject({ round: 0, autoEnabled: false });
    expect(mysteryPlayOf(BOX_ID)?.running).toBe(false);
  });

  it.each([
    ['a wallet refusal shows its message', false, '故事币不足，需要 3 个，当前余额 2 个'],
    ['a wallet that cannot be written says so', true, '扣币失败'],
  ])('%s and switches auto off', async (_name, throws, message) => {
    await open();
    // The balance of 10 passes `hasEnough`, so the refusal comes from `consume` itself.
    const wallet = scriptWallet(10, 3, { success: false, message: '故事币不足，需要 3 个，当前余额 2 个' });
    // Replaces the scripted answer for one call. The notice is then a fixed text and does not show
    // the storage error.
    if (throws) wallet.consume.mockRejectedValueOnce(new Error('storage full'));
    useMysterySessionStore.getState().updateSession(BOX_ID, { autoEnabled: true });
    script({});
    await play();
    expect(toasts.at(-1)?.message).toBe(message);
    // The round number rises after a successful payment, so a refused one leaves it at 0.
    expect(session()).toMatchObject({ round: 0, autoEnabled: false });
    expect(memberCalls).toEqual([]);
  });

  it('is free on the user’s own service, and needs its key', async () => {
    // Own service without a key: the round must stop before it counts or calls anyone.
    await open(undefined, { useBuiltinApi: false, apiKey: '' });
    const wallet = scriptWallet(10);
    script({ a: say('好') });
    await play();
    expect(toasts.at(-1)?.message).toBe('请先在设置中配置 API Key');
    expect(session().round).toBe(0);
    useMysterySessionStore.getState();
    const { useSettingsStore } = await import('../../stores/settings');
    // With a key set the same session plays its first round. The wallet check at the end covers
    // both attempts.
    useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, apiKey: 'k' } });
    await play();
    expect(session().round).toBe(1);
    expect(wallet.consume).not.toHaveBeenCalled();
  });

  it('a double start runs one round and charges once', async () => {
    await open();
    const wallet = scriptWallet(10);
    script({ a: say('好') });
    const first = runMysteryRound(BOX_ID);
    // Starts in the same tick, before the first round could get anywhere, so the guard has to take
    // effect right at the start. Both promises must still settle.
    const second = runMysteryRound(BOX_ID);
    await vi.advanceTimersByTimeAsync(30_000);
    await Promise.all([first, second]);
    expect(wallet.consume).toHaveBeenCalledTimes(1);
    expect(session().round).toBe(1);
  });

  it('a solved box refuses another round', async () => {
    await open();
    scriptWallet(10);
    useMysterySessionStore.getState().updateSession(BOX_ID, { solved: true });
    script({});
    await play();
    // An info notice and not an error, as nothing went wrong.
    expect(toasts.at(-1)).toMatchObject({ type: 'info', message: '已攻破，无需继续' });
  });

  it('from round 4 a member may be skipped by chance, without a call', async () => {
    await open();
    scriptWallet(10);
    // Three rounds are behind the session, so the next one is round 4, the first in which skipping
    // is possible.
    useMysterySessionStore.getState().updateSession(BOX_ID, { round: 3 });
    script({ b: say('看看'), c: say('嗯') });
    // Two shuffle draws keep the order; then a draws 0.1 (< 0.18, skipped), b and c draw 0.5.
    setRoundSeamsForTests({
      random: draws([0.99, 0.99, 0.1, 0.5, 0.5]),
      memberTurn: async (_s, _b, m) => {
        memberCalls.push(m.id);
        return say('看看');
      },
      narratorTurn: async () => '旁白',
    });
    await play();
    expect(memberCalls).toEqual(['b', 'c']);
    // The skipped member leaves a log entry of its own type, so the round shows why nothing was
    // said.
    expect(session().logs.find((e) => e.type === 'skip')).toMatchObject({ speakerId: 'a', content: '小明 不想发言。' });
  });

  it('scans clues, tells only the finder, and notes the find', async () => {
    // With a single clue each member needs one scan draw, which makes three draws for the whole
    // scan.
    const box = boxCard(['a', 'b', 'c'], { clues: [{ id: 'k1', content: '罐底有字' }] });
    await open(box);
    scriptWallet(10);
    const briefs: Array<string | undefined> = [];
    setRoundSeamsForTests({
      // a finds k1 (draw 0.1); b and c do not; then no skips, then the order draws.
      random: draws([0.1, 0.5, 0.5]),
      memberTurn: async (_s, brief) => {
        briefs.push(brief.discoveredClues);
        return { spoke: false, content: '' };
      },
      narratorTurn: async () => '旁白',
    });
    await play();
    // Finds are kept by member id, so b and c have no entry at all.
    expect(session().foundBy).toEqual({ a: ['k1'] });
    // The public line names the finder but not the clue's content.
    expect(contents()).toContain(
      '（🔍 扫描：小明 好像在密室里注意到了什么，发现了一条新线索——内容只有他自己一个人知道。）',
    );
    // Counts the briefs instead of relying on their order: one member reads the clue, the other
    // two get no clue text.
    expect(briefs.filter((b) => b === '· 线索1：罐底有字')).toHaveLength(1);
    expect(briefs.filter((b) => b === undefined)).toHaveLength(2);
  });

  it('queues later segments on the stage and waits for them before the narrator', async () => {
    await open();
    scriptWallet(10);
    // `open` cleared the stage, and without an actor there would be no queue to look at.
    useMysterySessionStore.getState().setActors(BOX_ID, () => [restingActor()]);
    script({ a: say('讨论还在继续，房间里弥漫着紧张的思索。') });
    // Started directly instead of through `play`, so the test can look at the stage in the middle
    // of the round.
    const p = runMysteryRound(BOX_ID);
    await vi.advanceTimersByTimeAsync(100);
    // After 100 ms the first segment is on the stage and in the log, while the second exists just
    // in the queue.
    const actor = mysteryPlayOf(BOX_ID)!.actors[0];
    expect(actor.bubbleText).toBe('讨论还在继续，');
    expect(actor.bubbleQueue).toHaveLength(1);
    expect(contents()).toContain('讨论还在继续，');
    expect(contents()).not.toContain('房间里弥漫着紧张的思索。');
    // Nothing ticks here, so the queue never empties: the narrator comes after the 20 s cap.
    await vi.advanceTimersByTimeAsync(19_000);
    // 19.1 s have passed, still under the limit of 20 s. The next step reaches 21.1 s.
    expect(narratorCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    await p;
    expect(narratorCalls).toHaveLength(1);
    // The narrator reads the whole line, and the log has it though the stage never showed the rest.
    expect(narratorCalls[0].context).toEqual(expect.arrayContaining(['讨论还在继续，', '房间里弥漫着紧张的思索。']));
    expect(contents().filter((c) => c === '房间里弥漫着紧张的思索。')).toHaveLength(1);
    // The queued bubble stays but has lost its log entry, so showing it later cannot write the
    // line a second time.
    expect(mysteryPlayOf(BOX_ID)!.actors[0].bubbleQueue?.[0]?.logEntry).toBeUndefined();
  });

  it('a later member reads the whole line of an earlier one', async () => {
    await open();
    scriptWallet(10);
    const seen: string[][] = [];
    setRoundSeamsForTests({
      random: draws([]),
      memberTurn: async (_s, _b, member, entries) => {
        // Records what each member was given to read at the moment of its call.
        seen.push(entries.map((e) => e.content));
        return member.id === 'a' ? say('我先看看那个糖果罐。然后再去检查墙上的挂钟。') : { spoke: false, content: '' };
      },
      narratorTurn: async () => '旁白。',
    });
    await play();
    // Index 1 is b, the second to be asked. Both sentences of a's line must be there, including
    // the one that is not a first segment.
    expect(seen[1]).toEqual(expect.arrayContaining(['我先看看那个糖果罐。', '然后再去检查墙上的挂钟。']));
  });
});
