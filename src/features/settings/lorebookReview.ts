// The AI lorebook review: the model reads a book against the latest chats and suggests changes,
// which the user applies all at once. Paid on the built-in service; a review that delivers nothing
// gives back exactly what was taken.
import type { ChatSession } from '../../model/chat';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { analyzeLorebookUpdates } from '../../services/ai/lorebookReview';
import { COIN_COST_LOREBOOK_UPDATE } from '../../services/pricing';
import {
  toReviewEntries,
  type LorebookReviewMessage,
  type LorebookUpdateAnalysis,
} from '../../services/prompt/lorebookReview';
import { saveFailureReason } from '../../storage/events';
import { chatStore } from '../../stores/chat';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { shortOfCoinsText } from '../chat/paid';
import { showToast } from '../notices';

export const REVIEW_SAMPLE_SIZE = 30;
export const REVIEW_CHARGE_REMARK = '世界书 AI 更新';
export const REVIEW_REFUND_REMARK = '世界书 AI 更新失败退还';
export const REVIEWED_BOOK_GONE = '原世界书已不存在，未应用更新';

/** A finished review, tied to the book it was made for. */
export interface PendingReview {
  lorebookId: string;
  result: LorebookUpdateAnalysis;
}

const timeOf = (m: { timestamp?: unknown }) =>
  typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : 0;

/**
 * sampleReviewMessages(sessions, characterId, size = 30) → the newest user and assistant messages
 * of the book's sessions (every session for a global book), oldest first; equal times keep store
 * order. One pass from the newest end with a small buffer, so a long history is never sorted whole.
 */
export function sampleReviewMessages(
  sessions: readonly Pick<ChatSession, 'characterId' | 'messages'>[],
  characterId: string | undefined,
  size = REVIEW_SAMPLE_SIZE,
): LorebookReviewMessage[] {
  if (size <= 0) return [];
  type Kept = { t: number; seq: number; role: 'user' | 'assistant'; m: ChatSession['messages'][number] };
  let kept: Kept[] = [];
  // Everything kept is newer than this once the buffer has been trimmed.
  let floor = -Infinity;
  let full = false;
  let seq = 0;
  const trim = () => {
    kept.sort((a, b) => b.t - a.t || b.seq - a.seq);
    kept = kept.slice(0, size);
    floor = kept[kept.length - 1].t;
    full = true;
  };
  for (let s = sessions.length - 1; s >= 0; s--) {
    const session = sessions[s];
    if (characterId && session.characterId !== characterId) continue;
    const messages = session.messages ?? [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      const role = m.role;
      if (role !== 'user' && role !== 'assistant') continue;
      seq--;
      const t = timeOf(m);
      // Walking backwards, a message at the floor's time is older than the one kept there.
      if (full && t <= floor) continue;
      kept.push({ t, seq, role, m });
      if (kept.length >= size * 2) trim();
    }
  }
  kept.sort((a, b) => a.t - b.t || a.seq - b.seq);
  return kept.slice(-size).map(({ t, role, m }) => ({
    role,
    content: typeof m.content === 'string' ? m.content : '',
    ...(m.speakerName ? { speakerName: m.speakerName } : {}),
    timestamp: t,
  }));
}

export interface ReviewRun {
  /** True while a review of this page is under way. */
  isRunning(): boolean;
  setRunning(running: boolean): void;
  /** Keeps the result and opens the suggestion modal. */
  deliver(pending: PendingReview): void;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '未知错误');

/**
 * requestLorebookUpdate(book, run, analyze?) — reviews the book against the chats of its card.
 * The charge is taken before the request; whatever fails after it gives that charge back.
 */
