// The poster panel at the end of the "描述设定" tab: draws a portrait poster from the unsaved form
// and saves it, on a phone into the documents folder, in a browser as a download.
import { useRef, useState } from 'react';
import { showToast } from '../../features/notices';
import { device } from '../../storage/device';
import { saveImageFile } from '../../storage/exports';
import { posterFileName, renderPoster, type PosterCard, type PosterEnv } from './poster';
import '../../styles/cardMaking.css';

/**
 * Everything the two actions below need from outside, so they can run without a canvas, a device
 * or a clock.
 */
export interface PosterActionsDeps {
  render(card: PosterCard): Promise<string>;
  save(dataUrl: string, fileName: string): Promise<string>;
  /**
   * Only picks the wording of the success toast; saving takes the same call either way.
   */
  native(): boolean;
  toast(message: string, type: 'success' | 'error'): void;
  now(): number;
}

/**
 * A fresh set of real dependencies; env is handed on to renderPoster unchanged, undefined
 * included.
 */
export const defaultPosterDeps = (env?: PosterEnv): PosterActionsDeps => ({
  render: (card) => renderPoster(card, env),
  save: saveImageFile,
  // Read on each call, not captured when the set is built.
  native: () => device.native,
  toast: (message, type) => showToast(message, type),
  now: () => Date.now(),
});

/** generatePoster: the new poster's data URL, or null after a toast (the old one then stays). */
export async function generatePoster(card: PosterCard, deps: PosterActionsDeps): Promise<string | null> {
  // Checked before the name, so a card lacking both reports only the avatar.
  if (!card.avatar) {
    deps.toast('请先设置角色头像后再生成海报', 'error');
    return null;
  }
  // A missing name and one made of spaces are both refused.
  if (!String(card.name ?? '').trim()) {
    deps.toast('请先填写角色名称', 'error');
    return null;
  }
  // A rejected render ends as a toast and null, so the caller needs no error handling of its own.
  try {
    const poster = await deps.render(card);
    deps.toast('海报已生成', 'success');
    return poster;
  } catch (err) {
    console.error('[poster] generate failed:', err);
    deps.toast(`海报生成失败：${err instanceof Error ? err.message : String(err)}`, 'error');
    return null;
  }
}

/** savePoster: writes or downloads the poster under a name made at the moment of saving. */
export async function savePoster(poster: string | null, name: string, deps: PosterActionsDeps): Promise<void> {
  // Nothing rendered yet means no file and no toast.
  if (!poster) return;
  // Named outside the try, and reused in the toast, so the message shows the same name that was
  // passed to save.
  const fileName = posterFileName(name, deps.now());
  try {
    // Awaited so that success is announced only after the save has resolved.
    await deps.save(poster, fileName);
    deps.toast(deps.native() ? `海报已保存到文档目录：${fileName}` : '海报已下载', 'success');
  } catch (err) {
    console.error('[poster] save failed:', err);
    deps.toast(`保存失败：${err instanceof Error ? err.message : String(err)}`, 'error');
  }
}

/**
 * The poster is a snapshot: later edits to the form do not change it until it is generated again.
 */
export function PosterPanel({ form, deps }: { form: PosterCard; deps?: PosterActionsDeps }) {
  const [poster, setPoster] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  // Keeps the dependencies of the first render; a different deps prop passed later is ignored.
  const depsRef = useRef(deps ?? defaultPosterDeps());
  const hasAvatar = !!form.avatar;

  // The button is disabled while this runs, which keeps two renders from overlapping.
  const generate = async () => {
    setGenerating(true);
    try {
      const made = await generatePoster(form, depsRef.current);
      // Null keeps the earlier poster on screen and available to save.
      if (made) setPoster(made);
    } finally {
      // In finally, so the button is released on every outcome.
      setGenerating(false);
    }
  };

  return (
    <section className="poster-panel" aria-label="生成预览海报">
      <h3>生成预览海报</h3>
      <p className="poster-hint">
        以角色头像为基底，自动排版名字、作者、简介、前三个标签，生成一张竖版海报图片。可保存到本地。无头像时不支持生成。
      </p>
      {!hasAvatar ? <p className="poster-warning">⚠️ 请先在"基本信息"中设置角色头像</p> : null}
      <div className="poster-actions">
        <button type="button" disabled={!hasAvatar || generating} onClick={() => void generate()}>
          {generating ? '生成中...' : poster ? '重新生成' : '生成海报'}
        </button>
        {poster ? (
          <button
            type="button"
            className="is-secondary"
            aria-label="保存海报"
            onClick={() => void savePoster(poster, String(form.name ?? ''), depsRef.current)}
          >
            保存
          </button>
        ) : null}
      </div>
      {poster ? <img className="poster-preview" src={poster} alt="预览海报" /> : null}
    </section>
  );
}
