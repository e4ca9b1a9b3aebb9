// The "快捷词" sub-view: the floating button's switch and six slots, each saved by its own button.
import { usePageMemory } from './usePageMemory';
import { showToast } from '../../features/notices';
import {
  QUICK_PHRASE_MAX_LENGTH,
  QUICK_PHRASE_SLOTS,
  QUICK_PHRASES_NOT_SAVED,
  useQuickPhraseStore,
} from '../../stores/quickPhrases';

/** A change that did not reach storage is told; it stays for this run. */
const tellUnsaved = (stored: boolean) => {
  // Expects the success flag that the store calls return; true stays silent.
  if (!stored) showToast(QUICK_PHRASES_NOT_SAVED, 'error');
};

/**
 * Each slot exists twice, as the stored phrase and as the text being edited. Typing changes the
 * edited copy alone, and comparing the two decides which button a slot shows. The switch has no
 * such draft: it goes to the store at once.
 */
export default function QuickPhrasesView() {
  const enabled = useQuickPhraseStore((s) => s.enabled);
  // Read through the hook so that a save or a clear redraws the slots with the new comparison.
  const stored = useQuickPhraseStore((s) => s.phrases);
  // One copy of the stored phrases per opening of the page; later store changes do not reach it.
  const [edited, setEdited] = usePageMemory<string[]>('phrases.edited', () =>
    Array.from({ length: QUICK_PHRASE_SLOTS }, (_, i) => useQuickPhraseStore.getState().phrases[i] ?? ''),
  );

  // Replaces one slot and keeps the list's length and order, which the index-based save and clear
  // rely on.
  const edit = (i: number, text: string) => setEdited((list) => list.map((t, k) => (k === i ? text : t)));
  // Sends this slot alone; unsaved text in the other slots stays a draft.
  const save = (i: number) => tellUnsaved(useQuickPhraseStore.getState().setPhrase(i, edited[i]));
  // Empties the stored phrase and the edited copy together. Were the edited text left in place,
  // the slot would differ from the store and offer to save the phrase just cleared.
  const clear = (i: number) => {
    tellUnsaved(useQuickPhraseStore.getState().clearPhrase(i));
    edit(i, '');
  };

  return (
    <>
      <div className="pt-card">
        <div className="profile-row-head">
          <span>
            <h3 className="pt-card-title">快捷词</h3>
            <span className="profile-dim">开启后，聊天界面会出现可拖拽的悬浮按钮，点击展开快捷词，一键发送</span>
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={enabled}
            aria-label="快捷词悬浮按钮"
            title={enabled ? '点击关闭' : '点击开启'}
            className={`pt-switch${enabled ? ' is-on' : ''}`}
            onClick={() => tellUnsaved(useQuickPhraseStore.getState().toggleEnabled())}
          >
            <span />
          </button>
        </div>
      </div>
      <div className="pt-phrases-head">
        <span>自定义快捷词（最多 {QUICK_PHRASE_SLOTS} 个）</span>
        <span className="profile-dim">留空即不显示</span>
      </div>
      <ol className="pt-phrases">
        {edited.map((text, i) => {
          // A slot missing from the store counts as empty. Stored "hi" with "hi" in the box shows
          // the ×; changing the box to "hey", or emptying it, shows the save button; an empty box
          // over an empty slot shows only the gap. An emptied box is thus not stored until saved.
          const saved = stored[i] ?? '';
          // The index works as a key because slots are neither moved nor removed. The 30 in the
          // placeholder is plain text while the input's limit is QUICK_PHRASE_MAX_LENGTH, so a
          // change to the constant calls for a change to the wording too.
          return (
            <li key={i} className="pt-phrase profile-field">
              <span className="pt-phrase-badge">{i + 1}</span>
              <input
                type="text"
                value={text}
                maxLength={QUICK_PHRASE_MAX_LENGTH}
                placeholder={`快捷词 ${i + 1}（最多 30 字）`}
                aria-label={`快捷词 ${i + 1}`}
                onChange={(e) => edit(i, e.target.value)}
              />
              {text !== saved ? (
                <button type="button" className="pt-phrase-save" title="保存" onClick={() => save(i)}>
                  保存
                </button>
              ) : saved ? (
                <button
                  type="button"
                  className="pt-phrase-clear"
                  title="清空"
                  aria-label={`清空快捷词 ${i + 1}`}
                  onClick={() => clear(i)}
                >
                  ×
                </button>
              ) : (
                <span className="pt-phrase-gap" aria-hidden="true" />
              )}
            </li>
          );
        })}
      </ol>
      <p className="profile-note">提示：开启后可在聊天界面自由拖拽悬浮按钮至顺手位置，位置会自动记忆。</p>
    </>
  );
}
