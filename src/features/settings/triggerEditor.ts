// The trigger editor's use cases: checking and storing a trigger from the editor's form, and what
// the list shows. Patterns are outside text: bounded in length and compiled inside try/catch.
import type { EventTrigger } from '../../model/settings';
import { checkTriggerPattern, TRIGGER_PATTERN_MAX } from '../../services/prompt/triggerPattern';
import { saveFailureReason } from '../../storage/events';
import { useSettingsStore } from '../../stores/settings';
import { showToast } from '../notices';
import { bindingOf } from './cardBinding';

/** What the form edits: every field of a trigger but its id and creation time. */
export type TriggerForm = Omit<EventTrigger, 'id' | 'createdAt'>;

export const DEFAULT_TRIGGER_FORM: TriggerForm = {
  name: '',
  pattern: '',
  actionType: 'notify',
  actionContent: '',
  enabled: true,
};

export const TRIGGER_BLANK = '请填写触发器名称和正则匹配模式';
export const TRIGGER_INVALID = '正则表达式格式错误';
export const TRIGGER_TOO_LONG = `正则表达式过长（最多 ${TRIGGER_PATTERN_MAX} 个字符）`;
export const triggerUnsupported = (part: string) => `正则表达式包含不支持的语法：${part}`;

export type TriggerCheck = { ok: true; trigger: EventTrigger } | { ok: false; message: string };

/** buildTrigger(form, editingId, triggers, now) → the record to store, or why it cannot be. */
export function buildTrigger(
  form: TriggerForm,
  editingId: string | null,
  triggers: readonly EventTrigger[],
  now: number,
): TriggerCheck {
  const name = (form.name ?? '').trim();
  const pattern = (form.pattern ?? '').trim();
  if (!name || !pattern) return { ok: false, message: TRIGGER_BLANK };
  if (pattern.length > TRIGGER_PATTERN_MAX) return { ok: false, message: TRIGGER_TOO_LONG };
  const check = checkTriggerPattern(pattern);
  if (!check.ok)
    return { ok: false, message: check.problem === 'unsupported' ? triggerUnsupported(check.part) : TRIGGER_INVALID };
  const stored = editingId ? triggers.find((t) => t.id === editingId) : undefined;
  return {
    ok: true,
    trigger: {
      id: editingId ?? `trigger-${now}`,
      name,
      pattern,
      actionType: form.actionType || 'notify',
      actionContent: form.actionContent ?? '',
      enabled: form.enabled !== false,
      ...bindingOf(form.characterId),
      createdAt: stored && typeof stored.createdAt === 'number' ? stored.createdAt : now,
    },
  };
}

/** saveTrigger(form, editingId, now) → whether it was taken; every outcome is told by a toast, a write's once it ends. */
export function saveTrigger(form: TriggerForm, editingId: string | null, now = Date.now()): boolean {
  const store = useSettingsStore.getState();
  const check = buildTrigger(form, editingId, store.triggers, now);
  if (!check.ok) {
    showToast(check.message, 'error');
    return false;
  }
  const saving = editingId ? store.updateTrigger(check.trigger) : store.addTrigger(check.trigger);
  // Told once the list is on disk: a full store must not read as added.
  saving.then(
    () => showToast(editingId ? '触发器已更新' : '触发器已添加', 'success'),
    (err: unknown) => showToast(`触发器保存失败：${saveFailureReason(err)}`, 'error'),
  );
  return true;
}

export function triggerFormOf(trigger: EventTrigger): TriggerForm {
  return {
    name: trigger.name ?? '',
    pattern: trigger.pattern ?? '',
    actionType: trigger.actionType || 'notify',
    actionContent: trigger.actionContent ?? '',
    enabled: trigger.enabled !== false,
    ...bindingOf(trigger.characterId),
  };
}

/** editTrigger(id) → the form for the stored trigger, or null when none has that id. */
export function editTrigger(id: string): TriggerForm | null {
  const trigger = useSettingsStore.getState().triggers.find((t) => t.id === id);
  return trigger ? triggerFormOf(trigger) : null;
}

/** Flips a stored trigger on or off; the form is not touched. */
export function toggleTrigger(id: string): void {
  const store = useSettingsStore.getState();
  const trigger = store.triggers.find((t) => t.id === id);
  if (trigger) store.updateTrigger({ ...trigger, enabled: !trigger.enabled });
}

export function triggerActionBadge(actionType: string): string {
  if (actionType === 'notify') return '通知';
  if (actionType === 'inject_message') return '注入';
  return '变量';
}
