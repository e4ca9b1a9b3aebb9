// Chapter summaries (automatic on a cadence, or by hand) and card memories (key facts, extraction,
// typed by hand).
import type { ChapterSummary } from '../../model/settings';
import type { ApiSettings } from '../../model/settings';
import { COIN_COST_MEMORY_EXTRACT, COIN_COST_SUMMARY } from '../../services/pricing';
import { promptCharBudget } from '../../services/prompt/contextEstimate';
import type { ReplyCadence } from './cadence';
import { clockOf, findSession, randomOf, type ExtrasEnv } from './extrasEnv';
import { isCurrent, takeToken, type TurnToken } from './clearGuard';
import { chargeCoins, LOUD, refundCoins, SILENT } from './paid';
import { collectReply, failureText } from './collect';
import { coveredCount, fitDialogue, nextChapterNumber, randomBase36, type DialogueNames } from './dialogueText';
import {
  AUTO_SUMMARY_SYSTEM_PROMPT,
  AUTO_SUMMARY_USER_PREFIX,
  AUTO_SUMMARY_USER_SUFFIX,
  MANUAL_SUMMARY_SYSTEM_PROMPT,
  MANUAL_SUMMARY_USER_SUFFIX,
  MEMORY_USER_SUFFIX,
  MERGE_SYSTEM_PROMPT,
  memorySystemPrompt,
  mergeText,
  mergeUserPrompt,
  parseAutoSummaryReply,
  parseMemoryLines,
  splitTitled,
} from './summaryTexts';

/**
 * Compared with ">", so eight chapters are left alone and the ninth starts a merge. That leaves
 * seven, so two more chapters come before the next one. The automatic summary makes this check; a
 * summary by hand does not.
 */
export const MERGE_ABOVE = 8;
export const SUMMARY_GONE_TEXT = '对话已清空或删除，总结未保存';
export const MEMORY_GONE_TEXT = '对话已清空或删除，记忆未保存';
/**
 * How many of the lowest-numbered chapters go into one merge.
 */
export const MERGE_COUNT = 3;

/**
 * What the operations need from the page: it shows the two busy marks and holds the text being
 * typed, which is read at the moment of adding.
 */
export interface SummaryPage {
  setGeneratingSummary(on: boolean): void;
  setExtractingMemory(on: boolean): void;
  getManualMemoryText(): string;
  setManualMemoryText(text: string): void;
}

export interface SummaryOps {
  runAutoSummary(cadence: ReplyCadence): Promise<void>;
  mergeOldestSummaries(summaries: readonly ChapterSummary[], sessionId: string, settings: ApiSettings): Promise<void>;
  handleGenerateSummary(): Promise<void>;
  handleExtractMemory(): Promise<void>;
  handleAddManualMemory(): void;
}

/**
 * The two busy flags live in this closure, so they hold back a second run among callers that share
 * one returned object; another call makes its own pair.
 */
