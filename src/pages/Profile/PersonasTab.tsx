// "我的角色": the player personas with the editor, its avatar crop and the delete confirmation.
import { useRef, useState } from 'react';
import ConfirmDialog from '../../components/ConfirmDialog';
import ImageCropper from '../../components/ImageCropper';
import { showToast } from '../../features/notices';
import {
  deleteProfilePersona,
  EMPTY_PERSONA_FORM,
  personaFormOf,
  saveProfilePersona,
  type PersonaForm,
} from '../../features/profile/personas';
import {
  PERSONA_AVATAR_QUALITY,
  PERSONA_AVATAR_SIDE,
  PERSONA_AVATAR_TYPE,
} from '../../features/settings/personaEditor';
import { gradientForId } from '../../services/home/planet';
import { usePlayerStore } from '../../stores/persona';
import { avatarOf, cropSourceOf } from './avatarPath';
import MirrorStatsCard from './MirrorStatsCard';
import ProfileCardGenerator from './ProfileCardGenerator';
import { useProfilePage } from './ProfileContext';
import { personaInitials, safeImageSrc } from '../../components/chat/messageView';
import { BinIcon, EditIcon } from '../Settings/RowIcons';

/** Placeholder fills of a persona without a picture, picked by its id. */
export const PERSONA_AVATAR_GRADIENTS: readonly string[] = [
  'linear-gradient(135deg, rgb(212 168 83 / 0.4), rgb(139 92 246 / 0.3), #2D1B4E)',
  'linear-gradient(135deg, rgb(59 130 246 / 0.4), rgb(6 182 212 / 0.3), #0E1A2A)',
  'linear-gradient(135deg, rgb(16 185 129 / 0.4), rgb(132 204 22 / 0.3), #0E2A1A)',
  'linear-gradient(135deg, rgb(244 63 94 / 0.4), rgb(236 72 153 / 0.3), #2A0E1A)',
  'linear-gradient(135deg, rgb(245 158 11 / 0.4), rgb(239 68 68 / 0.3), #2A1A0E)',
  'linear-gradient(135deg, rgb(139 92 246 / 0.4), rgb(236 72 153 / 0.3), #1A0E2A)',
];

/**
 * The list's own length goes in as the bound, so adding or removing a fill needs no second edit
 * here. The result is used directly as an index and has to fall within 0 to 5 for the present six
 * fills; outside that the lookup gives undefined and the row loses its gradient.
 */
export const personaGradient = (id: string) =>
  PERSONA_AVATAR_GRADIENTS[gradientForId(id, PERSONA_AVATAR_GRADIENTS.length)];

/**
 * The persona list is drawn just on the characters tab, but the editor, the cropper and the delete
 * confirmation sit outside that condition. The editor therefore follows personaEditorOpen alone,
 * whatever tab is current. The open flag lives in the page state, while the draft and the ids
 * being edited or deleted are local to this component.
 */
