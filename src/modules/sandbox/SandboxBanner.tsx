// The banner of an open sandbox: the round chip and the two-tap keep and discard buttons.
import { useEffect, useRef, useState } from 'react';
import { SANDBOX_MAX_ROUNDS, useSandboxStore } from './sandboxStore';
import '../../components/chat/extras/chatExtras.css';

export const SANDBOX_ARM_MS = 3000;

/**
 * Each callback runs on the second tap of its button. The banner never changes the store itself,
 * so closing the sandbox is up to the caller.
 */
export interface SandboxBannerProps {
  onConfirm(): void;
  onClose(): void;
  /** Both buttons wait while the page is busy. */
  disabled?: boolean;
}

/**
 * One value covers both buttons, so they can't be armed at the same time.
 */
type Armed = 'none' | 'confirm' | 'close';

/**
 * Visibility and the round come from the store, while the arming is local to this instance.
 * Disabling the buttons doesn't pause a running arming, which still lapses after SANDBOX_ARM_MS.
 */
export function SandboxBanner({ onConfirm, onClose, disabled = false }: SandboxBannerProps) {
  const active = useSandboxStore((s) => s.active);
  const round = useSandboxStore((s) => s.round);
  const [armed, setArmed] = useState<Armed>('none');
  // Held in a ref because a new timer handle must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs whenever the armed button changes. Moving from close to confirm after 2 s cancels the
  // close timer and gives confirm its own full 3 s; without that, confirm would lapse after 1 s.
  // The cleanup also cancels the timer on unmount.
  useEffect(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (armed !== 'none') timer.current = setTimeout(() => setArmed('none'), SANDBOX_ARM_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [armed]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!active) return null;
  // Changes only the styling and the note; both buttons work the same at 6/6 as before.
  const maxed = round >= SANDBOX_MAX_ROUNDS;
  const tap = (which: 'confirm' | 'close') => {
    // A first tap, or a tap while the other button is armed, only arms this one and calls nothing.
    if (armed !== which) {
      setArmed(which);
      return;
    }
    // Disarms before the callback, so a further tap has to arm again instead of firing a second
    // time.
    setArmed('none');
    if (which === 'confirm') onConfirm();
    else onClose();
  };
  return (
    <div
      className={`chat-sandbox-banner${maxed ? ' is-maxed' : ''}`}
      role="region"
      aria-label="沙箱模式"
      // Its buttons sit where toasts fall: toasts stack below it.
      data-toasts-below=""
    >
      <span className="chat-sandbox-icon" aria-hidden="true">
        <svg
          viewBox="0 0 24 24"
          width="16"
          height="16"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M9 3h6M10 3v6L4.5 18.5A2 2 0 0 0 6.2 21h11.6a2 2 0 0 0 1.7-2.5L14 9V3" />
        </svg>
      </span>
      <span className="chat-sandbox-title">沙箱模式</span>
      <span className="chat-sandbox-chip" data-testid="sandbox-round">{`${round}/${SANDBOX_MAX_ROUNDS} 轮`}</span>
      {maxed && <span className="chat-sandbox-note">已达上限，请选择关闭或确认</span>}
      <span className="chat-sandbox-actions">
        <button
          type="button"
          className={`chat-sandbox-btn${armed === 'confirm' ? ' is-armed' : ''}`}
          title={armed === 'confirm' ? '再次点击确认保留沙箱内容' : '保留沙箱内容作为正式聊天'}
          disabled={disabled}
          onClick={() => tap('confirm')}
        >
          {armed === 'confirm' ? '再点确认' : '确认方向'}
        </button>
        <button
          type="button"
          className={`chat-sandbox-btn${armed === 'close' ? ' is-armed' : ''}`}
          title={armed === 'close' ? '再次点击确认丢弃沙箱内容' : '丢弃沙箱内容，恢复原始聊天'}
          disabled={disabled}
          onClick={() => tap('close')}
        >
          {armed === 'close' ? '再点确认' : '关闭沙箱'}
        </button>
      </span>
    </div>
  );
}

export default SandboxBanner;
