/*
 * Checks how the trigger form is validated, stored, loaded back and labelled, using the real
 * settings store on a fake native platform. Each test starts from the same two triggers and a
 * clock frozen at NOW. saveTrigger answers at once with true or false and changes the list in
 * memory, while the toast about the result comes after the file write. Tests that look at that
 * toast therefore wait for written() first; refusals show theirs at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventTrigger } from '../../model/settings';
import { useSettingsStore } from '../../stores/settings';
import {
  DEFAULT_TRIGGER_FORM,
  editTrigger,
  saveTrigger,
  toggleTrigger,
  triggerActionBadge,
  type TriggerForm,
} from './triggerEditor';
import { DATA_FILES, whenFileIdle } from '../../storage/files';
import type { NativeFake } from '../../platform/testing';
import { loadSettingsOnFake, recordToasts, type ToastRecord } from './editors.testkit';

const NOW = Date.UTC(2026, 5, 1, 8);

/**
 * createdAt is 7, far from NOW, so a test can tell a kept creation time from a fresh one.
 */
const trigger = (id: string, over: Partial<EventTrigger> = {}): EventTrigger => ({
  id,
  name: `触发${id}`,
  pattern: '受伤',
  actionType: 'notify',
  actionContent: '角色受伤了！',
  enabled: true,
  createdAt: 7,
  ...over,
});

const form = (over: Partial<TriggerForm> = {}): TriggerForm => ({
  ...DEFAULT_TRIGGER_FORM,
  name: '受伤检测',
  pattern: '受伤|扣血|HP减少',
  ...over,
});

let record: ToastRecord;
const toasts = () => record.lines();

let fake: NativeFake;
beforeAll(async () => {
  fake = await loadSettingsOnFake();
});
/** Lets the triggers' write end, and with it the toast that tells it. */
const written = async () => {
  // A failed write is swallowed here, because the full-store test expects one and checks its toast
  // instead.
  await whenFileIdle(DATA_FILES.triggers).catch(() => undefined);
  // Gives the code that waits on the same write one more turn to show its toast.
  await Promise.resolve();
};
beforeEach(() => {
  // Fakes Date alone. Timers stay real, so waiting for the file write still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useSettingsStore.setState({ triggers: [trigger('trigger-1'), trigger('trigger-2')] });
  record = recordToasts();
});
afterEach(() => {
  record.stop();
  vi.useRealTimers();
});

const triggers = () => useSettingsStore.getState().triggers;

describe('saveTrigger refuses', () => {
  // The length limit is passed by one character, 201 against 200. The look-behind and the
  // back-reference, written (a)\1 once the string is unescaped, are valid in JavaScript but
  // refused all the same, and the toast names the offending piece.
  it.each([
    ['a blank name', form({ name: '   ' }), '请填写触发器名称和正则匹配模式'],
    ['a blank pattern', form({ pattern: ' ' }), '请填写触发器名称和正则匹配模式'],
    ['an unclosed group', form({ pattern: '(abc' }), '正则表达式格式错误'],
    ['201 characters', form({ pattern: 'a'.repeat(201) }), '正则表达式过长（最多 200 个字符）'],
    ['a look-behind', form({ pattern: '(?<=x)y' }), '正则表达式包含不支持的语法：(?<='],
    ['a back-reference', form({ pattern: '(a)\\1' }), '正则表达式包含不支持的语法：\\1'],
  ])('%s', (_name, f, message) => {
    expect(saveTrigger(f, null)).toBe(false);
    expect(toasts()).toEqual([`error:${message}`]);
    expect(triggers()).toHaveLength(2);
  });
});

