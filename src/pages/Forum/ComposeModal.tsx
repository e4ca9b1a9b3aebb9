// Writing a post: text, a section and up to three entries (pictures scaled to 720 px wide as JPEG,
// or words-only descriptions). The sheet hands the post to the page and closes at once.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { DescImageModal } from '../../components/forum/DescImageModal';
import { ForumSheet, SheetHead } from '../../components/forum/ForumSheet';
import { ForumIcon } from '../../components/forum/icons';
import { getImageDesc, isImageDesc, makeImageDesc, safeImageSrc } from '../../components/chat/messageView';
import { showToast } from '../../features/notices';
import { FORUM_SECTIONS } from '../../services/forum/records';
import { PICTURE_REFUSED, readAsDataUrl, scalePicture } from '../Editor/pictures';

export const FORUM_MAX_IMAGES = 3;
export const FORUM_MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const FORUM_IMAGE_MAX_WIDTH = 720;
export const FORUM_IMAGE_JPEG_QUALITY = 0.7;

/**
 * 'all' is the feed tab that shows every section, so it cannot be the section of a post.
 */
const CHOICES = FORUM_SECTIONS.filter((s) => s.key !== 'all');

/**
 * Divides by 1024 × 1024, so 15728640 bytes reads 15.0MB. The 10MB at the end is literal text and
 * has to be changed together with FORUM_MAX_IMAGE_BYTES.
 */
export const tooLargeText = (bytes: number) => `图片过大（${(bytes / 1048576).toFixed(1)}MB），请选择小于 10MB 的图片`;

/** The picture as the entry to store, or null when it cannot be scaled (nothing is stored then). */
export const downscaleImage = (dataUrl: string) =>
  scalePicture(dataUrl, { maxWidth: FORUM_IMAGE_MAX_WIDTH, quality: FORUM_IMAGE_JPEG_QUALITY });

