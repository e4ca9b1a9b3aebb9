// The maker's mail page in a sandboxed frame, behind a loading cover until the frame reports a load.
import { useRef } from 'react';
import { MAIL_PAGE_URL, REWARD_PAGE_ORIGINS } from '../../config';
import { useRewardMessageBridge } from './useRewardMessageBridge';
import { HomeIcon } from './icons';

export const MAIL_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

export function MailCentre({
  loading,
  onLoaded,
  onClose,
  pageUrl = MAIL_PAGE_URL,
  origins = REWARD_PAGE_ORIGINS,
}: {
  loading: boolean;
  onLoaded(): void;
  onClose(): void;
  pageUrl?: string;
  origins?: readonly string[];
}) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Drawn only while open, so the bridge is on exactly while the centre is.
  useRewardMessageBridge(true, frameRef, origins);
  return (
    <div className="home-mail-backdrop" data-testid="mail-backdrop" onClick={onClose}>
      <div
        className="home-mail-panel"
        role="dialog"
        aria-modal="true"
        aria-label="邮件中心"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="home-mail-header">
          <HomeIcon name="mail" size={18} />
          <h2>邮件中心</h2>
          <button type="button" className="home-icon-btn" aria-label="关闭" title="关闭" onClick={onClose}>
            <HomeIcon name="close" size={18} />
          </button>
        </div>
        <div className="home-mail-body">
          {pageUrl ? (
            <iframe
              ref={frameRef}
              title="邮件"
              className={`home-mail-frame${loading ? ' is-loading' : ''}`}
              src={pageUrl}
              sandbox={MAIL_FRAME_SANDBOX}
              referrerPolicy="no-referrer-when-downgrade"
              onLoad={onLoaded}
            />
          ) : (
            // No page to wait for: say so at once instead of a cover that never lifts.
            <div className="home-mail-cover is-unconfigured" data-testid="mail-unconfigured">
              <HomeIcon name="mail" size={22} />
              <span>邮件服务未配置</span>
            </div>
          )}
          {pageUrl && loading ? (
            <div className="home-mail-cover" data-testid="mail-cover">
              <span className="home-mail-ring" aria-hidden="true" />
              <span className="home-mail-pulse" aria-hidden="true">
                <HomeIcon name="mail" size={22} />
              </span>
              <span>正在加载邮件…</span>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