describe('saveTrigger stores', () => {
  it('200 characters after trimming are accepted', () => {
    // 204 characters are typed, but the four blanks are trimmed before the length is measured,
    // leaving exactly 200.
    expect(saveTrigger(form({ pattern: `  ${'a'.repeat(200)}  ` }), null)).toBe(true);
    expect(triggers()[2].pattern).toHaveLength(200);
  });

  it('a new trigger at the end, name and pattern trimmed, content as typed', async () => {
    // The blanks around the content must survive, unlike those around name and pattern. The id is
    // built from the frozen clock, which makes it predictable.
    saveTrigger(form({ name: ' 受伤检测 ', pattern: ' 受伤|扣血|HP减少 ', actionContent: ' 角色受伤了！ ' }), null);
    await written();
    expect(toasts()).toEqual(['success:触发器已添加']);
    expect(triggers()[2]).toEqual({
      id: `trigger-${NOW}`,
      name: '受伤检测',
      pattern: '受伤|扣血|HP减少',
      actionType: 'notify',
      actionContent: ' 角色受伤了！ ',
      enabled: true,
      createdAt: NOW,
    });
  });

  it('a binding is written only when a card is chosen', () => {
    saveTrigger(form({ characterId: 'char-1', actionType: 'set_variable', actionContent: 'hp::-1' }), null);
    expect(triggers()[2]).toMatchObject({ characterId: 'char-1', actionType: 'set_variable' });
    saveTrigger(form({ characterId: '' }), 'trigger-1');
    // Tests for the key itself, since a characterId set to undefined would still count as present.
    expect('characterId' in triggers()[0]).toBe(false);
  });

  it('an update keeps id, createdAt and place', async () => {
    saveTrigger(form({ name: '改名', enabled: false }), 'trigger-1');
    await written();
    expect(toasts()).toEqual(['success:触发器已更新']);
    expect(triggers().map((t) => t.id)).toEqual(['trigger-1', 'trigger-2']);
    // The id and createdAt come from the stored trigger, not from the form, which has neither.
    expect(triggers()[0]).toMatchObject({ id: 'trigger-1', name: '改名', enabled: false, createdAt: 7 });
  });

  it.each<[string, string | null]>([
    ['an added', null],
    ['an updated', 'trigger-1'],
  ])('%s trigger on a full store is told as not saved, and stays in the list', async (_what, editingId) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    // Fails just the write of the triggers file; writes to other paths go through.
    fake.files.onWrite = (path) => (path.endsWith(DATA_FILES.triggers) ? { fail: full } : undefined);
    // Still true: the form was accepted and the list changed, and the write fails later. The user
    // learns of it by an error toast in place of the success one.
    expect(saveTrigger(form({ name: '满了' }), editingId)).toBe(true);
    await written();
    // Lifted after the write has ended, so that it does fail, and before the checks, so that a
    // failing one cannot leave the fault in place for later tests.
    fake.files.onWrite = null;
    expect(toasts()).toEqual(['error:触发器保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试']);
    expect(triggers().some((t) => t.name === '满了')).toBe(true);
    warn.mockRestore();
  });

  // The form is a copy taken while enabled was true. The switch sets the stored trigger to false,
  // and saving writes the copy's true back over it.
  it('the form wins over a switch made meanwhile', () => {
    const loaded = editTrigger('trigger-1')!;
    toggleTrigger('trigger-1');
    expect(triggers()[0].enabled).toBe(false);
    saveTrigger(loaded, 'trigger-1');
    expect(triggers()[0].enabled).toBe(true);
  });
});

describe('editTrigger', () => {
  it('copies the stored fields into a form; an unknown id gives none', () => {
    // The bound card need not exist: its id is copied into the form as it stands.
    useSettingsStore.setState({ triggers: [trigger('t', { characterId: 'char-gone', enabled: false })] });
    expect(editTrigger('t')).toEqual({
      name: '触发t',
      pattern: '受伤',
      actionType: 'notify',
      actionContent: '角色受伤了！',
      enabled: false,
      characterId: 'char-gone',
    });
    expect(editTrigger('nope')).toBeNull();
  });
});

// An unknown type gets the same badge as set_variable, so that label serves as the default.
it.each([
  ['notify', '通知'],
  ['inject_message', '注入'],
  ['set_variable', '变量'],
  ['other', '变量'],
])('badge of %s', (type, badge) => {
  expect(triggerActionBadge(type)).toBe(badge);
});
