// The card editor: makes a new card of one of the four portable types or edits a stored one.
// Everything stays in the form until "保存"; leaving drops it.
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { characterStore, useCharacterStore } from '../stores/characters';
import type { CharacterCard } from '../model/character';
import { getDeviceId } from '../storage/deviceId';
import { saveFailureText } from '../storage/events';
import { showToast } from '../features/notices';
import ImageCropper from '../components/ImageCropper';
import type { EditorCardTypeKey } from '../model/cardTypes';
import { BasicTab } from './Editor/BasicTab';
import { DescriptionTab, DialogsTab } from './Editor/TextTabs';
import {
  buildSavedCard,
  canEditCreator,
  chooseEditorCardType,
  editorModeOf,
  newCardForm,
  type EditorTab,
} from './Editor/editorForm';
import {
  AVATAR_MAX_SIDE,
  AVATAR_QUALITY,
  loadEditorBackground,
  canDecodePicture,
  readAsDataUrl,
  wholeAvatar,
  PICTURE_REFUSED,
} from './Editor/pictures';
import '../styles/editor.css';

/**
 * The array order is the order of the tab buttons. Each key must match one of the panel conditions
 * in the render below, or its tab opens an empty body.
 */
const TABS: Array<{ key: EditorTab; label: string; number: string }> = [
  { key: 'basic', label: '基础信息', number: '01' },
  { key: 'description', label: '描述设定', number: '02' },
  { key: 'dialogs', label: '示例对话', number: '03' },
];

/**
 * Keyed by stored card type. A type listed here is turned away with its message; a type missing
 * from the table gives undefined and stays editable.
 */
const REFUSED_TYPES: Record<string, string> = {
  group: '群聊角色卡不支持编辑',
  mysteryBox: '密室盒子角色卡不可编辑',
};

export default function Editor() {
  const { characterId = '' } = useParams();
  // The route keeps its element mounted when only the id changes: each card gets a form of its own,
  // so another card's fields are never shown, or saved, under this id.
  return <CardEditor key={characterId} characterId={characterId} />;
}

/**
 * Holds the whole editing state of one card. The form starts from the stored card or a blank one,
 * the three tabs patch it through one change function, and only a save passes it to the character
 * store. While it is open, the effects below merge newer stored versions, turn away refused types
 * and fetch the device id.
 */