export async function requestLorebookUpdate(
  book: Lorebook | undefined,
  run: ReviewRun,
  analyze: typeof analyzeLorebookUpdates = analyzeLorebookUpdates,
): Promise<void> {
  if (!book || run.isRunning()) return;
  const settings = useSettingsStore.getState().settings;
  if (!settings.useBuiltinApi && !settings.apiKey) {
    showToast('请先在API设置中配置 API Key', 'error');
    return;
  }
  run.setRunning(true);
  let charged = 0;
  try {
    const samples = sampleReviewMessages(chatStore.getState().sessions, book.characterId);
    if (samples.length === 0) {
      showToast('暂无聊天记录可用于分析', 'info');
      return;
    }
    const digests = toReviewEntries(book.entries ?? []);
    if (settings.useBuiltinApi) {
      const coins = useCoinStore.getState();
      if (!coins.hasEnough(COIN_COST_LOREBOOK_UPDATE)) {
        showToast(shortOfCoinsText(calcCoinCost(COIN_COST_LOREBOOK_UPDATE), coins.balance), 'error');
        return;
      }
      const taken = await coins.consume(COIN_COST_LOREBOOK_UPDATE, REVIEW_CHARGE_REMARK);
      if (!taken.success) {
        showToast(taken.message, 'error');
        return;
      }
      charged = taken.charged;
    }
    const result = await analyze(settings, book.name, digests, samples);
    run.deliver({ lorebookId: book.id, result });
    if (result.updates.length === 0) showToast('AI 分析完成，未发现需要更新的内容', 'info');
    else showToast(`AI 分析完成，发现 ${result.updates.length} 项建议`, 'success');
  } catch (err) {
    showToast(`分析失败: ${messageOf(err)}`, 'error');
    if (charged > 0) {
      try {
        await useCoinStore.getState().refund(charged, REVIEW_REFUND_REMARK);
      } catch (refundErr) {
        console.warn('[LorebookReview] refund failed:', refundErr);
      }
    }
  } finally {
    run.setRunning(false);
  }
}

const randomPart = () =>
  Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');

/** A new entry for a "create" suggestion. */
export function createdEntry(content: string, order: number, id: string, now: number): LorebookEntry {
  return {
    id,
    keys: [],
    content,
    order,
    enabled: true,
    priority: 0,
    triggerMode: 'always',
    insertPosition: 'after',
    category: 'AI创建',
    updatedAt: now,
  };
}

/**
 * applyLorebookUpdates(pending, now) → how many suggestions were carried out, or null when the
 * reviewed book is gone (nothing written). Works on the reviewed book, whichever is open.
 */
export function applyLorebookUpdates(pending: PendingReview | null, now = Date.now()): number | null {
  if (!pending) return null;
  const store = useSettingsStore.getState();
  const book = store.lorebooks.find((b) => b.id === pending.lorebookId);
  if (!book) {
    showToast(REVIEWED_BOOK_GONE, 'error');
    return null;
  }
  const entries = book.entries ?? [];
  const byId = new Map(entries.map((e) => [e.id, e]));
  const order = entries.length;
  const usedIds = new Set(byId.keys());
  const changed = new Map<string, LorebookEntry>();
  const deleted = new Set<string>();
  const created: LorebookEntry[] = [];
  let count = 0;
  for (const s of pending.result.updates) {
    if (s.action === 'update' && s.newContent) {
      const entry = byId.get(s.entryId);
      if (!entry) continue;
      changed.set(entry.id, { ...entry, content: s.newContent, updatedAt: now });
      count++;
    } else if (s.action === 'create' && s.newContent) {
      let id: string;
      do id = `lore-${now}-${randomPart()}`;
      while (usedIds.has(id));
      usedIds.add(id);
      created.push(createdEntry(s.newContent, order, id, now));
      count++;
    } else if (s.action === 'delete') {
      // Only a deletion that removes something counts.
      if (!byId.has(s.entryId)) continue;
      deleted.add(s.entryId);
      count++;
    }
  }
  const next = [...entries.filter((e) => !deleted.has(e.id)).map((e) => changed.get(e.id) ?? e), ...created];
  // One write for the whole review, told once it is on disk: a full store must not read as applied.
  const saving = count > 0 ? store.updateLorebook({ ...book, entries: next, updatedAt: now }) : Promise.resolve();
  saving.then(
    () => showToast(`已应用 ${count} 项更新`, 'success'),
    (err: unknown) => showToast(`世界书保存失败：${saveFailureReason(err)}`, 'error'),
  );
  return count;
}

/** The badge of a suggestion card; any action but update and create reads "删除". */
export function suggestionBadge(action: string): string {
  if (action === 'update') return '更新';
  if (action === 'create') return '新建';
  return '删除';
}