export function ComposeModal({
  onClose,
  onPost,
}: {
  onClose: () => void;
  onPost: (content: string, images: string[], section: string) => void;
}) {
  const [text, setText] = useState('');
  const [entries, setEntries] = useState<string[]>([]);
  // The key must be one of CHOICES, or no section would show as checked when the sheet opens.
  const [section, setSection] = useState<string>('chat');
  // True while a batch of files is being read and scaled; it holds back publishing and both entry
  // buttons, so a post cannot leave without pictures still on their way.
  const [processing, setProcessing] = useState(false);
  const [descOpen, setDescOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Mirrors the entries of the latest render, so the handlers count free places from here and not
  // from the list their closure captured.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // A sheet closed while pictures are still being read drops whatever they produce.
  const alive = useRef(true);
  // The flag is set again in the effect body because React's StrictMode runs the cleanup and then
  // the effect once more in development; with the initial value alone it would stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const full = entries.length >= FORUM_MAX_IMAGES;
  const canPost = text.trim() !== '' && !processing;

  const onFiles = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React resets currentTarget once the event has been
    // dispatched.
    const input = e.currentTarget;
    const files = input.files ? Array.from(input.files) : null;
    if (!files) return;
    const free = FORUM_MAX_IMAGES - entriesRef.current.length;
    if (free <= 0) {
      // A cleared value lets the same file be chosen again; otherwise the browser would fire no
      // change event for it.
      input.value = '';
      return;
    }
    setProcessing(true);
    try {
      // Files are handled one after another, so entries keep the order of choice. With one entry
      // present, four chosen files give slice(0, 2), and the other two are dropped without a
      // message.
      for (const file of files.slice(0, free)) {
        if (file.size > FORUM_MAX_IMAGE_BYTES) {
          showToast(tooLargeText(file.size), 'error');
          continue;
        }
        let dataUrl: string;
        try {
          dataUrl = await readAsDataUrl(file);
        } catch {
          continue;
        }
        const entry = await downscaleImage(dataUrl);
        // Checked after the awaits and before the refusal toast or a new entry. Returning still
        // runs the finally block, which clears the input.
        if (!alive.current) return;
        if (!entry) {
          showToast(PICTURE_REFUSED, 'error');
          continue;
        }
        // The limit is checked again on the current list, because it may have changed during the
        // awaits; returning the same list leaves the state as it was.
        setEntries((list) => (list.length >= FORUM_MAX_IMAGES ? list : [...list, entry]));
      }
    } finally {
      if (alive.current) setProcessing(false);
      input.value = '';
    }
  };

  // A description becomes a marked string in the same array as the pictures, so it takes one of
  // the three places and keeps its position. The count is checked here too, as the disabled button
  // only guards the opening of the dialog.
  const addDesc = (desc: string) => {
    if (entriesRef.current.length >= FORUM_MAX_IMAGES) {
      showToast(`最多 ${FORUM_MAX_IMAGES} 张图片`, 'error');
      return;
    }
    setEntries((list) => [...list, makeImageDesc(desc)]);
  };

  // Repeats the conditions behind the disabled button, so the handler does not rely on it. The
  // trimmed text goes to onPost before onClose is called, and neither result is waited for.
  const submit = () => {
    const content = text.trim();
    if (!content) {
      showToast('请输入帖子内容', 'error');
      return;
    }
    if (processing) return;
    onPost(content, entries, section);
    onClose();
  };

  return (
    <>
      <ForumSheet label="发帖" onClose={onClose} className="forum-compose">
        <SheetHead
          title="发帖"
          onClose={onClose}
          action={
            <button type="button" className="forum-primary-btn" disabled={!canPost} onClick={submit}>
              发布
            </button>
          }
        />
        <div className="forum-compose-sections" role="radiogroup" aria-label="板块">
          <span className="forum-caption">板块</span>
          {CHOICES.map((s) => (
            <button
              key={s.key}
              type="button"
              role="radio"
              aria-checked={section === s.key}
              className={`forum-pill${section === s.key ? ' forum-pill-on' : ''}`}
              onClick={() => setSection(s.key)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <div className="forum-sheet-body">
          <textarea
            className="forum-textarea"
            rows={5}
            autoFocus
            value={text}
            aria-label="帖子内容"
            placeholder="分享你的想法…"
            onChange={(e) => setText(e.target.value)}
          />
          {entries.length > 0 ? (
            <div className="forum-compose-grid">
              {entries.map((entry, i) => {
                // When safeImageSrc gives nothing usable, the tile has no picture but keeps its
                // remove button.
                const src = isImageDesc(entry) ? null : safeImageSrc(entry);
                return (
                  <div key={`${i}-${entry.length}`} className="forum-compose-tile">
                    {isImageDesc(entry) ? (
                      <div className="forum-desc-tile forum-desc-tile-compose">
                        <ForumIcon name="doc" size={14} />
                        <span className="forum-desc-text">{getImageDesc(entry)}</span>
                      </div>
                    ) : src ? (
                      <img src={src} alt={`图片 ${i + 1}`} />
                    ) : null}
                    <button
                      type="button"
                      className="forum-tile-remove"
                      aria-label={`移除第 ${i + 1} 张`}
                      onClick={() => setEntries((list) => list.filter((_, j) => j !== i))}
                    >
                      <ForumIcon name="close" size={14} />
                    </button>
                  </div>
                );
              })}
            </div>
          ) : null}
        </div>
        <div className="forum-compose-foot">
          <button
            type="button"
            className="forum-tool-btn"
            disabled={full || processing}
            onClick={() => fileInput.current?.click()}
          >
            {processing ? (
              <>
                <ForumIcon name="loader" size={18} className="forum-spin" />
                处理中…
              </>
            ) : (
              <>
                <ForumIcon name="picture" size={18} />
                图片 {entries.length}/{FORUM_MAX_IMAGES}
              </>
            )}
          </button>
          <button
            type="button"
            className="forum-tool-btn"
            disabled={full || processing}
            onClick={() => setDescOpen(true)}
          >
            <ForumIcon name="doc" size={18} />
            描述图
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="forum-file-input"
            onChange={(e) => void onFiles(e)}
          />
        </div>
      </ForumSheet>
      {descOpen ? <DescImageModal onClose={() => setDescOpen(false)} onConfirm={addDesc} /> : null}
    </>
  );
}
