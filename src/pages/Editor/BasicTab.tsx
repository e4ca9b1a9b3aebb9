/*
 * Draws the card editor's basic fields as a controlled form: the values shown come from the form
 * prop, and an edit leaves through onChange as a partial card. Only the tag being typed is held
 * here, until Enter or the plus button turns it into a new tags array. Picked image files leave
 * through their own callbacks, and the pictures shown are whatever the form then holds. The mode
 * and the form's card type decide whether the type tiles and the affinity section appear.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import type { CharacterCard } from '../../model/character';
import { EDITOR_CARD_TYPES, type EditorCardTypeKey } from '../../model/cardTypes';
import SafeSlider from '../../components/SafeSlider';
import { AvatarOr } from '../../components/AvatarOr';
import { EditorFieldRow } from './EditorFieldRow';
import { addTag, affinityStartOf, removeTag, showsAffinity, TAG_MAX_CHARS, type EditorMode } from './editorForm';

/**
 * The parent owns the card; this tab only reports what the user did, so an edit becomes visible
 * once a new form comes back in.
 */
export interface BasicTabProps {
  /**
   * Read on every render and not modified here; tag edits build a new array instead of changing
   * the one in the form.
   */
  form: CharacterCard;
  /**
   * Only 'new' shows the type tiles. It also matters for affinity: a form without a cardType gets
   * that section in 'editing' mode but not in the two new-card modes.
   */
  mode: EditorMode;
  /**
   * Null leaves every tile unpressed and hides the "已选" text in the heading.
   */
  chosenKey: EditorCardTypeKey | null;
  /**
   * True disables the creator input and shows the note about imported cards; the decision itself
   * is made by the caller.
   */
  creatorLocked: boolean;
  /**
   * A patch carries only the changed field, for example { pinned: true }, so the receiver has to
   * merge it into the card rather than replace the card. Array fields such as tags arrive as the
   * complete new list.
   */
  onChange(patch: Partial<CharacterCard>): void;
  /**
   * Receives just the tile's key; applying the template to the form is left to the receiver.
   */
  onChooseType(key: EditorCardTypeKey): void;
  /**
   * Gets the file exactly as picked, neither read nor scaled by this tab. The accept attribute on
   * the input is only a filter hint to the file dialog, so the type is not guaranteed here.
   */
  onPickAvatar(file: File): void;
  /**
   * Same contract as the avatar callback. Removing a background does not come through here but
   * through onChange, with an empty backgroundImage.
   */
  onPickBackground(file: File): void;
}

/**
 * Fixed captions under the slider, from lowest to highest; they do not react to the value. Each
 * word doubles as its React key, so the entries must stay distinct.
 */
const AFFINITY_WORDS = ['厌恶', '冷淡', '平淡', '好感', '深爱'];

/** A picked file, with the input cleared so the same file can be picked again. */
const takeFile = (e: ChangeEvent<HTMLInputElement>) => {
  // Taken before the reset below, because clearing the value also empties the input's file list. A
  // change event without a file gives null.
  const file = e.target.files?.[0] ?? null;
  // Browsers fire no change event when the same path is chosen twice in a row, so a leftover value
  // would swallow the second pick.
  e.target.value = '';
  return file;
};

/**
 * Everything rendered follows from the props plus the tag draft, so there are no effects and
 * nothing to synchronise when another form is passed in.
 */
