/*
 * Emits storage events by hand and checks which toasts come out of startStorageNotices. Each test
 * starts a fresh watcher under fake timers and collects toasts in an array, because notices are
 * queued with a zero-delay setTimeout and appear only once the clock is moved. The cases cover a
 * streak of failed saves, the wording shown, a reason another screen already gave, and restored
 * data files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitStorageEvent } from '../storage/events';
import { showToast, subscribeToasts, type ToastItem } from './notices';
import { startStorageNotices } from './storageNotices';

const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
const QUOTA_TEXT = '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试';

describe('storage notices', () => {
  let toasts: ToastItem[];
  let stop: () => void;
  let stopToasts: () => void;

  beforeEach(() => {
    // Fake timers come first: the watcher uses both setTimeout and Date.now, and both must follow
    // the same clock.
    vi.useFakeTimers();
    toasts = [];
    stopToasts = subscribeToasts((t) => toasts.push(t));
    stop = startStorageNotices();
  });
  afterEach(() => {
    stop();
    stopToasts();
    vi.useRealTimers();
  });

  const messages = () => toasts.map((t) => t.message);

  it('tells one failing streak once, whatever the files, and a new streak again', () => {
    emitStorageEvent({ kind: 'saveFailed', file: 'sessions.json', error: quota() });
    emitStorageEvent({ kind: 'saveFailed', file: 'characters.json', error: quota() });
    vi.advanceTimersByTime(10);
    emitStorageEvent({ kind: 'saveFailed', file: 'sessions.json', error: quota() });
    // characters.json is still in the failing set here, so the streak goes on and the next failure
    // of sessions.json adds no toast.
    emitStorageEvent({ kind: 'saved', file: 'sessions.json' });
    emitStorageEvent({ kind: 'saveFailed', file: 'sessions.json', error: quota() });
    vi.advanceTimersByTime(10);
    expect(messages()).toEqual([QUOTA_TEXT]);
    emitStorageEvent({ kind: 'saved', file: 'characters.json' });
    emitStorageEvent({ kind: 'saved', file: 'sessions.json' });
    vi.advanceTimersByTime(5000);
    emitStorageEvent({ kind: 'saveFailed', file: 'sessions.json', error: new Error('磁盘坏了') });
    vi.advanceTimersByTime(10);
    expect(messages()).toEqual([QUOTA_TEXT, '保存失败：磁盘坏了']);
  });

  it.each([
    [new Error('Failed to execute transaction'), '保存失败：写入数据文件时出错'],
    [quota(), QUOTA_TEXT],
  ])('never shows the browser English text (%s)', (error, text) => {
    emitStorageEvent({ kind: 'saveFailed', file: 'x.json', error });
    vi.advanceTimersByTime(10);
    expect(messages()).toEqual([text]);
  });

  it('stays quiet when the screen that awaited the save already gave the reason', () => {
    emitStorageEvent({ kind: 'saveFailed', file: 'lorebooks.json', error: quota() });
    // Shown after the event but before its queued notice runs, so that notice finds its reason
    // inside this longer message and stays away.
    showToast(
      '导入失败，已撤销本次导入：\n世界书保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试',
      'error',
    );
    vi.advanceTimersByTime(10);
    expect(toasts).toHaveLength(1);
  });

  it.each([
    [{ fromHotCopy: true, damagedKept: false }, '检测到数据文件损坏，已从备份恢复'],
    [{ fromHotCopy: true, damagedKept: true }, '检测到数据文件损坏，已从备份恢复，已保留损坏文件的副本'],
    [{ fromHotCopy: false, damagedKept: true }, '检测到数据文件损坏，已保留损坏文件的副本'],
  ])('tells a restore once: %o', (flags, text) => {
    emitStorageEvent({ kind: 'restored', file: 'a.json', ...flags });
    // The second restore queues its own timer, which finds the text the first one has just shown
    // and drops it.
    emitStorageEvent({ kind: 'restored', file: 'b.json', ...flags });
    vi.advanceTimersByTime(10);
    expect(messages()).toEqual([text]);
  });
});