export default function PersonasTab() {
  const { state, patch } = useProfilePage();
  const personas = usePlayerStore((s) => s.personas);
  const activeId = usePlayerStore((s) => s.activePersonaId);
  const setActive = usePlayerStore((s) => s.setActivePersona);
  // One draft serves both creating and editing. Typing and a finished crop change this object
  // alone; the persona list is not touched until save hands the draft over.
  const [form, setForm] = useState<PersonaForm>(EMPTY_PERSONA_FORM);
  // Null means the draft is a new persona, an id means it replaces that one. The dialog's title,
  // its main button and the save call all go by this value.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Holds the picture waiting to be cropped and doubles as the cropper's open flag: null closes
  // it.
  const [cropSource, setCropSource] = useState<string | null>(null);
  // The id awaiting confirmation, set by a row's bin button. Nothing is deleted until the dialog
  // is confirmed.
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // Both values are reset here because close leaves them as they were. Without the reset, a
  // cancelled edit would reappear as the content of a new persona, or saving would still carry the
  // old id.
  const openNew = () => {
    setEditingId(null);
    setForm(EMPTY_PERSONA_FORM);
    patch({ personaEditorOpen: true });
  };
  // Looks the persona up in the list of the current render. An id that is no longer there leaves
  // the editor shut and the draft unchanged; otherwise the id and the draft are set together so
  // that they describe the same persona.
  const openEdit = (id: string) => {
    const persona = personas.find((p) => p.id === id);
    if (!persona) return;
    setEditingId(id);
    setForm(personaFormOf(persona));
    patch({ personaEditorOpen: true });
  };
  // Only lowers the flag. The backdrop, the ×, the cancel button and a successful save all come
  // through here, and the old draft stays in state until the next open replaces it.
  const close = () => patch({ personaEditorOpen: false });
  // The editor closes only when the save reports success. On a falsy result it stays open with the
  // draft intact, so the player can correct it and try again.
  const save = () => {
    if (saveProfilePersona(form, editingId)) close();
  };
  // First step of the avatar path: file, crop source, cropper, applyCrop, draft. The file is
  // undefined when the chooser returns nothing, and then nothing happens. A failed read shows its
  // message and opens no cropper.
  const pick = async (file: File | undefined) => {
    if (!file) return;
    const step = await cropSourceOf(file);
    if (step.ok) setCropSource(step.dataUrl);
    else showToast(step.message, 'error');
  };
  // The cropper is closed before the await, so it is gone while the avatar is prepared. The source
  // picture comes in as an argument because the state that held it has just been cleared. The
  // updater form of setForm matters after the await: a name typed in the meantime is kept, and
  // only avatar is replaced. On failure the draft keeps its earlier avatar.
  const applyCrop = async (picked: string, result: string) => {
    setCropSource(null);
    const step = await avatarOf(picked, result);
    if (step.ok) setForm((f) => ({ ...f, avatar: step.dataUrl }));
    else showToast(step.message, 'error');
  };
  // Builds a change handler for one field. set('name') on an input reading "Ann" turns the draft
  // into a copy with name "Ann" and the other fields as they were.
  const set = (field: keyof PersonaForm) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));

  return (
    <>
      {state.tab === 'characters' ? (
        <section className="profile-tab-body" data-testid="profile-personas">
          <div className="profile-row-head">
            <h2 className="profile-section-title">玩家角色</h2>
            <button type="button" className="profile-add" onClick={openNew}>
              + 新建角色
            </button>
          </div>
          <ProfileCardGenerator />
          <MirrorStatsCard />
          {personas.length === 0 ? <p className="profile-empty">暂无玩家角色</p> : null}
          <ul className="profile-persona-list">
            {personas.map((p) => {
              // With no active id, or one that matches no persona, no row is marked and each row's
              // use button stays enabled.
              const active = p.id === activeId;
              // This result, not the raw avatar, decides how the row looks. When it is empty the
              // row falls back to the gradient and the initials.
              const picture = safeImageSrc(p.avatar);
              // The fallback background has two layers. The gradient's first stops are partly
              // transparent, so the dark colour behind them shows through, and CSS accepts a plain
              // colour only in the last layer, which fixes their order.
              return (
                <li key={p.id} className={`profile-persona${active ? ' is-active' : ''}`} data-persona-id={p.id}>
                  <span
                    className="profile-persona-avatar"
                    style={picture ? undefined : { background: `${personaGradient(p.id)}, #14101f` }}
                  >
                    {picture ? <img src={picture} alt="" /> : personaInitials(p.name)}
                  </span>
                  <span className="profile-persona-text">
                    <span className="profile-persona-name">
                      <span className="profile-one-line">{p.name}</span>
                      {active ? <span className="profile-badge">当前</span> : null}
                    </span>
                    <span className="profile-dim profile-one-line">{p.description}</span>
                  </span>
                  <span className="profile-row-tools">
                    <button
                      type="button"
                      className="profile-chip-button"
                      disabled={active}
                      onClick={() => setActive(p.id)}
                    >
                      {active ? '使用中' : '使用'}
                    </button>
                    <button
                      type="button"
                      className="profile-icon-button"
                      aria-label="编辑角色"
                      onClick={() => openEdit(p.id)}
                    >
                      <EditIcon />
                    </button>
                    <button
                      type="button"
                      className="profile-icon-button danger"
                      aria-label="删除角色"
                      onClick={() => setPendingDelete(p.id)}
                    >
                      <BinIcon />
                    </button>
                  </span>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}

      {state.personaEditorOpen ? (
        <div className="profile-overlay" onClick={close}>
          <div
            className="profile-dialog"
            role="dialog"
            aria-label={editingId ? '编辑角色' : '新建角色'}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="profile-dialog-head">
              <h3>{editingId ? '编辑角色' : '新建角色'}</h3>
              <button type="button" className="profile-icon-button" aria-label="关闭" onClick={close}>
                ×
              </button>
            </div>
            <label className="profile-field">
              <span>名称</span>
              <input value={form.name} onChange={set('name')} />
            </label>
            <label className="profile-field">
              <span>描述</span>
              <textarea rows={2} value={form.description} onChange={set('description')} />
            </label>
            <label className="profile-field">
              <span>性格</span>
              <textarea rows={2} value={form.personality} onChange={set('personality')} />
            </label>
            <div className="profile-field">
              <span>头像</span>
              <button
                type="button"
                className="profile-avatar-button"
                aria-label="上传头像"
                onClick={() => fileInput.current?.click()}
              >
                {form.avatar ? <img src={form.avatar} alt="" /> : <span>⇪ 上传</span>}
              </button>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                hidden
                data-testid="persona-avatar-input"
                onChange={(e) => {
                  // The file has to be taken before the input is cleared, since clearing the value
                  // also empties its file list.
                  const file = e.target.files?.[0];
                  // Browsers fire no change event when the same file is chosen twice in a row.
                  // Emptying the value lets a player cancel the crop and pick that picture again.
                  e.target.value = '';
                  // Not awaited, as an event handler has no use for the promise; pick reports a
                  // failed result itself through a toast.
                  void pick(file);
                }}
              />
            </div>
            <div className="profile-dialog-actions">
              <button type="button" className="profile-secondary" onClick={close}>
                取消
              </button>
              <button type="button" className="profile-primary" disabled={!form.name.trim()} onClick={save}>
                {editingId ? '更新' : '创建'}
              </button>
            </div>
          </div>
        </div>
      ) : null}

      {cropSource ? (
        <ImageCropper
          image={cropSource}
          aspectRatio={1}
          maxOutputSize={PERSONA_AVATAR_SIDE}
          outputFormat={PERSONA_AVATAR_TYPE}
          outputQuality={PERSONA_AVATAR_QUALITY}
          onCancel={() => setCropSource(null)}
          onConfirm={(result) => void applyCrop(cropSource, result)}
        />
      ) : null}

      <ConfirmDialog
        open={pendingDelete !== null}
        title="删除角色"
        message="确定要删除这个角色吗？此操作不可撤销。"
        confirmText="删除"
        cancelText="取消"
        variant="danger"
        onConfirm={() => {
          // The check narrows the type from string or null to string; while the dialog is open the
          // id is set.
          if (pendingDelete) deleteProfilePersona(pendingDelete);
          // Clearing the id is what closes the dialog, because its open flag is derived from it.
          // Cancelling does the same without the delete.
          setPendingDelete(null);
        }}
        onCancel={() => setPendingDelete(null)}
      />
    </>
  );
}
