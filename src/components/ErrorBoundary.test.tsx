/*
 * Renders a child that throws on demand inside the error boundary, then checks both places where a
 * failure shows up: the error screen in the DOM and the log in localStorage. The throwing child
 * reads two module variables, so a test changes what happens on the next draw by assigning them
 * before it renders or clicks. Before each test the platform and both variables are set up again,
 * which keeps one test's failure out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import ErrorBoundary from './ErrorBoundary';
import { ERROR_LOG_KEY } from '../storage/keys';
import { installWebPlatform } from '../platform/testing';

afterEach(cleanup);

let failure: unknown = new Error('页面炸了');
let failing = true;
/**
 * Reads both variables while drawing, not when the element is made, so a value assigned before a
 * click on 尝试恢复 takes effect in the redraw that follows.
 */
function Fragile() {
  if (failing) throw failure;
  return <p>恢复正常</p>;
}

const logs = () => JSON.parse(localStorage.getItem(ERROR_LOG_KEY) ?? '[]');

beforeEach(() => {
  installWebPlatform();
  failure = new Error('页面炸了');
  failing = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ErrorBoundary', () => {
  it('shows the error screen with the message and the stack under 查看详情', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出现异常')).toBeInTheDocument();
    expect(screen.getByText('已自动捕获，应用不会崩溃')).toBeInTheDocument();
    expect(screen.getByText('页面炸了')).toBeInTheDocument();
    expect(screen.getByText('查看详情')).toBeInTheDocument();
    expect(document.querySelector('.error-stack')?.textContent).toContain('Error: 页面炸了');
    const [entry] = logs();
    expect(entry).toMatchObject({ msg: '页面炸了' });
    expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(entry.stack).toContain('页面炸了');
    expect(entry.comp).toContain('Fragile');
  });

  it('each 尝试恢复 of a page that keeps failing adds one entry; 5 kept, newest first', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // The first render has already logged 页面炸了, so the count starts at 2. At i = 5 the log is
    // full, i = 6 pushes out 页面炸了 and i = 7 pushes out 失败 2, which leaves 7 down to 3.
    for (let i = 2; i <= 7; i++) {
      failure = new Error(`失败 ${i}`);
      fireEvent.click(screen.getByText('尝试恢复'));
      expect(logs()).toHaveLength(Math.min(i, 5));
    }
    expect(logs().map((e: { msg: string }) => e.msg)).toEqual(['失败 7', '失败 6', '失败 5', '失败 4', '失败 3']);
    failing = false;
    fireEvent.click(screen.getByText('尝试恢复'));
    expect(screen.getByText('恢复正常')).toBeInTheDocument();
  });

  it('a failure without message or stack shows its text', () => {
    failure = 42;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(document.querySelector('.error-message')?.textContent).toBe('42');
    // The screen falls back to the text of the thrown value, while the log entry below keeps an
    // empty stack.
    expect(document.querySelector('.error-stack')?.textContent).toBe('42');
    expect(logs()[0]).toMatchObject({ msg: '42', stack: '' });
  });

  it('leaves a corrupt log as it was and still shows the screen', () => {
    localStorage.setItem(ERROR_LOG_KEY, '{broken');
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出现异常')).toBeInTheDocument();
    expect(localStorage.getItem(ERROR_LOG_KEY)).toBe('{broken');
  });

  it('回到首页 goes to #/ and reloads', () => {
    const reload = vi.fn();
    const original = window.location;
    // The replacement is a plain copy, so assigning its hash navigates nowhere and reload is a
    // countable mock. The finally block puts the real object back even when an expectation throws.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, hash: '#/chat/x', reload } });
    try {
      render(
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>,
      );
      fireEvent.click(screen.getByText('回到首页'));
      expect(window.location.hash).toBe('#/');
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });
});
