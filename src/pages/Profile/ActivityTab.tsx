// "活动": the maker's event page in a sandboxed frame, with the reward bridge on while the tab is
// shown. The frame lives only while the tab does, so every visit loads the page anew.
import { useRef, useState } from 'react';
import { EVENT_PAGE_URL, REWARD_PAGE_ORIGINS } from '../../config';
import { useRewardMessageBridge } from '../../components/home/useRewardMessageBridge';
import { MAIL_FRAME_SANDBOX } from '../../components/home/MailCentre';
import { openInBrowser } from '../../features/links';
import '../../styles/profile-tools.css';

export const EVENT_FRAME_SANDBOX = MAIL_FRAME_SANDBOX;

export interface ActivityFrameProps {
  pageUrl?: string;
  origins?: readonly string[];
}

export default function ActivityTab({ pageUrl = EVENT_PAGE_URL, origins = REWARD_PAGE_ORIGINS }: ActivityFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  // Mounted only while the tab is open, so the bridge listens exactly then; no page, no bridge.
  useRewardMessageBridge(pageUrl !== '', frameRef, origins);

  return (
    <section className="profile-tab-body" data-testid="profile-activity">
      <div className="pt-activity-box">
        {pageUrl ? (
          <>
            <iframe
              ref={frameRef}
              title="活动"
              className={`pt-activity-frame${loading ? ' is-loading' : ''}`}
              src={pageUrl}
              sandbox={EVENT_FRAME_SANDBOX}
              referrerPolicy="no-referrer-when-downgrade"
              onLoad={() => setLoading(false)}
            />
            {loading ? (
              <div className="pt-activity-mask" data-testid="activity-mask">
                <span className="pt-activity-ring" aria-hidden="true">
                  <span className="pt-activity-icon">★</span>
                </span>
                <p>正在加载活动页面</p>
                <small>精彩活动即将呈现…</small>
              </div>
            ) : null}
            <button
              type="button"
              className="pt-activity-open"
              title="在浏览器中打开（可正常点击链接）"
              onClick={() => void openInBrowser(pageUrl)}
            >
              <span aria-hidden="true">↗</span> 浏览器打开
            </button>
          </>
        ) : (
          <div className="pt-activity-mask is-unconfigured" data-testid="activity-unconfigured">
            <span className="pt-activity-icon" aria-hidden="true">
              ★
            </span>
            <p>活动页面暂未开放</p>
          </div>
        )}
      </div>
    </section>
  );
}
