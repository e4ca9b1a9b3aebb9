/*
 * Stands between a subtree and the rest of the page: when something below throws while drawing,
 * React first asks for new state, which switches the output to the error screen, and then calls
 * the catch hook, which logs the failure. Leaving the screen means clearing that state, by button
 * or by a changed reset key, so the children are drawn again and may fail again. The log is a
 * short JSON array under one storage key, separate from what the screen shows.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { persistentKv } from '../storage/kv';
import { ERROR_LOG_KEY } from '../storage/keys';
import './ErrorBoundary.css';

export const ERROR_LOG_LIMIT = 5;

export interface ErrorLogEntry {
  time: string;
  msg: string;
  stack: string;
  comp: string;
}

/**
 * errorInfo is the text under 查看详情, taken from the thrown value itself; React's component stack
 * goes only to the console and the log.
 */
interface State {
  hasError: boolean;
  error: unknown;
  errorInfo: string;
}

/**
 * Anything can be thrown, so this tries a non-empty message on an Error, then on any object, and
 * last the value's own text: 42 gives "42". An Error with an empty message falls through to
 * String, which gives its name.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string' &&
    (error as { message: string }).message
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Gives an empty string when there is no textual stack, so callers can use || to choose a
 * fallback.
 */
function stackOf(error: unknown): string {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? stack : '';
}

/** Puts one entry in front of the short failure log; the log never stops the error screen. */
export function recordErrorLog(entry: ErrorLogEntry): void {
  try {
    const kv = persistentKv;
    const raw = kv.getItem(ERROR_LOG_KEY);
    const list: unknown = raw === null ? [] : JSON.parse(raw);
    // Anything but an array is left as it is.
    if (!Array.isArray(list)) return;
    // The new entry goes first and the cut comes after, so a log already holding 5 loses its
    // oldest entry.
    kv.setItem(ERROR_LOG_KEY, JSON.stringify([entry, ...list].slice(0, ERROR_LOG_LIMIT)));
  } catch {
    // unreadable or full storage: the error screen shows all the same
  }
}

/** Catches a failure while drawing anything below it and shows the error screen instead. */
export default class ErrorBoundary extends Component<{ children?: ReactNode; resetKey?: unknown }, State> {
  state: State = { hasError: false, error: null, errorInfo: '' };

  /**
   * Needs both conditions: without hasError, a healthy subtree would be reset for nothing on every
   * key change. The update caused by the reset itself has equal keys, so it does not trigger
   * another.
   */
  componentDidUpdate(prev: { resetKey?: unknown }): void {
    // A new screen draws afresh; the failed one stays behind.
    if (this.state.hasError && prev.resetKey !== this.props.resetKey) this.handleReset();
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Runs during rendering, so it only computes state; writing to storage waits for
    // componentDidCatch.
    return { hasError: true, error, errorInfo: stackOf(error) || String(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
    recordErrorLog({
      time: new Date().toISOString(),
      msg: messageOf(error),
      stack: stackOf(error),
      comp: info.componentStack ?? '',
    });
  }

  /**
   * An arrow field keeps this bound when the method is handed to onClick.
   */
  handleReset = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: '' });
  };

  handleGoHome = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: '' });
    // Setting the hash alone does not load the page anew, so the reload follows; the hash must
    // come first for the fresh page to start at #/.
    window.location.hash = '#/';
    window.location.reload();
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    const { error, errorInfo } = this.state;
    return (
      <div className="error-screen" role="alert" data-page="ErrorScreen">
        <div className="error-card">
          <div className="error-icon" aria-hidden="true">
            <svg
              viewBox="0 0 24 24"
              width="30"
              height="30"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              <path d="M12 3 2.5 20h19L12 3Z" />
              <path d="M12 10v4.5M12 17.5v.01" />
            </svg>
          </div>
          <h1 className="error-title">页面出现异常</h1>
          <p className="error-subtitle">已自动捕获，应用不会崩溃</p>
          <div className="error-box">
            <div className="error-message">{messageOf(error)}</div>
            {errorInfo ? (
              <details className="error-details">
                <summary>查看详情</summary>
                <pre className="error-stack">{errorInfo}</pre>
              </details>
            ) : null}
          </div>
          <div className="error-actions">
            <button type="button" className="error-btn" onClick={this.handleReset}>
              <span aria-hidden="true">↻</span> 尝试恢复
            </button>
            <button type="button" className="error-btn error-btn-primary" onClick={this.handleGoHome}>
              <span aria-hidden="true">⌂</span> 回到首页
            </button>
          </div>
        </div>
      </div>
    );
  }
}
