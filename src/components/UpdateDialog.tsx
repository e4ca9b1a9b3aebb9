/*
 * Shows an available update and carries it through download and installation. A tap starts one
 * run, which moves the phase from idle through the busy states and back to idle, or to error with
 * a message; the phase in turn decides which buttons, progress bar and notes are drawn. Closing is
 * refused while work is under way, and a forced update can be put off only after a failure. The
 * close button and the back press share that same condition.
 */
import { useRef, useState } from 'react';
import type { UpdateInfo } from '../services/update';
import { downloadAndInstallUpdate } from '../features/update/updateService';
import { useDialogLayer } from './useDialogLayer';
import './UpdateDialog.css';

export interface UpdateDialogProps {
  updateInfo: UpdateInfo;
  onClose: () => void;
}

/**
 * A run enters installing at once and switches to downloading on the first progress below 100. It
 * stays there at 100 until the update call settles, so installing is also what shows before any
 * progress arrives.
 */
type Phase = 'idle' | 'downloading' | 'installing' | 'error';

/**
 * Shown when a failure carries no usable text of its own.
 */
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';

export default function UpdateDialog({ updateInfo, onClose }: UpdateDialogProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState('');
  // A ref, so a second tap before the redraw is ignored too.
  const busy = useRef(false);

  // Serves both the first attempt and the retry. It never rejects, because failures end up in the
  // error phase, so the click handlers can ignore its promise.
  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setError('');
    // Clears the percentage of a failed attempt, so a retry starts again from 0%.
    setProgress(0);
    setPhase('installing');
    try {
      await downloadAndInstallUpdate(
        updateInfo.downloadUrl,
        (p) => {
          setProgress(p);
          // At 100 the phase is left as it is: after 10 and 50 it remains downloading, while a run
          // whose only report is 100 remains installing.
          if (p < 100) setPhase('downloading');
        },
        { sha256: updateInfo.sha256 },
      );
      // Success returns to idle rather than closing, so the update button is offered again.
      setPhase('idle');
    } catch (err) {
      // Accepts an Error or a bare string; anything else, such as an empty object, becomes an
      // empty message and takes the fallback below.
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      setError(message || DOWNLOAD_FAILED);
      setPhase('error');
    } finally {
      // Runs after success and failure alike; without it the retry button would be ignored for
      // good.
      busy.current = false;
    }
  };

  // Both busy phases hide the close button and disable the main one.
  const working = phase === 'downloading' || phase === 'installing';
  const forced = updateInfo.forceUpdate;
  // A back press (Escape in a browser) is this dialog's while it shows: it closes only as × would,
  // and never acts on the screen beneath.
  useDialogLayer(true, () => {
    // When closing is not allowed the press does nothing here, even in the error phase of a forced
    // update, where the later button is the way out.
    if (!forced && !working) onClose();
  });

  return (
    <div className="update-backdrop">
      <div className="update-panel" role="dialog" aria-modal="true" aria-label="发现新版本">
        <div className="update-head">
          <span className="update-head-icon" aria-hidden="true">
            ↑
          </span>
          <h2 className="update-title">发现新版本</h2>
          {!forced && !working ? (
            <button type="button" className="update-close" aria-label="关闭" onClick={onClose}>
              ×
            </button>
          ) : null}
        </div>
        <p className="update-version">
          <span>当前版本</span> <span className="update-current">{updateInfo.currentVersionName}</span> <span>→</span>{' '}
          <span className="update-new">{updateInfo.versionName}</span>
        </p>
        {updateInfo.changelog ? (
          <div className="update-changelog">
            <div className="update-changelog-title">更新内容</div>
            <div className="update-changelog-text">{updateInfo.changelog}</div>
          </div>
        ) : null}
        {working ? (
          <div className="update-progress">
            <div className="update-progress-line">
              <span className="update-spinner" aria-hidden="true" />
              <span>{phase === 'downloading' ? '下载中...' : '正在安装...'}</span>
              <span className="update-percent">{progress}%</span>
            </div>
            <div className="update-bar">
              <div className="update-bar-fill" style={{ width: `${progress}%` }} />
            </div>
          </div>
        ) : null}
        {phase === 'error' ? (
          <div className="update-error" role="alert">
            <span aria-hidden="true">⚠</span> <span>{error}</span>
          </div>
        ) : null}
        <div className="update-actions">
          {phase === 'idle' ? (
            <>
              <button type="button" className="update-btn update-btn-primary" onClick={run}>
                立即更新
              </button>
              {!forced ? (
                <button type="button" className="update-btn" onClick={onClose}>
                  稍后再说
                </button>
              ) : null}
            </>
          ) : null}
          {phase === 'downloading' ? (
            <button type="button" className="update-btn update-btn-primary" disabled>
              下载中 {progress}%
            </button>
          ) : null}
          {phase === 'installing' ? (
            <button type="button" className="update-btn update-btn-primary" disabled>
              正在安装...
            </button>
          ) : null}
          {phase === 'error' ? (
            <>
              <button type="button" className="update-btn update-btn-primary" onClick={run}>
                重试下载
              </button>
              <button type="button" className="update-btn" onClick={onClose}>
                稍后再说
              </button>
            </>
          ) : null}
        </div>
        {forced && !working && phase !== 'error' ? (
          <p className="update-forced">此版本为必须更新，请更新后继续使用</p>
        ) : null}
      </div>
    </div>
  );
}