export function createSummaryOps(env: ExtrasEnv, page: SummaryPage): SummaryOps {
  const clock = clockOf(env);
  const random = randomOf(env);
  // Kept here besides the page's mark, because it is set before the first await: a second click
  // finds it at once, without waiting for the page to change.
  let generating = false;
  let extracting = false;

  // A reply that lands after its session was cleared or deleted would describe talk that is gone.
  const stillThere = (token: TurnToken) => isCurrent(token) && findSession(env, token.sessionId) !== undefined;

  const namesFor = (): DialogueNames => {
    const view = env.view();
    return { personaName: view.persona?.name, cardName: view.character?.name ?? '' };
  };

  // Takes no coins and does not catch its own errors, so the caller has to. The result is one
  // chapter in place of up to MERGE_COUNT, or no change at all.
  async function mergeOldestSummaries(summaries: readonly ChapterSummary[], sessionId: string, settings: ApiSettings) {
    // Copied before sorting, since the list belongs to the caller. With chapters 1 to 9 this picks
    // 1, 2 and 3.
    const oldest = [...summaries].sort((a, b) => a.chapterNumber - b.chapterNumber).slice(0, MERGE_COUNT);
    if (oldest.length < 2) return;
    const first = oldest[0];
    const last = oldest[oldest.length - 1];
    // Nothing aborts a merge: leaving the page lets it finish.
    const reply = await collectReply(
      env.simpleStream(settings, MERGE_SYSTEM_PROMPT, mergeUserPrompt(mergeText(oldest)), new AbortController().signal),
    );
    // A chapter cleared or deleted meanwhile is not brought back inside a merge.
    const kept = new Set(
      env.stores
        .settings()
        .getSummariesForSession(sessionId)
        .map((s) => s.id),
    );
    // All or nothing: the reply already mixes all the chapters, so the part of a missing one
    // cannot be taken out.
    if (!oldest.every((s) => kept.has(s.id))) return;
    const { title, content } = splitTitled(reply, `第${first.chapterNumber}-${last.chapterNumber}章合并`);
    // The new chapter takes the first number and the last message count. Counts run from the start
    // of the session, so counts of 4, 8 and 12 give 12, and adding them up would mark messages as
    // covered that no chapter holds.
    env.stores.settings().replaceSummaries(
      oldest.map((s) => s.id),
      {
        id: `summary-super-${clock.now()}`,
        sessionId,
        chapterNumber: first.chapterNumber,
        title,
        content,
        timestamp: clock.now(),
        messageCount: last.messageCount,
        isMerged: true,
      },
    );
  }

  // Works from the copy of the session made at the turn's start, so messages that come later wait
  // for the next run. Shortage and failure show no toast, because the user did not ask for this.
  async function runAutoSummary(cadence: ReplyCadence) {
    const view = env.view();
    const card = view.character;
    const turnStart = cadence.turnStart;
    if (!card || !cadence.sessionId || !turnStart || turnStart.messages.length === 0) return;
    const store = env.stores.settings();
    const summaries = store.getSummariesForSession(cadence.sessionId);
    const covered = coveredCount(summaries);
    // The covered count doubles as the index of the first new message: with 14 of 20 covered, the
    // last 6 are left.
    const fresh = turnStart.messages.slice(covered);
    if (fresh.length === 0) return;
    // Charged once there is surely something to summarize. A null means nothing was taken, so
    // there is nothing to give back.
    const charged = await chargeCoins(env, COIN_COST_SUMMARY, '自动总结', SILENT);
    if (charged === null) return;
    const op = env.startAiOperation();
    try {
      const settings = env.stores.settings().settings;
      // The fixed wording uses up budget too. These lengths must stay in step with the parts
      // joined in the call below, or the prompt could outgrow the budget.
      const fixed =
        AUTO_SUMMARY_SYSTEM_PROMPT.length + AUTO_SUMMARY_USER_PREFIX.length + AUTO_SUMMARY_USER_SUFFIX.length;
      // Fills up from the old end, so the covered messages stay an unbroken run and the rest is
      // left for the next summary.
      const fitted = fitDialogue(fresh, namesFor(), fixed, promptCharBudget(settings), 'oldest');
      const reply = await collectReply(
        env.simpleStream(
          settings,
          AUTO_SUMMARY_SYSTEM_PROMPT,
          `${AUTO_SUMMARY_USER_PREFIX}${fitted.text}${AUTO_SUMMARY_USER_SUFFIX}`,
          op.signal,
        ),
        op.signal,
      );
      // The early return still passes through the finally below, so the operation ends here as
      // well.
      if (!findSession(env, cadence.sessionId)) {
        await refundCoins(env, charged, '自动总结失败退还');
        return;
      }
      const now = clock.now();
      const parsed = parseAutoSummaryReply(reply, now);
      // Read again after the call, since chapters may have come or gone while the reply was on its
      // way.
      const current = env.stores.settings().getSummariesForSession(cadence.sessionId);
      const chapterNumber = nextChapterNumber(current);
      const saved = env.stores.settings();
      saved.addSummary({
        id: `summary-${now}`,
        sessionId: cadence.sessionId,
        chapterNumber,
        title: parsed.title,
        content: parsed.content,
        timestamp: now,
        messageCount: covered + fitted.sent.length,
      });
      env.toast(`已自动总结第${chapterNumber}章（${fitted.sent.length}条新消息）`, 'success');
      // Stored under the card seen at the start, even if the view shows another one by now.
      for (const fact of parsed.facts) {
        saved.addMemory({
          id: `memory-${now}-${randomBase36(4, random)}`,
          characterId: card.id,
          content: fact,
          timestamp: now,
          source: 'auto',
        });
      }
      const after = env.stores.settings().getSummariesForSession(cadence.sessionId);
      if (after.length > MERGE_ABOVE) {
        // Not awaited, so this run ends without it. Its failure is caught here and logged, because
        // by then the chapter is saved and must not be refunded.
        void mergeOldestSummaries(after, cadence.sessionId, settings).catch((err) =>
          console.warn('[Chat] merge of summaries failed:', err),
        );
      }
    } catch (err) {
      console.error('自动总结失败:', err);
      // The charge lies before the try, so coins have been taken whenever this runs and no check
      // for null is needed.
      await refundCoins(env, charged, '自动总结失败退还');
    } finally {
      op.end();
    }
  }

  async function handleGenerateSummary() {
    const view = env.view();
    const session = view.session;
    const card = view.character;
    // A run already going makes this return without a word, before anything is charged.
    if (!session || !card || generating || session.messages.length === 0) return;
    const summaries = env.stores.settings().getSummariesForSession(session.id);
    const covered = coveredCount(summaries);
    const fresh = session.messages.slice(covered);
    if (fresh.length === 0) {
      env.toast('没有需要总结的新内容', 'info');
      return;
    }
    generating = true;
    page.setGeneratingSummary(true);
    // Taken before the charge, the first await, so a clearing during the charge is noticed as well
    // as one during the call.
    const token = takeToken(session);
    // Stays null until coins are taken, so the catch can tell a failed charge from a failed call.
    let charged: number | null = null;
    try {
      charged = await chargeCoins(env, COIN_COST_SUMMARY, '生成总结', LOUD);
      if (charged === null) return;
      const settings = env.stores.settings().settings;
      const fixed =
        MANUAL_SUMMARY_SYSTEM_PROMPT.length + AUTO_SUMMARY_USER_PREFIX.length + MANUAL_SUMMARY_USER_SUFFIX.length;
      const fitted = fitDialogue(fresh, namesFor(), fixed, promptCharBudget(settings), 'oldest');
      const reply = await collectReply(
        env.simpleStream(
          settings,
          MANUAL_SUMMARY_SYSTEM_PROMPT,
          `${AUTO_SUMMARY_USER_PREFIX}${fitted.text}${MANUAL_SUMMARY_USER_SUFFIX}`,
        ),
      );
      if (!stillThere(token)) {
        env.toast(SUMMARY_GONE_TEXT, 'info');
        await refundCoins(env, charged, '生成总结失败退还');
        return;
      }
      // Numbered from a fresh read, as an automatic summary may have saved a chapter during the
      // call.
      const n = nextChapterNumber(env.stores.settings().getSummariesForSession(session.id));
      const { title, content } = splitTitled(reply, `第${n}章`);
      const now = clock.now();
      env.stores.settings().addSummary({
        id: `summary-${now}`,
        sessionId: session.id,
        chapterNumber: n,
        title,
        content,
        timestamp: now,
        messageCount: covered + fitted.sent.length,
      });
      env.toast(`已总结第${n}章（${fitted.sent.length}条新消息）`, 'success');
    } catch (err) {
      console.error('生成总结失败:', err);
      env.toast(`生成总结失败: ${failureText(err)}`, 'error');
      if (charged !== null) await refundCoins(env, charged, '生成总结失败退还');
    } finally {
      generating = false;
      page.setGeneratingSummary(false);
    }
  }

  async function handleExtractMemory() {
    const view = env.view();
    const session = view.session;
    const card = view.character;
    if (!session || !card || extracting || session.messages.length === 0) return;
    // Finds the time of the card's newest automatic memory; messages after it are new. With an
    // automatic one at 6 and a manual one at 9 the mark is 6. Key facts saved by an automatic
    // summary are 'auto' too, so they move the mark as well. Without any it stays 0.
    let since = 0;
    for (const m of env.stores.settings().getMemoriesForCharacter(card.id)) {
      if (m.source === 'auto' && m.timestamp > since) since = m.timestamp;
    }
    const fresh = session.messages.filter((m) => m.timestamp > since);
    if (fresh.length === 0) {
      env.toast('没有需要提取的新内容', 'info');
      return;
    }
    extracting = true;
    page.setExtractingMemory(true);
    const token = takeToken(session);
    let charged: number | null = null;
    try {
      charged = await chargeCoins(env, COIN_COST_MEMORY_EXTRACT, '提取记忆', LOUD);
      if (charged === null) return;
      const settings = env.stores.settings().settings;
      const system = memorySystemPrompt(card.name);
      const fixed = system.length + AUTO_SUMMARY_USER_PREFIX.length + MEMORY_USER_SUFFIX.length;
      // Fills up from the new end, unlike the summaries: no covered count hangs on it, so a gap at
      // the old end upsets nothing.
      const fitted = fitDialogue(fresh, namesFor(), fixed, promptCharBudget(settings), 'newest');
      const reply = await collectReply(
        env.simpleStream(settings, system, `${AUTO_SUMMARY_USER_PREFIX}${fitted.text}${MEMORY_USER_SUFFIX}`),
      );
      if (!stillThere(token)) {
        env.toast(MEMORY_GONE_TEXT, 'info');
        await refundCoins(env, charged, '提取记忆失败退还');
        return;
      }
      const lines = parseMemoryLines(reply);
      // One time for all lines. As the newest automatic time it is also the mark from which the
      // next extraction starts.
      const now = clock.now();
      const store = env.stores.settings();
      for (const line of lines) {
        store.addMemory({
          id: `mem-${now}-${randomBase36(6, random)}`,
          characterId: card.id,
          content: line,
          timestamp: now,
          source: 'auto',
        });
      }
      // Finding no line is told as news and not as a failure, so this way out makes no refund.
      if (lines.length > 0) env.toast(`成功提取 ${lines.length} 条记忆（${fitted.sent.length}条新消息）`, 'success');
      else env.toast('未能提取到记忆', 'info');
    } catch (err) {
      env.toast(`提取记忆失败: ${failureText(err)}`, 'error');
      if (charged !== null) await refundCoins(env, charged, '提取记忆失败退还');
    } finally {
      extracting = false;
      page.setExtractingMemory(false);
    }
  }

  // Needs a card but no session, and costs nothing. Blank text returns early and leaves the field
  // as it is.
  function handleAddManualMemory() {
    const cardId = env.view().characterId;
    const text = page.getManualMemoryText().trim();
    if (!cardId || !text) return;
    const now = clock.now();
    env.stores.settings().addMemory({
      id: `mem-${now}-${randomBase36(6, random)}`,
      characterId: cardId,
      content: text,
      timestamp: now,
      source: 'manual',
    });
    page.setManualMemoryText('');
    env.toast('已添加记忆', 'success');
  }

  return { runAutoSummary, mergeOldestSummaries, handleGenerateSummary, handleExtractMemory, handleAddManualMemory };
}
