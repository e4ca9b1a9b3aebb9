// What the storage layer has to tell the user: a save that failed, a save that worked again after
// failing, a data file put back from its hot copy or kept aside as damaged. The layer has no UI;
// features/storageNotices.ts turns these into notices. Events raised before anyone listens (a
// store's first load at start-up) wait in a short backlog for the first listener.

export type StorageEvent =
  | { kind: 'saveFailed'; file: string; error: unknown }
  | { kind: 'saved'; file: string }
  | { kind: 'restored'; file: string; fromHotCopy: boolean; damagedKept: boolean };

type Listener = (event: StorageEvent) => void;

const BACKLOG_LIMIT = 50;
const listeners = new Set<Listener>();
let backlog: StorageEvent[] = [];

export function emitStorageEvent(event: StorageEvent): void {
  if (listeners.size === 0) {
    backlog.push(event);
    if (backlog.length > BACKLOG_LIMIT) backlog = backlog.slice(-BACKLOG_LIMIT);
    return;
  }
  for (const listener of [...listeners]) listener(event);
}

export function subscribeStorageEvents(listener: Listener): () => void {
  listeners.add(listener);
  const waiting = backlog;
  backlog = [];
  waiting.forEach(listener);
  return () => {
    listeners.delete(listener);
  };
}

const QUOTA_REASON = '存储空间不足，请删除不需要的角色、图片或聊天记录后重试';
export const QUOTA_SAVE_FAILURE_TEXT = `保存失败：${QUOTA_REASON}`;

const isQuotaError = (err: unknown) =>
  (err instanceof Error || err instanceof DOMException) && err.name === 'QuotaExceededError';

/**
 * The one text a failed save shows, wherever it happened (chat, editor, import, settings). A full
 * store has its own advice; anything else shows the write's own Chinese message, never the
 * browser's English one.
 */
export function saveFailureText(err: unknown): string {
  return `保存失败：${saveFailureReason(err)}`;
}

/** Why a save failed, in Chinese, for lines that name what failed ("世界书保存失败：…"). */
export function saveFailureReason(err: unknown): string {
  if (isQuotaError(err) || /quota|存储空间不足/i.test(String(err))) return QUOTA_REASON;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /[\u4e00-\u9fff]/.test(message) ? message : '写入数据文件时出错';
}

/** The once-told notice of a main file replaced from its hot copy or kept aside as damaged. */
export function restoreNoticeText(event: { fromHotCopy: boolean; damagedKept: boolean }): string {
  const parts = [event.fromHotCopy ? '已从备份恢复' : '', event.damagedKept ? '已保留损坏文件的副本' : ''];
  return `检测到数据文件损坏，${parts.filter(Boolean).join('，')}`;
}
