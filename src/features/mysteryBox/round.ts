// One round of a mystery box: payment, clue scan, the members' lines in a fresh order, tension,
// password guesses with confirmation, the wait for the stage, and the narrator's close.
import { showToast } from '../notices';
import { characterStore } from '../../stores/characters';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { mysteryPlayOf, useMysterySessionStore } from '../../stores/mysterySession';
import { COIN_COST_MYSTERY_ROUND } from '../../services/pricing';
import { BUBBLE_DURATION_MS, shuffleMembers, type RandomSource } from '../../services/mysteryBox/basics';
import { resolveMysteryBox } from '../../services/mysteryBox/box';
import {
  clueTextFor,
  confirmsPending,
  judgeLine,
  scanClues,
  scoreTension,
  skipChance,
  SOLVE_TENSION_LIMIT,
} from '../../services/mysteryBox/round';
import { clampTension } from '../../services/mysteryBox/session';
import {
  runMemberTurn,
  runNarratorTurn,
  splitBubbleSegments,
  type MysteryLogEntry,
} from '../../services/mysteryBox/turns';
import {
  appendMysteryLog,
  logStagedEntries,
  markSpeaking,
  showSpeechBubbles,
  syncSolvedMark,
  waitForBubbles,
} from './play';

/**
 * Milliseconds handed to markSpeaking just before each member's request; a fixed figure that does
 * not follow how long the reply takes.
 */
export const MEMBER_SPEAKING_MS = 3200;

export interface RoundSeams {
  memberTurn: typeof runMemberTurn;
  narratorTurn: typeof runNarratorTurn;
  random: RandomSource;
}

const defaultSeams: RoundSeams = { memberTurn: runMemberTurn, narratorTurn: runNarratorTurn, random: Math.random };
let seams: RoundSeams = defaultSeams;

/**
 * Overrides are merged onto the defaults, not onto the previous overrides, so a second call drops
 * what the first one set. Passing null restores the real turns and Math.random; until then the
 * override holds for every round in this module.
 */
export function setRoundSeamsForTests(next: Partial<RoundSeams> | null): void {
  seams = next ? { ...defaultSeams, ...next } : defaultSeams;
}

/**
 * An Error with an empty message, or a thrown value that is neither an Error nor a non-empty
 * string, yields the fallback.
 */
const messageOf = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

const sessions = () => useMysterySessionStore.getState();

function autoOff(boxId: string): void {
  if (mysteryPlayOf(boxId)?.session.autoEnabled) sessions().updateSession(boxId, { autoEnabled: false });
}

/**
 * Plays one round from start to finish. The checks before setRunning return without touching the
 * session, and they must stay outside the try: its finally clears the running flag, which would
 * otherwise release a round still in progress. Failures after payment are handled here and do not
 * reject to the caller.
 */
