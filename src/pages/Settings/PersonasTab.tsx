// The player personas ("玩家角色"): the list with the current one marked, and the form with an
// avatar picked from a file and cropped square. Pictures are scaled before they are kept.
import { useId, useRef } from 'react';
import { showToast } from '../../features/notices';
import { AvatarOr } from '../../components/AvatarOr';
import {
  currentPersonaId,
  EMPTY_PERSONA_FORM,
  PERSONA_AVATAR_QUALITY,
  PERSONA_AVATAR_SIDE,
  personaFormOf,
  savePersona,
  switchPersona,
  type PersonaForm,
} from '../../features/settings/personaEditor';
import { usePlayerStore } from '../../stores/persona';
import { canDecodePicture, PICTURE_REFUSED, readAsDataUrl, scalePicture } from '../Editor/pictures';
import { LabeledField } from './LabeledField';
import { BinIcon, EditIcon, PersonIcon } from './RowIcons';
import { usePageState, useSettingsPage } from './SettingsPageContext';
import SettingsSheet from './SettingsSheet';

/**
 * Names under which the page holds this tab's state. The form, the edited id and the open flag
 * change separately, so each needs a name of its own; two sharing one would overwrite each other.
 */
const FORM_STATE = 'personas.form';
/**
 * Null means the form describes a new persona, an id means it edits that one. The value is handed
 * to savePersona and also picks the sheet's title and the wording of its submit button.
 */
const EDITING_STATE = 'personas.editingId';
/**
 * Closing the sheet by × or the backdrop clears only this flag. The form and the edited id then
 * stay on the page until openNew or openEdit overwrites them.
 */
const OPEN_STATE = 'personas.formOpen';

/**
 * Personas are read from the player store, while the form lives on the page. Saving and switching
 * go through the persona editor's functions; deleting only sets a pending id on the page, and the
 * avatar takes a detour through the page's cropper before it reaches the form.
 */