function CardEditor({ characterId }: { characterId: string }) {
  const navigate = useNavigate();
  const stored = useCharacterStore((s) => s.characters.find((c) => c.id === characterId));
  // Worked out again on each render, so a card that reaches the store after the screen opened
  // moves the mode along with it.
  const mode = editorModeOf(stored, characterId);
  const refusal = stored?.cardType ? REFUSED_TYPES[stored.cardType] : undefined;

  // The copy is shallow: arrays such as the tags are still the store's own, so an edit must put a
  // new array in the patch rather than change the old one.
  const [form, setForm] = useState<CharacterCard>(() => (stored ? { ...stored } : newCardForm(characterId)));
  const [chosenKey, setChosenKey] = useState<EditorCardTypeKey | null>(null);
  const [tab, setTab] = useState<EditorTab>('basic');
  // The picked avatar as a data URL while the cropper is open; null keeps it closed.
  const [cropping, setCropping] = useState<string | null>(null);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The state above only disables the button at the next render. This ref changes at once, so a
  // second click before that render cannot start another save.
  const savingRef = useRef(false);
  // The stored version the form last took in, the base against which typed changes are told apart.
  const seenStored = useRef(stored);
  const refusedRef = useRef(false);

  // A new version of the stored card (a reload, the library finishing its load, pictures filled in)
  // comes into the form; a field changed here since the version before keeps what was typed.
  useEffect(() => {
    // On mount both are the same object, so nothing is merged.
    const before = seenStored.current;
    seenStored.current = stored;
    if (!stored || stored === before) return;
    setForm((f) => {
      // With no earlier version there is nothing to compare with, so the stored card replaces the
      // form whole.
      if (!before) return { ...stored };
      const next: Record<string, unknown> = { ...stored };
      const typed = f as unknown as Record<string, unknown>;
      const old = before as unknown as Record<string, unknown>;
      // Keys of both sides are walked so that a field removed in the form is seen too. If the name
      // went from 旧名 to 新名字 here while the store brought a new avatar, the name differs from the
      // old version and is kept, while the avatar does not and comes from the store. Arrays
      // compare by reference, so a replaced one counts as changed.
      for (const key of new Set([...Object.keys(typed), ...Object.keys(old)])) {
        if (typed[key] === old[key]) continue;
        if (key in typed) next[key] = typed[key];
        else delete next[key];
      }
      return next as unknown as CharacterCard;
    });
  }, [stored]);

  useEffect(() => {
    if (!refusal || refusedRef.current) return;
    // The effect can run again before the screen is gone; the ref keeps the message and the
    // navigation to one time.
    refusedRef.current = true;
    showToast(refusal, 'error');
    navigate('/', { replace: true });
  }, [refusal, navigate]);

  useEffect(() => {
    let live = true;
    getDeviceId().then(
      (id) => live && setDeviceId(id),
      () => {
        // without an id, stamped cards stay locked and new cards go unstamped
      },
    );
    // An id that arrives after the editor closed is dropped.
    return () => {
      live = false;
    };
  }, []);

  // This must stay below the hooks, which have to run in the same order on each render.
  if (refusal) return <div data-page="Editor" className="editor-page" />;

  // Patches the newest form, not the one of this render, so a picture that finishes late does not
  // undo text typed meanwhile.
  const change = (patch: Partial<CharacterCard>) => setForm((f) => ({ ...f, ...patch }));
  const creatorLocked = !canEditCreator(stored, deviceId);
  const blankName = form.name.trim() === '';

  const chooseType = (key: EditorCardTypeKey) => {
    setChosenKey(key);
    setForm((f) => chooseEditorCardType(f, key));
  };

  const pickAvatar = async (file: File) => {
    try {
      const dataUrl = await readAsDataUrl(file);
      // Decoding is tried first, so the cropper never opens on a picture it could not show.
      if (await canDecodePicture(dataUrl)) setCropping(dataUrl);
      else showToast(PICTURE_REFUSED, 'error');
    } catch {
      showToast(PICTURE_REFUSED, 'error');
    }
  };

  const confirmAvatar = async (dataUrl: string) => {
    const original = cropping;
    setCropping(null);
    // The cropper returns either a new crop or the very string it was given, and equality tells
    // them apart. A whole 2000x1500 picture goes on to be scaled to 512x384; if that fails, the
    // earlier avatar stays.
    if (dataUrl !== original) {
      change({ avatar: dataUrl });
      return;
    }
    // "使用原图" hands back the picked file itself: it is scaled like every stored picture.
    const result = await wholeAvatar(dataUrl);
    if (result.ok) change({ avatar: result.dataUrl });
    else showToast(result.message, 'error');
  };

  const pickBackground = async (file: File) => {
    const result = await loadEditorBackground(file);
    if (result.ok) change({ backgroundImage: result.dataUrl });
    else showToast(result.message, 'error');
  };

  const saveEditedCard = async () => {
    if (savingRef.current || blankName) return;
    if (mode === 'new' && !chosenKey) {
      showToast('请先选择角色卡类型（单一人物/世界观/模拟器/宠物卡）', 'error');
      return;
    }
    // Set before the first await, since a second click could come in during it.
    savingRef.current = true;
    setSaving(true);
    try {
      // A save right after opening still stamps the card: the id may not have arrived yet.
      const device = deviceId ?? (await getDeviceId().catch(() => null));
      const record = buildSavedCard(form, stored, device, Date.now());
      // Read after the wait for the device id, so the check below sees the list as it is now.
      const store = characterStore.getState();
      if (mode === 'editing' && !store.characters.some((c) => c.id === record.id)) store.updateCharacter(record);
      // An add replaces the card of the same id in place, and its promise carries the write's outcome.
      else await store.addCharacter(record);
      // Reached only when nothing above threw; a failed add goes to the catch, and the form stays
      // open with its text.
      navigate('/');
    } catch (err) {
      console.error('[Editor] save failed:', err);
      showToast(saveFailureText(err), 'error');
    } finally {
      // Runs after success and failure alike, so a refused save can be tried again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Switching tabs unmounts a panel, but the form lives in this component, so typed fields
  // survive.
  return (
    <div data-page="Editor" className="editor-page">
      <div className="editor-top">
        <header className="editor-header">
          <button type="button" className="editor-back" aria-label="返回" onClick={() => navigate('/')}>
            <svg
              viewBox="0 0 24 24"
              width="22"
              height="22"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
              aria-hidden="true"
            >
              <path d="m15 18-6-6 6-6" />
            </svg>
          </button>
          <h1 className="editor-title">{mode === 'editing' ? '编辑角色' : '新建角色'}</h1>
          <button type="button" className="editor-save" disabled={blankName || saving} onClick={saveEditedCard}>
            {saving ? (
              <>
                <span className="editor-spinner" aria-hidden="true" />
                保存中...
              </>
            ) : (
              '保存'
            )}
          </button>
        </header>

        <nav className="editor-tabs" role="tablist">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={tab === t.key}
              className={`editor-tab${tab === t.key ? ' is-open' : ''}`}
              onClick={() => setTab(t.key)}
            >
              <span className="editor-tab-number">{t.number}</span>
              {t.label}
            </button>
          ))}
        </nav>
      </div>

      <main className="editor-body">
        {tab === 'basic' && (
          <BasicTab
            form={form}
            mode={mode}
            chosenKey={chosenKey}
            creatorLocked={creatorLocked}
            onChange={change}
            onChooseType={chooseType}
            onPickAvatar={pickAvatar}
            onPickBackground={pickBackground}
          />
        )}
        {tab === 'description' && <DescriptionTab form={form} onChange={change} />}
        {tab === 'dialogs' && <DialogsTab form={form} onChange={change} />}
      </main>

      {cropping && (
        <ImageCropper
          image={cropping}
          aspectRatio={1}
          maxOutputSize={AVATAR_MAX_SIDE}
          outputFormat="image/jpeg"
          outputQuality={AVATAR_QUALITY}
          onCancel={() => setCropping(null)}
          onConfirm={confirmAvatar}
        />
      )}
    </div>
  );
}