export async function runMysteryRound(boxId: string): Promise<void> {
  const box = resolveMysteryBox(characterStore.getState().characters, boxId);
  const play = mysteryPlayOf(boxId);
  if (!box || !play) return;
  if (play.session.solved) {
    showToast('已攻破，无需继续', 'info');
    return;
  }
  // No await stands between this check and setRunning, so two quick calls cannot both start a
  // round.
  if (play.running) return;
  const settings = useSettingsStore.getState().settings;
  if (!settings.useBuiltinApi && !settings.apiKey?.trim()) {
    showToast('请先在设置中配置 API Key', 'error');
    return;
  }
  const store = sessions();
  store.setRunning(boxId, true);

  // The session as read before the round. Tension, the model's log context and the guess awaiting
  // confirmation are all worked out from this snapshot plus what the round itself gathers.
  const start = play.session;
  const n = start.round + 1;
  // Stays 0 when the user's own API is used, which makes failRound skip the refund.
  let charged = 0;
  let calls = 0;
  let answered = 0;
  let lastFailure = '';
  const own: MysteryLogEntry[] = [];
  // Later segments of the lines: the stage logs them as it shows them; the model reads them at once.
  const staged: MysteryLogEntry[] = [];
  // Writes to the session log and to own together, because context() is built from start.logs and
  // own: an entry missing from own would be invisible to the members who speak later.
  const record = (entry: MysteryLogEntry) => {
    appendMysteryLog(boxId, entry);
    own.push(entry);
  };
  const context = () => [...start.logs, ...own];
  const systemEntry = (id: string, content: string): MysteryLogEntry => ({
    id,
    ts: Date.now(),
    type: 'system',
    content,
  });

  try {
    if (settings.useBuiltinApi) {
      const wallet = useCoinStore.getState();
      // hasEnough and consume both take the base cost; calcCoinCost is needed only to tell the
      // user the price.
      if (!wallet.hasEnough(COIN_COST_MYSTERY_ROUND)) {
        showToast(
          `故事币不足，本轮需要 ${calcCoinCost(COIN_COST_MYSTERY_ROUND)} 枚，当前余额 ${wallet.balance} 枚。`,
          'error',
        );
        autoOff(boxId);
        return;
      }
      let paid;
      try {
        paid = await wallet.consume(COIN_COST_MYSTERY_ROUND, `密室盒子·第 ${n} 轮`);
      } catch (err) {
        // The wallet could not be written: no round, and auto mode does not try again and again.
        console.warn('[mystery] 扣费失败', err);
        showToast('扣币失败', 'error');
        autoOff(boxId);
        return;
      }
      if (!paid.success) {
        showToast(paid.message, 'error');
        autoOff(boxId);
        return;
      }
      // Keeps the amount actually taken, since a refund must return that figure and not the base
      // cost.
      charged = paid.charged;
    }

    try {
      // The round number is stored before any request, so a round that fails still uses up its
      // number.
      store.updateSession(boxId, { round: n });
      appendMysteryLog(boxId, systemEntry(`sys-round-${n}-${Date.now()}`, `【第 ${n} 轮】开始。`));

      // The scan runs before anyone speaks, so a clue found now already reaches its finder's
      // prompt in this same round.
      const scan = scanClues(box.members, box.clues, start.foundBy, seams.random);
      if (scan.findings.length > 0) store.updateSession(boxId, { foundBy: scan.foundBy });
      const order = shuffleMembers(
        box.members.map((m) => m.id),
        seams.random,
      );
      store.setPhase(boxId, 'speaking');
      for (const f of scan.findings) {
        record(
          systemEntry(
            `sys-scan-${n}-${f.characterId}-${f.clueId}-${Date.now()}`,
            `（🔍 扫描：${f.characterName} 好像在密室里注意到了什么，发现了一条新线索——内容只有他自己一个人知道。）`,
          ),
        );
      }

      const password = box.meta.finalPassword;
      // Taken from the snapshot so that a guess made during this round cannot be confirmed by a
      // later speaker of the same round.
      const pendingAtStart = start.pendingPassword;
      const pendingByAtStart = start.pendingBy;
      let change = 0;
      let solvedNow = false;
      let solver = '';
      let confirmer = '';
      const skip = (m: { id: string; name: string }) =>
        record({
          id: `skip-${m.id}-${Date.now()}`,
          ts: Date.now(),
          type: 'skip',
          speakerId: m.id,
          speaker: m.name,
          content: `${m.name} 不想发言。`,
        });

      for (const id of order) {
        const member = box.members.find((m) => m.id === id)!;
        // Includes the scores of the lines spoken so far, so earlier speakers alter the skip
        // chance of those after them.
        const tension = clampTension(start.tension + change);
        if (seams.random() < skipChance(n, tension)) {
          skip(member);
          continue;
        }
        try {
          markSpeaking(boxId, member.id, MEMBER_SPEAKING_MS);
          // Each member's brief carries only the clues that member has found; the shared box.brief
          // is copied, not changed.
          const clueText = clueTextFor(box.clues, scan.foundBy[member.id]);
          const brief = clueText ? { ...box.brief, discoveredClues: clueText } : box.brief;
          // Counted before the await, while answered is counted after it, so a rejected request
          // leaves the two apart. A reply in which the member stays silent still counts as
          // answered.
          calls++;
          const turn = await seams.memberTurn(settings, brief, member, context(), n);
          answered++;
          if (!turn.spoke || !turn.content) {
            skip(member);
            continue;
          }
          // Must come before the password check below, because the tension of the guessing line
          // itself counts towards the solve limit.
          change += scoreTension(turn.content);
          if (
            pendingAtStart &&
            !confirmer &&
            confirmsPending(turn.content, turn.guessPassword, pendingAtStart, pendingByAtStart)
          ) {
            confirmer = member.name;
          }
          const { exact, contains } = judgeLine(turn.content, turn.guessPassword, password);
          const t = Date.now();
          // One log entry per bubble, 60 ms apart to keep their order: three segments spoken at t
          // are stamped t, t+60 and t+120. The index keeps their ids distinct.
          const entries: MysteryLogEntry[] = splitBubbleSegments(turn.content).map((content, i) => ({
            id: `spk-${member.id}-${t}-${i}`,
            ts: t + 60 * i,
            type: 'speak',
            speakerId: member.id,
            speaker: member.name,
            content,
          }));
          if (entries[0]) record(entries[0]);
          own.push(...entries.slice(1));
          staged.push(...entries.slice(1));
          // Slot 0 is undefined because the first segment was logged above; passing it again would
          // hand the stage an entry already in the log.
          showSpeechBubbles(boxId, member.id, turn.content, {
            durationMs: BUBBLE_DURATION_MS,
            entries: [undefined, ...entries.slice(1)],
          });
          if (contains && !exact) {
            record(
              systemEntry(
                `sys-hint-${Date.now()}`,
                `（${member.name} 提到的内容里包含了密码的一部分，似乎离答案不远了）`,
              ),
            );
          }
          if (exact) {
            // Below the limit an exact guess solves the box at once and the remaining members do
            // not speak. At or above it, the guess is stored as pending and the loop goes on.
            if (clampTension(start.tension + change) < SOLVE_TENSION_LIMIT) {
              solvedNow = true;
              solver = member.name;
              store.updateSession(boxId, {
                pendingPassword: null,
                pendingBy: null,
                solved: true,
                solvedAt: Date.now(),
              });
              break;
            }
            store.updateSession(boxId, { pendingPassword: password, pendingBy: member.name });
            record(
              systemEntry(
                `sys-pending-${Date.now()}`,
                `（${member.name} 喊出了「${password}」，但现场气氛紧张，没人立刻确认——下一轮若有人认可才算攻破。）`,
              ),
            );
          }
        } catch (err) {
          // One member's failure does not end the round: it is logged, and the next member takes a
          // turn.
          lastFailure = messageOf(err, '请求失败');
          record(systemEntry(`sys-err-${Date.now()}`, `（${member.name} 本轮请求失败：${lastFailure}）`));
        }
      }

      // A round whose scores sum to exactly 0 cools by 0.3. Before clamping, a start of 5 becomes
      // 4.7 with no change and 7 with a change of 2.
      store.updateSession(boxId, {
        tension: clampTension(start.tension + change - (change === 0 ? 0.3 : 0)),
      });
      // A confirmed guess from the previous round solves the box whatever the tension, and only
      // after the loop, so a confirmation does not cut off the other members.
      if (pendingAtStart && confirmer) {
        solvedNow = true;
        solver = `${pendingByAtStart ?? ''}（被 ${confirmer} 确认）`;
        store.updateSession(boxId, { pendingPassword: null, pendingBy: null, solved: true, solvedAt: Date.now() });
      } else if (pendingAtStart) {
        store.updateSession(boxId, { pendingPassword: null, pendingBy: null });
        appendMysteryLog(
          boxId,
          systemEntry(`sys-pending-expire-${Date.now()}`, '（上一轮的密码猜测没人响应，已作废，重新开始推理。）'),
        );
      }

      // The wait and the staged entries come before the narration is appended, so that the
      // members' later segments precede it in the log.
      await waitForBubbles(boxId);
      logStagedEntries(boxId, staged);

      store.setPhase(boxId, 'narration');
      try {
        calls++;
        // The narrator gets the plain brief without any member's clue text added, but its context
        // already holds every segment spoken this round.
        const text = await seams.narratorTurn(settings, box.brief, context(), n, solvedNow, solver || undefined);
        answered++;
        appendMysteryLog(boxId, { id: `narr-${Date.now()}`, ts: Date.now(), type: 'narration', content: text });
      } catch (err) {
        lastFailure = messageOf(err, '旁白生成失败');
        appendMysteryLog(boxId, systemEntry(`sys-err-${Date.now()}`, `（旁白生成失败：${lastFailure}）`));
      }
      // The session was marked solved earlier; the announcement waits until after the narrator's
      // turn and appears even if that turn failed.
      if (solvedNow) {
        appendMysteryLog(
          boxId,
          systemEntry(`sys-solved-${Date.now()}`, `🎉 密码正确！${solver || '角色'}推理出了最终答案。`),
        );
        syncSolvedMark(boxId);
      }
      // Nothing came back from any call: the round delivered nothing, so it is not paid for, and
      // auto mode stops instead of calling a failing service again and again.
      if (calls > 0 && answered === 0) await failRound(boxId, n, charged, lastFailure);
    } catch (err) {
      await failRound(boxId, n, charged, messageOf(err, '未知错误'));
    }
  } finally {
    // Also reached by the early returns of the payment step. A phase of auto_waiting is left in
    // place; any other becomes idle.
    const s = sessions();
    s.setRunning(boxId, false);
    if (mysteryPlayOf(boxId)?.phase !== 'auto_waiting') s.setPhase(boxId, 'idle');
  }
}

/**
 * Tells the user, stops auto mode, then gives back what was charged. A refund that rejects is only
 * logged, so the caller's cleanup goes on normally.
 */
async function failRound(boxId: string, n: number, charged: number, message: string): Promise<void> {
  showToast(`本轮执行失败：${message}`, 'error');
  autoOff(boxId);
  if (charged <= 0) return;
  try {
    await useCoinStore.getState().refund(charged, `密室盒子·第 ${n} 轮失败退还`);
  } catch (err) {
    console.warn('[mystery] 退还失败', err);
  }
}