export function BasicTab({
  form,
  mode,
  chosenKey,
  creatorLocked,
  onChange,
  onChooseType,
  onPickAvatar,
  onPickBackground,
}: BasicTabProps) {
  // The file inputs are hidden, so visible buttons open their dialogs by calling click() on these
  // refs.
  const avatarInput = useRef<HTMLInputElement>(null);
  // The input behind this ref sits outside the preview/upload branch, which lets both the upload
  // and the change button reach the same mounted element.
  const backgroundInput = useRef<HTMLInputElement>(null);
  // Text still in this draft is not part of the form; it has to be committed before a save can
  // include it.
  const [tagText, setTagText] = useState('');
  // Undefined when no key is chosen, which the heading relies on to leave out the name.
  const chosen = EDITOR_CARD_TYPES.find((t) => t.key === chosenKey);
  // The slider and the number beside it show the normalised value, not the raw field: a missing
  // value or 0 appears as 50, 150 as 100, and 42.6 as 43. The form keeps its raw value until the
  // slider is moved.
  const affinity = affinityStartOf(form.affinityInitial);

  // Shared by the Enter key and the plus button so both follow the same rules for trimming, length
  // and duplicates.
  const commitTag = () => {
    // For blank or already present text addTag returns the same array, so the patch then changes
    // nothing. With tags ['a'], typing ' b ' sends ['a', 'b'], while typing 'a' sends ['a'] again.
    onChange({ tags: addTag(form.tags, tagText) });
    // The draft empties even when the tag was refused as a duplicate.
    setTagText('');
  };

  // Tags are keyed and removed by position as well as text, since one card may hold the same tag
  // twice. The switches compare with true for aria-checked, so an undefined flag is announced as
  // off rather than leaving the attribute out.
  return (
    <div className="editor-tab-body">
      {mode === 'new' && (
        <section className="editor-types">
          <p className="editor-types-heading">
            选择卡类型快速开始 {chosen && <span className="editor-types-chosen">· 已选「{chosen.name}」</span>}
          </p>
          <div className="editor-type-tiles" role="group" aria-label="角色卡类型">
            {EDITOR_CARD_TYPES.map((t) => (
              <button
                key={t.key}
                type="button"
                className={`editor-type-tile${chosenKey === t.key ? ' is-chosen' : ''}`}
                aria-pressed={chosenKey === t.key}
                onClick={() => onChooseType(t.key)}
              >
                {chosenKey === t.key && (
                  <span className="editor-type-check" aria-hidden="true">
                    ✓
                  </span>
                )}
                <span className="editor-type-name">{t.name}</span>
                <span className="editor-type-line">{t.line}</span>
              </button>
            ))}
          </div>
          <p className="editor-types-note">模板填充描述/性格/场景/首条消息/标签，可在此基础上修改。</p>
          <p className="editor-types-note">世界观/模拟器/宠物卡不支持对话模式。宠物卡自带状态栏与养成玩法。</p>
        </section>
      )}

      <div className="editor-avatar-row">
        <button
          type="button"
          className="editor-avatar"
          aria-label="上传头像"
          onClick={() => avatarInput.current?.click()}
        >
          <AvatarOr
            src={form.avatar}
            alt="头像"
            placeholder={
              <span className="editor-avatar-empty">
                <svg
                  viewBox="0 0 24 24"
                  width="28"
                  height="28"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.6"
                  aria-hidden="true"
                >
                  <rect x="3" y="4" width="18" height="16" rx="3" />
                  <circle cx="9" cy="10" r="2" />
                  <path d="m21 16-5-5-9 9" />
                </svg>
                <span>上传头像</span>
              </span>
            }
          />
        </button>
        <input
          ref={avatarInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="editor-avatar-input"
          onChange={(e) => {
            // Read and reset in one step, so the input is ready for the next pick whatever the
            // parent does with the file.
            const file = takeFile(e);
            // With no file, the current avatar is left as it is.
            if (file) onPickAvatar(file);
          }}
        />
      </div>

      <EditorFieldRow label="角色名称" required htmlFor="editor-name">
        <input
          id="editor-name"
          className="editor-input"
          placeholder="输入角色名称"
          value={form.name}
          onChange={(e) => onChange({ name: e.target.value })}
        />
      </EditorFieldRow>

      <EditorFieldRow label="创作者" htmlFor="editor-creator">
        <input
          id="editor-creator"
          className="editor-input"
          placeholder="你的名字"
          value={form.creator}
          disabled={creatorLocked}
          onChange={(e) => onChange({ creator: e.target.value })}
        />
        {creatorLocked && <p className="editor-locked-note">导入的角色卡不可修改作者信息</p>}
      </EditorFieldRow>

      <EditorFieldRow label="版本" htmlFor="editor-version">
        <input
          id="editor-version"
          className="editor-input"
          placeholder="1.0"
          value={form.version}
          onChange={(e) => onChange({ version: e.target.value })}
        />
      </EditorFieldRow>

      <EditorFieldRow label="首条消息" htmlFor="editor-first">
        <textarea
          id="editor-first"
          className="editor-textarea"
          rows={3}
          placeholder="角色发送的第一条消息..."
          value={form.firstMessage}
          onChange={(e) => onChange({ firstMessage: e.target.value })}
        />
      </EditorFieldRow>

      {showsAffinity(form, mode) && (
        <EditorFieldRow label="好感度系统">
          <button
            type="button"
            role="switch"
            aria-checked={form.affinityEnabled === true}
            className={`editor-switch${form.affinityEnabled ? ' is-on' : ''}`}
            onClick={() => onChange({ affinityEnabled: !form.affinityEnabled })}
          >
            <span className="editor-switch-knob" aria-hidden="true" />
            <span>{form.affinityEnabled ? '已开启（聊天界面显示好感度爱心）' : '已关闭（点击开启）'}</span>
          </button>
          {form.affinityEnabled && (
            <div className="editor-affinity">
              <div className="editor-affinity-head">
                <span>初始好感度</span>
                <span className="editor-affinity-value" data-testid="editor-affinity-value">
                  {affinity}
                </span>
              </div>
              <div className="editor-affinity-slider">
                <span>1</span>
                <SafeSlider
                  min={1}
                  max={100}
                  step={1}
                  value={affinity}
                  onChange={(v) => onChange({ affinityInitial: v })}
                  label="初始好感度"
                />
                <span>100</span>
              </div>
              <div className="editor-affinity-words">
                {AFFINITY_WORDS.map((w) => (
                  <span key={w}>{w}</span>
                ))}
              </div>
            </div>
          )}
        </EditorFieldRow>
      )}

      <EditorFieldRow label="标签" htmlFor="editor-tag">
        {form.tags.length > 0 && (
          <ul className="editor-tags">
            {form.tags.map((tag, i) => (
              <li key={`${tag}-${i}`} className="editor-tag">
                <span>{tag}</span>
                <button
                  type="button"
                  aria-label={`删除标签 ${tag}`}
                  onClick={() => onChange({ tags: removeTag(form.tags, i) })}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="editor-tag-add">
          <input
            id="editor-tag"
            className="editor-input"
            placeholder="添加标签..."
            maxLength={TAG_MAX_CHARS}
            value={tagText}
            onChange={(e) => setTagText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, as with Chinese pinyin, Enter confirms the
              // candidate text. Acting on it would commit a half-typed tag.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                // Stops Enter from also submitting a form, should the tab be placed inside one.
                e.preventDefault();
                commitTag();
              }
            }}
          />
          <button type="button" className="editor-tag-plus" aria-label="添加标签" onClick={commitTag}>
            +
          </button>
        </div>
      </EditorFieldRow>

      <EditorFieldRow label="置顶">
        <button
          type="button"
          role="switch"
          aria-checked={form.pinned === true}
          className={`editor-switch${form.pinned ? ' is-on' : ''}`}
          onClick={() => onChange({ pinned: !form.pinned })}
        >
          <span className="editor-switch-knob" aria-hidden="true" />
          <span>{form.pinned ? '已置顶（主页优先显示）' : '置顶到主页顶部'}</span>
        </button>
      </EditorFieldRow>

      <EditorFieldRow
        label="角色专属背景图"
        hint="进入该角色聊天界面时自动显示为此背景（覆盖系统主题背景），建议使用 16:9 横版高清大图。"
      >
        <input
          ref={backgroundInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="editor-background-input"
          onChange={(e) => {
            // The input is cleared here too, so a background that was deleted can be chosen again
            // straight away.
            const file = takeFile(e);
            // No file means no call, and the existing background stays.
            if (file) onPickBackground(file);
          }}
        />
        {form.backgroundImage ? (
          <div className="editor-bg">
            <div className="editor-bg-preview">
              <AvatarOr
                src={form.backgroundImage}
                alt="背景预览"
                placeholder={<span className="editor-bg-missing">背景图无法显示</span>}
              />
              <button type="button" className="editor-bg-delete" onClick={() => onChange({ backgroundImage: '' })}>
                删除
              </button>
            </div>
            <p className="editor-bg-caption">预览 · 聊天界面会铺满整个背景（优先级高于系统主题）</p>
            <button type="button" className="editor-bg-change" onClick={() => backgroundInput.current?.click()}>
              更换背景图
            </button>
          </div>
        ) : (
          <button type="button" className="editor-bg-upload" onClick={() => backgroundInput.current?.click()}>
            <span className="editor-bg-upload-title">点击上传背景图</span>
            <span>支持 JPG / PNG / WebP · 最大 8MB</span>
            <span>推荐 1920×1080 以上横版大图</span>
          </button>
        )}
      </EditorFieldRow>
    </div>
  );
}

export default BasicTab;