export default function PersonasTab() {
  const page = useSettingsPage();
  // Prefix for the field ids, so each label's htmlFor finds its own input without clashing with
  // ids elsewhere in the document.
  const ids = useId();
  // The file input is hidden, so the avatar button opens the file chooser by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const [form, setForm] = usePageState<PersonaForm>(FORM_STATE, EMPTY_PERSONA_FORM);
  const [editingId, setEditingId] = usePageState<string | null>(EDITING_STATE, null);
  const [open, setOpen] = usePageState(OPEN_STATE, false);
  const personas = usePlayerStore((s) => s.personas);
  const currentId = usePlayerStore(currentPersonaId);

  // Both the form and the id are reset before the sheet opens. If an id from an earlier edit
  // stayed behind, save would pass it on and the new persona would be handled as a change to the
  // old one.
  const openNew = () => {
    setForm(EMPTY_PERSONA_FORM);
    setEditingId(null);
    setOpen(true);
  };
  const openEdit = (id: string) => {
    // The lookup runs against the list of the current render. An id that is no longer there leaves
    // the form, the edited id and the sheet as they were.
    const persona = personas.find((p) => p.id === id);
    if (!persona) return;
    setForm(personaFormOf(persona));
    setEditingId(id);
    setOpen(true);
  };
  // Shared by the cancel button and a successful save: unlike the sheet's ×, it also drops what
  // was typed and the edited id.
  const clearForm = () => {
    setForm(EMPTY_PERSONA_FORM);
    setEditingId(null);
    setOpen(false);
  };
  const save = () => {
    // The sheet closes only when savePersona reports success; otherwise it stays open with the
    // entered text, ready for another try.
    if (savePersona(form, editingId)) clearForm();
  };

  // The updater form matters because the avatar arrives long after the file was picked. If the
  // name was "A" at that moment and is "AB" when the picture is ready, spreading the captured form
  // would bring back "A"; starting from the latest form keeps "AB".
  const takeAvatar = (avatar: string) => setForm((f) => ({ ...f, avatar }));
  // Reads the file, checks that it decodes, then opens the cropper; the form changes only once a
  // result comes back. Each failing step shows the same refusal toast and leaves the form's
  // previous avatar in place.
  const pickAvatar = async (file: File) => {
    let picked: string;
    try {
      picked = await readAsDataUrl(file);
    } catch {
      showToast(PICTURE_REFUSED, 'error');
      return;
    }
    // Checked before the cropper opens, so a file that reads well but is not a usable picture
    // never gets there.
    if (!(await canDecodePicture(picked))) {
      showToast(PICTURE_REFUSED, 'error');
      return;
    }
    // This call only opens the cropper and registers the callback, which runs later when the page
    // hands over the result. pickAvatar is finished by then, so the callback has to report its own
    // failures.
    page.setAvatarCropSource(picked, (result) => {
      // The strings are compared by content: a cropped picture differs from the data URL that was
      // read and is taken as it is, while an equal one means the original was chosen and still
      // needs scaling.
      if (result !== picked) {
        takeAvatar(result);
        return;
      }
      // "使用原图" hands back the file itself: it is scaled like every stored picture.
      void scalePicture(picked, { maxSide: PERSONA_AVATAR_SIDE, quality: PERSONA_AVATAR_QUALITY }).then((scaled) => {
        // An empty result from scaling counts as a refusal, so the form never receives a blank
        // avatar from this path.
        if (scaled) takeAvatar(scaled);
        else showToast(PICTURE_REFUSED, 'error');
      });
    });
  };

  // The bin button is drawn only while there is more than one persona, so the last one cannot be
  // deleted from here. The submit button is disabled while the trimmed name is empty: "  " does
  // not count as a name.
  return (
    <div className="persona-tab" data-testid="settings-personas-tab">
      <div className="lore-list-head">
        <h2 className="settings-heading">我的角色 ({personas.length})</h2>
        <button type="button" className="lore-add" onClick={openNew}>
          + 新建角色
        </button>
      </div>

      {personas.length === 0 ? (
        <div className="lore-empty">
          <p>暂无玩家角色</p>
          <button type="button" className="lore-link" onClick={openNew}>
            创建第一个角色
          </button>
        </div>
      ) : (
        <ul className="persona-list">
          {personas.map((p) => {
            // When currentId matches no persona, no card is marked and each one offers 切换.
            const current = p.id === currentId;
            return (
              <li
                key={p.id}
                className={`settings-card persona-card${current ? ' current' : ''}`}
                data-persona-id={p.id}
              >
                <span className="persona-avatar">
                  <AvatarOr src={p.avatar} placeholder={<PersonIcon />} />
                </span>
                <span className="persona-text">
                  <span className="persona-name">
                    <span className="persona-name-text">{p.name}</span>
                    {current ? <span className="lore-badge current">当前</span> : null}
                  </span>
                  <span className="persona-desc">{p.description || '暂无描述'}</span>
                </span>
                <span className="persona-tools">
                  <button
                    type="button"
                    className={`persona-switch${current ? ' current' : ''}`}
                    onClick={() => switchPersona(p.id)}
                  >
                    {current ? '使用中' : '切换'}
                  </button>
                  <button
                    type="button"
                    className="lore-icon-button"
                    aria-label="编辑角色"
                    onClick={() => openEdit(p.id)}
                  >
                    <EditIcon />
                  </button>
                  {personas.length > 1 ? (
                    <button
                      type="button"
                      className="lore-icon-button danger"
                      aria-label="删除角色"
                      onClick={() => page.setPendingDeletePersonaId(p.id)}
                    >
                      <BinIcon />
                    </button>
                  ) : null}
                </span>
              </li>
            );
          })}
        </ul>
      )}

      {open ? (
        <SettingsSheet
          title={editingId ? '编辑玩家角色' : '新建玩家角色'}
          onClose={() => setOpen(false)}
          testId="persona-dialog"
        >
          <div className="settings-form">
            <button
              type="button"
              className="persona-avatar-pick"
              aria-label="选择头像"
              onClick={() => fileInput.current?.click()}
            >
              <AvatarOr src={form.avatar} placeholder={<span>头像</span>} />
            </button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="persona-avatar-input"
              onChange={(e) => {
                // Take the file before the value is cleared, because clearing also empties the
                // input's file list. The File object held here stays usable afterwards.
                const file = e.target.files?.[0];
                // Cleared at once, so the same file can be picked again.
                e.target.value = '';
                if (file) void pickAvatar(file);
              }}
            />
            <LabeledField label="角色名称 *" htmlFor={`${ids}-name`}>
              <input
                id={`${ids}-name`}
                className="settings-input"
                value={form.name}
                placeholder="给你的角色起个名字"
                onChange={(e) => setForm({ ...form, name: e.target.value })}
              />
            </LabeledField>
            <LabeledField label="角色描述" htmlFor={`${ids}-desc`}>
              <textarea
                id={`${ids}-desc`}
                className="settings-input"
                rows={3}
                value={form.description}
                placeholder="描述你的角色身份、外貌、背景..."
                onChange={(e) => setForm({ ...form, description: e.target.value })}
              />
            </LabeledField>
            <LabeledField label="性格特点" htmlFor={`${ids}-personality`}>
              <textarea
                id={`${ids}-personality`}
                className="settings-input"
                rows={2}
                value={form.personality}
                placeholder="描述你的角色性格、说话方式..."
                onChange={(e) => setForm({ ...form, personality: e.target.value })}
              />
            </LabeledField>
            <div className="lore-dialog-actions">
              <button type="button" className="lore-button" onClick={clearForm}>
                取消
              </button>
              <button type="button" className="lore-button primary" disabled={!form.name.trim()} onClick={save}>
                {editingId ? '更新' : '创建'}
              </button>
            </div>
          </div>
        </SettingsSheet>
      ) : null}
    </div>
  );
}
