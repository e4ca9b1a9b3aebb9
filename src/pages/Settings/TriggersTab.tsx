// The event triggers ("事件触发器"): the form above, the list below. The chat page runs them after
// each reply; every change here is stored at once.
import { useId, useRef } from 'react';
import {
  DEFAULT_TRIGGER_FORM,
  editTrigger,
  saveTrigger,
  toggleTrigger,
  triggerActionBadge,
  type TriggerForm,
} from '../../features/settings/triggerEditor';
import { withBinding } from '../../features/settings/cardBinding';
import type { TriggerActionType } from '../../model/settings';
import { useCharacterStore } from '../../stores/characters';
import { useSettingsStore } from '../../stores/settings';
import { CardSelect, ChoiceButtons, type Choice } from './EditorControls';
import { LabeledField } from './LabeledField';
import { BinIcon, EditIcon } from './RowIcons';
import {
  TRIGGER_EDITING_STATE,
  TRIGGER_FORM_STATE,
  usePageState,
  useSettingsPage,
  type SettingsPageValue,
} from './SettingsPageContext';

/**
 * The values are the stored `actionType`; the labels are used just for the buttons here, while the
 * list gets its wording from `triggerActionBadge`.
 */
const ACTIONS: readonly Choice<TriggerActionType>[] = [
  { value: 'notify', label: '通知提醒' },
  { value: 'inject_message', label: '注入消息' },
  { value: 'set_variable', label: '修改变量' },
];

/**
 * Has no entry for `notify`, so the lookup gives undefined there and the `??` beside the input
 * supplies the injury example instead. An action type added without a hint gets that same text.
 */
const CONTENT_HINTS: Record<string, string> = {
  inject_message: '如：你感到一阵剧痛...',
  set_variable: '如：hp::-1',
};

/** Back to a new, empty trigger; also run when the loaded trigger is deleted. */
export function resetTriggerForm(page: Pick<SettingsPageValue, 'writePageState'>): void {
  // Form and editing id must be cleared together. With the id left behind, the tab would stay in
  // edit mode, and the next save would pass the old trigger's id along with the new text.
  page.writePageState<TriggerForm>(TRIGGER_FORM_STATE, DEFAULT_TRIGGER_FORM, DEFAULT_TRIGGER_FORM);
  page.writePageState<string | null>(TRIGGER_EDITING_STATE, null, null);
}

