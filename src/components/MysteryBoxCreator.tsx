// The two-step modal that makes a mystery box: pick at least two single-character cards, then the
// box's avatar, name, setting, items, final password and hidden clues.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { ImageCropper } from './ImageCropper';
import { Icon as HomeIcon } from './icons';
import { safeImageSrc } from './chat/messageView';
import { createMysteryBox } from '../features/mysteryBox/create';
import { showToast } from '../features/notices';
import type { CharacterCard, HiddenClue } from '../model/character';
import { useCharacterStore } from '../stores/characters';
import { newClueId, placeholderGradientForId } from '../services/mysteryBox/basics';
import '../styles/mystery-box.css';

/**
 * 5242880 bytes, compared with the size of the chosen file before it is read. The data URL made
 * from it is longer, since base64 adds about a third.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Passed to the cropper as its largest output size, together with a 1:1 aspect ratio. It does not
 * affect a picture used uncropped, which goes through whole instead.
 */
export const AVATAR_CROP_SIZE = 512;
/**
 * JPEG quality for the cropper's output, on a scale from 0 to 1.
 */
export const AVATAR_CROP_QUALITY = 0.85;
const PICTURE_REFUSED = '图片无法处理，请换一张图片';

/** The picture steps the creator needs; the host passes the app's picture module. */
export interface MysteryAvatarPictures {
  /**
   * Gives the data URL that is both tested for decoding and shown in the cropper. A rejected read
   * ends the pick and leaves the avatar as it was.
   */
  read(file: Blob): Promise<string>;
  /**
   * Asked before the cropper opens; false shows the refusal toast and the cropper stays closed.
   */
  canDecode(dataUrl: string): Promise<boolean>;
  /** "使用原图": the whole picture scaled into the avatar limit. */
  whole(dataUrl: string): Promise<{ ok: true; dataUrl: string } | { ok: false; message: string }>;
}

export interface MysteryBoxCreatorProps {
  /**
   * Called by the backdrop, the × and the cancel button of the first step. Clicks in the panel and
   * in the cropper stop propagating, because both sit inside the backdrop and would otherwise
   * close the modal.
   */
  onClose: () => void;
  /**
   * Handed on to createMysteryBox. The component does not close itself after a creation, so the
   * host decides what happens to the modal when the card arrives.
   */
  onCreated: (card: CharacterCard) => void;
  pictures: MysteryAvatarPictures;
}

/**
 * Selects which body and footer are rendered and which title is used; the draft state is shared by
 * both steps.
 */
type Step = 'members' | 'info';

/**
 * Case-insensitive substring search over name, description and tags, where one hit is enough: "AN"
 * finds "Ann". Values that are not strings count as empty text and a tags field that is not an
 * array counts as no tags, so incomplete cards do not throw.
 */
const matches = (card: CharacterCard, query: string) => {
  const q = query.toLowerCase();
  const text = (v: unknown) => (typeof v === 'string' ? v : '').toLowerCase();
  return (
    text(card.name).includes(q) ||
    text(card.description).includes(q) ||
    (Array.isArray(card.tags) ? card.tags : []).some((t) => text(t).includes(q))
  );
};

/**
 * Without a usable picture it draws a gradient chosen by card id with the first two characters of
 * the name, so "ann" shows "AN". Array.from splits by code point, which keeps an emoji made of a
 * surrogate pair from being cut in half; a missing name gives an empty label.
 */
