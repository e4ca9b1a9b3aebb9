// "表情/快捷词": the stickers grouped by emotion tag with their add dialog and delete confirmation,
// and the six quick phrases of the chat's floating button.
import { useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import ConfirmDialog from '../../components/ConfirmDialog';
import { showToast } from '../../features/notices';
import { STICKER_EMOTIONS, type Sticker } from '../../model/stickers';
import { safeImageSrc } from '../../components/chat/messageView';
import { stickerStore } from '../../stores/stickers';
import { useDialogLayer } from '../../components/useDialogLayer';
import { useProfilePage } from './ProfileContext';
import { stickerPictureOf } from './stickerPicture';
import QuickPhrasesView from './QuickPhrasesView';
import { usePageMemory } from './usePageMemory';
import '../../styles/profile-tools.css';

/**
 * Used both to cut the list and to count the rest, so a group of exactly 16 shows everything and
 * has no button.
 */
export const COLLAPSED_GROUP_SIZE = 16;
/**
 * Enforced as the input's maxLength, before trimming, so the saved note can be shorter than what
 * was typed.
 */
export const STICKER_NOTE_MAX = 30;

/** The stickers of each of the eleven tags, in list order; other tags are in no group. */
export function groupStickers(stickers: readonly Sticker[]): Map<string, Sticker[]> {
  // Seeding an empty list per tag does two jobs: a Map iterates in insertion order, which fixes
  // the group order, and the seeded keys define which tags are known.
  const groups = new Map<string, Sticker[]>(STICKER_EMOTIONS.map((e) => [e.value, []]));
  // For an unknown tag get returns undefined and the optional call skips the push, so the sticker
  // is dropped from the groups without an error.
  for (const s of stickers) groups.get(s.emotionTag)?.push(s);
  return groups;
}

/**
 * The picture doubles as the open flag: the dialog is mounted while it is non-null. A null tag
 * keeps the confirm button disabled.
 */
interface AddForm {
  picture: string | null;
  tag: string | null;
  note: string;
}
/**
 * Shared as the reset value. Updates spread it into new objects, so it must not be mutated in
 * place.
 */
const EMPTY_FORM: AddForm = { picture: null, tag: null, note: '' };

/**
 * Holds no form state of its own: edits go up as patches and come back through the form prop,
 * which lets the parent keep a half-filled form beyond this dialog's lifetime.
 */
function AddStickerDialog({
  form,
  saving,
  onChange,
  onCancel,
  onConfirm,
}: {
  form: AddForm;
  saving: boolean;
  /**
   * Carries just the changed fields; the parent merges them over the current form, so choosing a
   * tag leaves the note alone.
   */
  onChange(change: Partial<AddForm>): void;
  onCancel(): void;
  onConfirm(): void;
}) {
  // While saving, a back press is taken but waits: the sticker may already be on its way to disk.
  useDialogLayer(true, saving ? () => {} : onCancel);
  // A falsy result leaves the preview box in place without an image.
  const preview = safeImageSrc(form.picture ?? '');
  return (
    <div className="profile-overlay" data-testid="sticker-add-overlay" onClick={onCancel}>
      <div
        className="profile-dialog pt-add-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="添加表情包"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="profile-dialog-head">
          <h3>
            <span aria-hidden="true">☻</span> 添加表情包
          </h3>
        </div>
        <div className="pt-add-preview">{preview ? <img src={preview} alt="预览" /> : null}</div>
        <p className="pt-label">
          情绪标签 <span className="pt-required">*（必须选择，否则无法添加）</span>
        </p>
        <div className="pt-tag-grid">
          {STICKER_EMOTIONS.map((e) => (
            <button
              key={e.value}
              type="button"
              className={`pt-tag${form.tag === e.value ? ' is-chosen' : ''}`}
              aria-pressed={form.tag === e.value}
              onClick={() => onChange({ tag: e.value })}
            >
              <span aria-hidden="true">{e.emoji}</span>
              {e.label}
            </button>
          ))}
        </div>
        {form.tag ? null : <p className="pt-hint">请在上方 11 种标签里选择一个</p>}
        <label className="profile-field">
          备注（可选，用于管理时识别）
          <input
            type="text"
            value={form.note}
            maxLength={STICKER_NOTE_MAX}
            placeholder="如：女主抱抱、可爱狗头"
            onChange={(e) => onChange({ note: e.target.value })}
          />
        </label>
        <div className="profile-dialog-actions">
          <button type="button" className="profile-secondary" disabled={saving} onClick={onCancel}>
            取消
          </button>
          <button type="button" className="profile-primary" disabled={saving || !form.tag} onClick={onConfirm}>
            {saving ? (
              <>
                <span className="profile-spinner" aria-hidden="true" /> 保存中…
              </>
            ) : form.tag ? (
              '确认添加'
            ) : (
              '请先选标签'
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The delete button removes nothing by itself; the view's handler records the sticker's id and the
 * confirmation takes over from there.
 */
function StickerTile({ sticker, label, onDelete }: { sticker: Sticker; label: string; onDelete(): void }) {
  // When no usable source comes back the tile is still drawn without its picture, so its remark
  // and delete button stay reachable.
  const src = safeImageSrc(sticker.image);
  return (
    <li className="pt-tile" data-sticker-id={sticker.id}>
      {src ? <img src={src} alt={sticker.remark || label} loading="lazy" decoding="async" draggable={false} /> : null}
      {sticker.remark ? <span className="pt-tile-remark">{sticker.remark}</span> : null}
      <button type="button" className="pt-tile-delete" title="删除" aria-label="删除" onClick={onDelete}>
        <span aria-hidden="true">×</span>
      </button>
    </li>
  );
}

/**
 * Adding runs from startAdding through the hidden file input and picked, which opens the dialog by
 * setting a picture, to confirm. Deleting runs from a tile through pendingDelete to remove.
 * Neither edits the list here: the store does, and the subscription brings the new list back.
 */
function StickersView() {
  const stickers = useStore(stickerStore, (s) => s.stickers);
  // Regrouped when the store hands out a new array; typing in the form or folding a group reuses
  // the same map.
  const groups = useMemo(() => groupStickers(stickers), [stickers]);
  // Holds tag values, not labels. Page memory outlives this view, which is unmounted when the user
  // switches to the phrases or to another tab, so opened groups are still open on return.
  const [expanded, setExpanded] = usePageMemory<ReadonlySet<string>>('stickers.expanded', () => new Set());
  const [form, setForm] = usePageMemory<AddForm>('stickers.form', () => EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  // The id of the sticker being asked about; null means the question is closed.
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const startAdding = () => {
    // Clears an earlier form before the chooser opens, so dismissing the chooser leaves no dialog
    // behind. The click is made synchronously in the button's handler because browsers tie file
    // choosers to a user gesture.
    setForm(EMPTY_FORM);
    picker.current?.click();
  };
  const picked = async (input: HTMLInputElement) => {
    // Must be read before the reset below, since clearing the value also empties input.files; the
    // File object itself stays usable.
    const file = input.files?.[0];
    // Reset, so picking the same file again counts as a new pick.
    input.value = '';
    if (!file) return;
    const result = await stickerPictureOf(file);
    // Starts from the empty form so no tag or note carries over from an earlier pick. A refused
    // picture leaves the form untouched and shows the reason.
    if (result.ok) setForm({ ...EMPTY_FORM, picture: result.dataUrl });
    else showToast(result.message, 'error');
  };
  // Dropping the picture is what unmounts the dialog, so this serves both cancelling and finishing
  // a successful add.
  const cancel = () => setForm(EMPTY_FORM);
  const confirm = async () => {
    // Both checks come before saving is set, so an early return cannot leave the dialog stuck in
    // its busy state.
    if (!form.picture) return showToast('请先选择图片', 'error');
    if (!form.tag) return showToast('请先选择一个情绪标签（必须选择）', 'error');
    setSaving(true);
    try {
      // Trimmed before saving: " 抱抱 " is stored as "抱抱", while a note of blanks becomes empty and
      // is passed as undefined, meaning no remark.
      await stickerStore.getState().addSticker(form.picture, form.tag, form.note.trim() || undefined);
      showToast('添加成功', 'success');
      // Runs only once the store has accepted the sticker; after a rejection the picture, tag and
      // note remain for another try.
      cancel();
    } catch (err) {
      showToast(err instanceof Error && err.message ? err.message : '添加失败', 'error');
    } finally {
      setSaving(false);
    }
  };
  const remove = async () => {
    // Captured before the await, so the removal and its guard work on one id. The question stays
    // open until the store settles.
    const id = pendingDelete;
    if (!id) return;
    try {
      await stickerStore.getState().removeSticker(id);
      showToast('已删除', 'success');
    } catch {
      showToast('删除失败', 'error');
    } finally {
      // Closes the question after a failure too, so trying again means pressing the tile's delete
      // button again.
      setPendingDelete(null);
    }
  };
  const toggle = (tag: string) =>
    setExpanded((set) => {
      // React skips an update whose state is the same reference, so the set is copied before
      // changing. Set.delete returns false when the tag was absent, which is the cue to add it.
      const next = new Set(set);
      if (!next.delete(tag)) next.add(tag);
      return next;
    });

  return (
    <>
      <div className="profile-row-head pt-stickers-head">
        <span>
          <h2 className="profile-section-title">表情包管理</h2>
          <span className="profile-dim">添加图片并选择情绪标签，聊天时可根据情绪快捷发送</span>
        </span>
        <button type="button" className="profile-add" onClick={startAdding}>
          + 添加图片
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="sticker-file"
        onChange={(e) => void picked(e.currentTarget)}
      />
      {stickers.length === 0 ? (
        <div className="profile-empty pt-empty">
          <span className="profile-big-icon" aria-hidden="true">
            ☻
          </span>
          <p>还没有添加表情包</p>
          <p className="profile-empty-hint">添加后，在聊天输入框旁边可以选择表情包发送</p>
          <button type="button" className="profile-primary" onClick={startAdding}>
            立即添加
          </button>
        </div>
      ) : (
        STICKER_EMOTIONS.map((emotion) => {
          // The tags mapped here are the ones groupStickers seeds, so the fallback mainly
          // satisfies Map.get's type.
          const list = groups.get(emotion.value) ?? [];
          if (list.length === 0) return null;
          const open = expanded.has(emotion.value);
          const shown = open ? list : list.slice(0, COLLAPSED_GROUP_SIZE);
          // Counted from the full list even when the group is open, so the button stays available
          // for folding. With 17 stickers this is 1; with 5 it is −11 and no button is drawn.
          const hidden = list.length - COLLAPSED_GROUP_SIZE;
          return (
            <section key={emotion.value} className="pt-group" aria-label={emotion.label}>
              <h3 className="pt-group-head">
                <span aria-hidden="true">{emotion.emoji}</span> {emotion.label}
                <span className="profile-dim">（{list.length}）</span>
              </h3>
              <ul className="pt-tiles">
                {shown.map((s) => (
                  <StickerTile key={s.id} sticker={s} label={emotion.label} onDelete={() => setPendingDelete(s.id)} />
                ))}
              </ul>
              {hidden > 0 ? (
                <button
                  type="button"
                  className="profile-secondary profile-wide-button"
                  onClick={() => toggle(emotion.value)}
                >
                  {open ? '收起' : `展开剩余 ${hidden} 张`}
                </button>
              ) : null}
            </section>
          );
        })
      )}
      {form.picture ? (
        <AddStickerDialog
          form={form}
          saving={saving}
          onChange={(change) => setForm((f) => ({ ...f, ...change }))}
          onCancel={cancel}
          onConfirm={() => void confirm()}
        />
      ) : null}
      <ConfirmDialog
        open={pendingDelete !== null}
        title="删除表情包"
        message="确认删除这张表情包吗？该操作不可恢复。"
        confirmText="删除"
        variant="danger"
        onConfirm={() => void remove()}
        onCancel={() => setPendingDelete(null)}
      />
    </>
  );
}

/**
 * The chosen view lives in the page state and not here, which lets the back button step from
 * phrases to stickers. One view is mounted at a time, so whatever must survive a switch has to be
 * kept outside the views.
 */
export default function StickersTab() {
  const { state, patch } = useProfilePage();
  // The state field is a plain string that may come from storage, so any value other than
  // "phrases" falls back to the stickers.
  const view = state.stickersView === 'phrases' ? 'phrases' : 'stickers';
  return (
    <section className="profile-tab-body" data-testid="profile-stickers">
      <div className="pt-switch-bar" role="tablist" aria-label="表情/快捷词">
        <button
          type="button"
          role="tab"
          aria-selected={view === 'stickers'}
          className={view === 'stickers' ? 'is-on' : ''}
          onClick={() => patch({ stickersView: 'stickers' })}
        >
          <span aria-hidden="true">☻</span> 表情
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={view === 'phrases'}
          className={view === 'phrases' ? 'is-on' : ''}
          onClick={() => patch({ stickersView: 'phrases' })}
        >
          <span aria-hidden="true">⚡</span> 快捷词
        </button>
      </div>
      {view === 'stickers' ? <StickersView /> : <QuickPhrasesView />}
    </section>
  );
}