export default function TriggersTab() {
  const page = useSettingsPage();
  // Prefix for the input ids, unique to this instance, so each `htmlFor` finds its own field even
  // if other forms on the page also have a "name" input.
  const ids = useId();
  const formRef = useRef<HTMLElement>(null);
  // The form and the id below it live in page state under fixed keys, not in this component. That
  // is how `resetTriggerForm` can clear them from outside with only `writePageState` in hand.
  const [form, setForm] = usePageState<TriggerForm>(TRIGGER_FORM_STATE, DEFAULT_TRIGGER_FORM);
  const [editingId, setEditingId] = usePageState<string | null>(TRIGGER_EDITING_STATE, null);
  const triggers = useSettingsStore((s) => s.triggers);
  const characters = useCharacterStore((s) => s.characters);
  // Merges into the form as it was at this render. Two calls in one event would both start from
  // the same old form and the second would undo the first, so related changes belong in a single
  // call.
  const set = (changes: Partial<TriggerForm>) => setForm({ ...form, ...changes });

  const save = () => {
    // The form is emptied only if `saveTrigger` reports success; after a refused save the typed
    // text and the editing id stay for correction. A null id goes with a new trigger, matching the
    // 添加 button.
    if (saveTrigger(form, editingId)) resetTriggerForm(page);
  };
  const edit = (id: string) => {
    const loaded = editTrigger(id);
    // Nothing came back for this id, so whatever is being typed in the form is left alone.
    if (!loaded) return;
    // Replaces the whole form without asking, so unsaved input is lost when another trigger is
    // opened. The id is set along with it, which switches the heading and the button to updating.
    setForm(loaded);
    setEditingId(id);
    // The form sits above the list: bring it into view, or the tap seems to do nothing.
    formRef.current?.scrollIntoView?.({ block: 'start' });
  };

  // The form's checkbox treats a missing `enabled` as on, since only false unticks it. Choosing a
  // character goes through `withBinding` rather than `set`, because that helper builds the whole
  // next form. The delete button removes nothing itself: it records a pending id on the page,
  // while the state button toggles the stored trigger at once.
  return (
    <div className="trigger-tab" data-testid="settings-triggers-tab">
      <section ref={formRef} className="settings-card settings-form trigger-form">
        <h2 className="settings-caption">{editingId ? '编辑触发器' : '新建触发器'}</h2>
        <LabeledField label="名称" htmlFor={`${ids}-name`}>
          <input
            id={`${ids}-name`}
            className="settings-input"
            value={form.name}
            placeholder="如：受伤检测"
            onChange={(e) => set({ name: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="正则匹配模式" htmlFor={`${ids}-pattern`}>
          <input
            id={`${ids}-pattern`}
            className="settings-input trigger-mono"
            value={form.pattern}
            placeholder="如：受伤|扣血|HP减少"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => set({ pattern: e.target.value })}
          />
          <span className="settings-hint">AI 回复中匹配到此正则时触发动作</span>
        </LabeledField>
        <LabeledField label="触发动作">
          <ChoiceButtons
            label="触发动作"
            choices={ACTIONS}
            value={form.actionType}
            onChange={(actionType) => set({ actionType })}
          />
        </LabeledField>
        <LabeledField
          label={form.actionType === 'set_variable' ? '变量操作（如 hp::-1）' : '动作内容'}
          htmlFor={`${ids}-content`}
        >
          <input
            id={`${ids}-content`}
            className="settings-input"
            value={form.actionContent}
            placeholder={CONTENT_HINTS[form.actionType] ?? '如：角色受伤了！'}
            onChange={(e) => set({ actionContent: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="绑定角色（可选）" htmlFor={`${ids}-bind`}>
          <CardSelect
            id={`${ids}-bind`}
            value={form.characterId}
            noneLabel="全部角色"
            missingLabel="已删除的角色"
            onChange={(characterId) => setForm(withBinding(form, characterId))}
          />
        </LabeledField>
        <label className="lore-check">
          <input
            type="checkbox"
            checked={form.enabled !== false}
            onChange={(e) => set({ enabled: e.target.checked })}
          />
          启用此触发器
        </label>
        <div className="lore-dialog-actions">
          {editingId ? (
            <button type="button" className="lore-button" onClick={() => resetTriggerForm(page)}>
              取消
            </button>
          ) : null}
          <button type="button" className="lore-button primary" onClick={save}>
            {editingId ? '更新' : '添加'}
          </button>
        </div>
      </section>

      <h2 className="settings-heading">已创建 {triggers.length} 个触发器</h2>
      {triggers.length === 0 ? (
        <div className="lore-empty">
          <p>暂无触发器</p>
          <p className="settings-hint">创建触发器以在 AI 回复匹配时自动执行动作</p>
        </div>
      ) : (
        <ul className="trigger-list">
          {triggers.map((t) => {
            const card = t.characterId ? characters.find((c) => c.id === t.characterId) : undefined;
            return (
              <li key={t.id} className="settings-card trigger-card" data-trigger-id={t.id}>
                <div className="trigger-line">
                  <span className={`trigger-dot${t.enabled ? ' on' : ''}`} aria-hidden="true" />
                  <span className="trigger-name">{t.name}</span>
                  <button
                    type="button"
                    className={`trigger-state${t.enabled ? ' on' : ''}`}
                    onClick={() => toggleTrigger(t.id)}
                  >
                    {t.enabled ? '已启用' : '已禁用'}
                  </button>
                  <button type="button" className="lore-icon-button" aria-label="编辑触发器" onClick={() => edit(t.id)}>
                    <EditIcon />
                  </button>
                  <button
                    type="button"
                    className="lore-icon-button danger"
                    aria-label="删除触发器"
                    onClick={() => page.setPendingDeleteTriggerId(t.id)}
                  >
                    <BinIcon />
                  </button>
                </div>
                <div className="trigger-line secondary">
                  <code className="trigger-mono trigger-pattern">{t.pattern}</code>
                  <span className="lore-badge">{triggerActionBadge(t.actionType)}</span>
                  {card ? <span className="trigger-card-name">@{card.name}</span> : null}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
