import { memo } from 'react';
import { IconRepeat, IconSparkle, IconStop } from './icons';
import '../../styles/chat.css';

export interface AutoContinueBarProps {
  active: boolean;
  isStreaming: boolean;
  /** Seconds; shown as given. */
  interval: number;
  onStop: () => void;
}

/** Banner of the running auto-continue: what it is doing, the wait as a fill, and a stop button. */
export const AutoContinueBar = memo(function AutoContinueBar({
  active,
  isStreaming,
  interval,
  onStop,
}: AutoContinueBarProps) {
  if (!active) return null;
  return (
    <div className="chat-autocontinue" data-testid="auto-continue-bar">
      <div className="chat-autocontinue-row">
        <span className="chat-autocontinue-dot" aria-hidden="true" />
        {isStreaming ? <IconSparkle size={14} /> : <IconRepeat size={14} />}
        <span className="chat-autocontinue-label">{isStreaming ? 'AI 生成中…' : '自动续写中'}</span>
        {!isStreaming && (
          <span className="chat-autocontinue-chip">
            <span>间隔</span>
            <span>{`${interval}s`}</span>
          </span>
        )}
        <button type="button" className="chat-autocontinue-stop" onClick={onStop}>
          <IconStop size={12} />
          <span>停止</span>
        </button>
      </div>
      <div className="chat-autocontinue-track">
        {/* Mounted anew whenever a wait begins, so the fill always starts from zero. */}
        {!isStreaming && (
          <div
            key={interval}
            className="chat-autocontinue-fill"
            data-testid="auto-continue-fill"
            style={{ animationDuration: `${interval}s` }}
          />
        )}
      </div>
    </div>
  );
});

export default AutoContinueBar;