function CardAvatar({ card, selected }: { card: CharacterCard; selected: boolean }) {
  const src = safeImageSrc(card.avatar);
  return (
    <span className="mb-cr-avatar" style={src ? undefined : { backgroundImage: placeholderGradientForId(card.id) }}>
      {src ? (
        <img src={src} alt="" />
      ) : (
        Array.from(card.name ?? '')
          .slice(0, 2)
          .join('')
          .toUpperCase()
      )}
      {selected ? (
        <span className="mb-cr-check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </span>
  );
}

/**
 * The star is only a visual mark. This component does not check the value, and the create button
 * does not wait for these fields either: it looks at the member count, the name and the busy flag.
 */
function RequiredText(props: {
  label: string;
  rows: number;
  value: string;
  placeholder: string;
  onChange(value: string): void;
}) {
  return (
    <label className="mb-cr-field">
      <span className="mb-cr-label">
        {props.label} <span className="mb-cr-red">*</span>
      </span>
      <textarea
        className="mb-cr-input"
        rows={props.rows}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.placeholder}
      />
    </label>
  );
}

/**
 * Keeps the whole draft here rather than in the step bodies, so switching steps unmounts the
 * inputs but loses nothing; unmounting the modal discards it all. An avatar passes from pick to
 * the cropper, then through confirmCrop into avatar, and create finally hands the draft to
 * createMysteryBox.
 */
export default function MysteryBoxCreator({ onClose, onCreated, pictures }: MysteryBoxCreatorProps) {
  const characters = useCharacterStore((s) => s.characters);
  const [step, setStep] = useState<Step>('members');
  // Card ids in the order they were clicked. The same order is used for the chips and for the
  // memberIds of the new box.
  const [selection, setSelection] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // Data URL of the finished picture; the empty string means no avatar and switches the button
  // label back to uploading.
  const [avatar, setAvatar] = useState('');
  const [name, setName] = useState('');
  const [setting, setSetting] = useState('');
  const [items, setItems] = useState('');
  const [password, setPassword] = useState('');
  const [clues, setClues] = useState<HiddenClue[]>([]);
  const [clueText, setClueText] = useState('');
  // Changed only through the setter given to createMysteryBox. While true it disables the create,
  // back and close buttons and shows the spinner.
  const [busy, setBusy] = useState(false);
  // The data URL being cropped; a non-null value is what keeps the cropper on screen.
  const [cropSource, setCropSource] = useState<string | null>(null);
  // The file input is hidden, so the visible upload button opens the file dialog by clicking it
  // through this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  // Tells the asynchronous picture steps whether the modal is still mounted. They test it after
  // waiting, so a slow read or decode cannot raise a toast or open the cropper once the user has
  // left.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every setup, since React's strict mode runs cleanup and setup once more in
    // development while the ref keeps its value. With only the initial true, the flag would stay
    // false and picked pictures would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The type must be exactly 'character'; cards with another type or none cannot become members.
  const candidates = useMemo(() => characters.filter((c) => c.cardType === 'character'), [characters]);
  // Search narrows only the visible rows. The selection is left alone, so a picked card that is
  // filtered out still counts and appears on the next step.
  const shown = useMemo(
    () => (search.trim() ? candidates.filter((c) => matches(c, search)) : candidates),
    [candidates, search],
  );
  // Based on the candidates and not on the search result, so a narrow query does not disable the
  // rows or hide the search field.
  const enough = candidates.length >= 2;

  // A removed card loses its place and goes to the end when picked again: from [A, B], toggling A
  // twice gives [B] and then [B, A]. The updater form works on the latest list even when clicks
  // are batched.
  const toggle = (id: string) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // Repeats the conditions that disable the button, but says which one failed: too few cards in
  // the library, or too few picked.
  const next = () => {
    if (!enough) showToast('创建密室盒子需要至少 2 个「单一角色卡」', 'error');
    else if (selection.length < 2) showToast('请至少选择 2 个「单一角色卡」', 'error');
    else setStep('info');
  };

  // Size check, read and decode check run in this order, so the cheapest refusal comes first and
  // the cropper only receives a picture that passed them all.
  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const file = input.files?.[0];
    // The list is empty when the file dialog yields no choice; the current avatar then stays.
    if (!file) return;
    // Browsers fire no change event when the same file is chosen twice in a row, so the input is
    // emptied. It happens before the size check, which lets a refused file be picked again as
    // well; the File already taken stays usable.
    input.value = '';
    // Strictly greater, so a file of exactly 5 MB is accepted.
    if (file.size > AVATAR_MAX_BYTES) {
      showToast('头像大小不能超过 5MB', 'error');
      return;
    }
    // The handler itself stays synchronous; the slow steps run in this detached function, whose
    // result nobody waits for.
    void (async () => {
      let dataUrl: string;
      try {
        dataUrl = await pictures.read(file);
      } catch {
        return;
      }
      // The modal may have closed during the read, and decoding would then be wasted work.
      if (!open.current) return;
      if (!(await pictures.canDecode(dataUrl))) {
        if (open.current) showToast(PICTURE_REFUSED, 'error');
        return;
      }
      if (open.current) setCropSource(dataUrl);
    })();
  };

  // The cropper reports both of its outcomes through this one callback. A string that differs from
  // the source is a finished crop and becomes the avatar directly; an identical string means the
  // original was chosen, which still has to be scaled by whole.
  const confirmCrop = (dataUrl: string) => {
    const source = cropSource;
    setCropSource(null);
    if (dataUrl !== source) {
      setAvatar(dataUrl);
      return;
    }
    // The cropper is already gone while this runs. If scaling is refused, the previous avatar
    // stays and the returned message is shown.
    void pictures.whole(dataUrl).then((r) => {
      if (!open.current) return;
      if (r.ok) setAvatar(r.dataUrl);
      else showToast(r.message, 'error');
    });
  };

  // Stores the trimmed text, so "  信在墙里  " becomes "信在墙里", and then empties the field for the next
  // clue. Text of spaces alone adds nothing. Deletion goes by id and not by content, so of two
  // equal clues with different ids only the chosen one disappears.
  const addClue = () => {
    const content = clueText.trim();
    if (!content) return;
    setClues((list) => [...list, { id: newClueId(), content }]);
    setClueText('');
  };

  // Passes the fields on as typed, without trimming or checking them here; a name without the
  // required ending is therefore turned down by createMysteryBox. That function also drives the
  // busy flag and delivers the new card to onCreated. Text still in the clue field is not
  // included, only clues that were added.
  const create = () =>
    void createMysteryBox(
      {
        memberIds: selection,
        name,
        avatar,
        mysterySetting: setting,
        items,
        finalPassword: password,
        customClues: clues,
      },
      onCreated,
      setBusy,
    );

  // Lets the chips follow the order of selection, which holds ids only, without searching the
  // character list for each one.
  const byId = new Map(characters.map((c) => [c.id, c]));
  // Serves as the visible heading and as the accessible name of the dialog, so assistive
  // technology also learns which step is open.
  const title = step === 'members' ? '创建密室盒子 - 选择角色' : '创建密室盒子 - 填写信息';

  return (
    <div className="mb-cr-backdrop" data-testid="mb-cr-backdrop" onClick={onClose}>
      <div
        className="mb-cr-panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="mb-cr-head">
          <span className="mb-cr-head-icon" aria-hidden="true">
            <HomeIcon name="box" size={18} />
          </span>
          <h2>{title}</h2>
          <button type="button" className="mb-cr-close" aria-label="关闭" disabled={busy} onClick={onClose}>
            ×
          </button>
        </div>

        {step === 'members' ? (
          <>
            <div className="mb-cr-body">
              {enough ? (
                <div className="mb-cr-notice mb-cr-notice-amber">
                  <p>
                    请至少选择 <b>2 个「单一角色卡」</b>（世界观 / 模拟器 / 宠物 / 群聊等不能作为成员）。
                  </p>
                  <p>
                    创建后 <b>成员、设定、道具、密码都不可更改</b>。
                  </p>
                </div>
              ) : (
                <div className="mb-cr-notice mb-cr-notice-red">
                  {`创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 ${candidates.length} 个。`}
                </div>
              )}
              {enough ? (
                <label className="mb-cr-search">
                  <HomeIcon name="search" size={16} />
                  <input
                    value={search}
                    onChange={(e) => setSearch(e.target.value)}
                    placeholder="搜索角色名、描述、标签..."
                    aria-label="搜索角色"
                  />
                </label>
              ) : null}
              <div className="mb-cr-list">
                {shown.map((card) => {
                  const selected = selection.includes(card.id);
                  // Folds line breaks and runs of spaces so the text fits a single line: "画家\n
                  // 住在北城" becomes "画家 住在北城". A missing or blank description ends up empty and is
                  // replaced by the no-description label.
                  const description = (typeof card.description === 'string' ? card.description : '')
                    .replace(/\s+/g, ' ')
                    .trim();
                  return (
                    <button
                      key={card.id}
                      type="button"
                      className={`mb-cr-row${selected ? ' mb-cr-row-on' : ''}`}
                      disabled={!enough}
                      aria-pressed={selected}
                      onClick={() => toggle(card.id)}
                    >
                      <CardAvatar card={card} selected={selected} />
                      <span className="mb-cr-row-text">
                        <span className="mb-cr-one-line mb-cr-row-name">{card.name}</span>
                        <span className="mb-cr-one-line mb-cr-dim">{description || '（无描述）'}</span>
                      </span>
                      <span className="mb-cr-kind">
                        <HomeIcon name="user" size={12} /> 角色卡
                      </span>
                    </button>
                  );
                })}
                {candidates.length > 0 && shown.length === 0 ? (
                  <p className="mb-cr-dim mb-cr-none">没有匹配的角色</p>
                ) : null}
              </div>
            </div>
            <div className="mb-cr-foot">
              <span className="mb-cr-count">
                <HomeIcon name="group" size={14} /> {`已选 ${selection.length} 位`}
              </span>
              <button type="button" className="mb-cr-btn" disabled={busy} onClick={onClose}>
                取消
              </button>
              <button
                type="button"
                className="mb-cr-btn mb-cr-btn-primary"
                disabled={!enough || selection.length < 2}
                onClick={next}
              >
                下一步
              </button>
            </div>
          </>
        ) : (
          <>
            <div className="mb-cr-body">
              <section className="mb-cr-members">
                <div className="mb-cr-members-head">
                  <span>
                    <HomeIcon name="group" size={14} /> {`成员（${selection.length} 位，创建后不可更改）`}
                  </span>
                  <button type="button" className="mb-cr-link" onClick={() => setStep('members')}>
                    返回修改
                  </button>
                </div>
                <div className="mb-cr-chips">
                  {selection.map((id) => {
                    const card = byId.get(id);
                    // The selection can outlive a card that has left the store; such an id simply
                    // gets no chip.
                    if (!card) return null;
                    // A falsy result means there is no picture to show, and the chip draws a plain
                    // dot instead.
                    const src = safeImageSrc(card.avatar);
                    return (
                      <span key={id} className="mb-cr-chip">
                        {src ? <img src={src} alt="" /> : <span className="mb-cr-dot" aria-hidden="true" />}
                        <span className="mb-cr-one-line">{card.name}</span>
                      </span>
                    );
                  })}
                </div>
              </section>

              <section className="mb-cr-field">
                <span className="mb-cr-label">密室盒子头像（可选）</span>
                <div className="mb-cr-avatar-row">
                  <span className="mb-cr-preview" data-testid="mb-cr-preview">
                    {safeImageSrc(avatar) ? (
                      <img src={safeImageSrc(avatar)!} alt="密室盒子头像" />
                    ) : (
                      <HomeIcon name="figure" size={28} />
                    )}
                  </span>
                  <div className="mb-cr-avatar-actions">
                    <button type="button" className="mb-cr-btn" onClick={() => fileRef.current?.click()}>
                      {avatar ? '更换头像' : '上传头像'}
                    </button>
                    {avatar ? (
                      <button type="button" className="mb-cr-btn" onClick={() => setAvatar('')}>
                        移除
                      </button>
                    ) : null}
                  </div>
                  <input ref={fileRef} type="file" accept="image/*" hidden data-testid="mb-cr-file" onChange={pick} />
                </div>
              </section>

              <label className="mb-cr-field">
                <span className="mb-cr-label">
                  名称 <span className="mb-cr-red">* 结尾必须带「密室」或「盒子」</span>
                </span>
                <input
                  className="mb-cr-input"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                  placeholder="例如：图书馆密室、糖果盒子"
                />
              </label>
              <RequiredText
                label="密室/盒子设定"
                rows={4}
                value={setting}
                onChange={setSetting}
                placeholder="描述密室/盒子的世界观、主题、目标、规则、空间布局、机关、线索分布等。这是角色推理、发言时结合的重要上下文。"
              />
              <RequiredText
                label="密室/盒子内道具"
                rows={3}
                value={items}
                onChange={setItems}
                placeholder="每件道具名+用途/线索，例如：「一把锈迹斑斑的铜钥匙」、「墙上的挂钟（指针停在 3:17）」。角色会尝试使用道具组合推理密码。"
              />
              <label className="mb-cr-field">
                <span className="mb-cr-label">
                  最终密码 <span className="mb-cr-red">*</span>
                  <span className="mb-cr-dim">（角色推理出答案就攻破；建议 3~12 位数字/字符组合）</span>
                </span>
                <input
                  className="mb-cr-input mb-cr-mono"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  placeholder="例如：3179、ZYXW、密码"
                  autoComplete="off"
                />
              </label>

              <section className="mb-cr-field">
                <span className="mb-cr-label">
                  <HomeIcon name="search" size={14} /> 自定义隐藏线索（可选）
                </span>
                <p className="mb-cr-dim mb-cr-note">
                  每一轮会自动「扫描一次」：角色有概率发现一条未发现的线索；
                  <span className="mb-cr-amber">未发现前，AI 绝对不会知道这条线索存在</span>
                  （例如你写「墙壁里有一封信」，角色发现之前永远不会提到「墙里/信」等词）。
                </p>
                {clues.length > 0 ? (
                  <ol className="mb-cr-clues">
                    {clues.map((c, i) => (
                      <li key={c.id} className="mb-cr-clue">
                        <span className="mb-cr-clue-no">{i + 1}</span>
                        <span className="mb-cr-clue-text">{c.content}</span>
                        <button
                          type="button"
                          className="mb-cr-clue-del"
                          title="删除这条线索"
                          aria-label="删除这条线索"
                          onClick={() => setClues((list) => list.filter((x) => x.id !== c.id))}
                        >
                          ×
                        </button>
                      </li>
                    ))}
                  </ol>
                ) : null}
                <textarea
                  className="mb-cr-input"
                  rows={2}
                  value={clueText}
                  onChange={(e) => setClueText(e.target.value)}
                  placeholder="例如：墙壁深处藏着一封泛黄的信，上面写着「只有在 15:00 整，壁炉第三块砖后会出现密码盘」。"
                  aria-label="新线索"
                />
                <div className="mb-cr-clue-foot">
                  <span className="mb-cr-dim">
                    {clues.length > 0 ? `已添加 ${clues.length} 条` : '还没有自定义隐藏线索'}
                  </span>
                  <button type="button" className="mb-cr-btn" disabled={!clueText.trim()} onClick={addClue}>
                    添加线索
                  </button>
                </div>
              </section>
            </div>
            <div className="mb-cr-foot">
              <button type="button" className="mb-cr-btn" disabled={busy} onClick={() => setStep('members')}>
                返回
              </button>
              <button
                type="button"
                className="mb-cr-btn mb-cr-btn-primary"
                disabled={busy || selection.length < 2 || !name.trim()}
                onClick={create}
              >
                {busy ? (
                  <>
                    <span className="mb-spinner" aria-hidden="true" />
                    创建中...
                  </>
                ) : (
                  '创建密室盒子'
                )}
              </button>
            </div>
          </>
        )}
      </div>
      {cropSource ? (
        <div onClick={(e) => e.stopPropagation()}>
          <ImageCropper
            image={cropSource}
            aspectRatio={1}
            maxOutputSize={AVATAR_CROP_SIZE}
            outputFormat="image/jpeg"
            outputQuality={AVATAR_CROP_QUALITY}
            onCancel={() => setCropSource(null)}
            onConfirm={confirmCrop}
          />
        </div>
      ) : null}
    </div>
  );
}
