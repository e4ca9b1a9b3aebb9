/*
 * Checks when the auto-post wrapper starts its flow and what it does when the flow fails. The flow
 * module is replaced by a mock, so just the waiting, the passing on of arguments and the error
 * handling are under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const flow = vi.hoisted(() => ({ triggerAutoPost: vi.fn(async () => {}) }));
vi.mock('../../features/forum/autoPost', () => flow);

import { AUTO_POST_IDLE_WAIT_MS, triggerAutoPost } from './useForumAutoPost';

afterEach(() => {
  vi.unstubAllGlobals();
  flow.triggerAutoPost.mockClear();
});

describe('triggerAutoPost', () => {
  it('loads and runs the flow only in an idle moment, not in the task that ends a reply', async () => {
    const idle: Array<() => void> = [];
    // Collects the callbacks instead of running them, so the test decides when the idle moment
    // comes.
    const requestIdle = vi.fn((run: () => void) => idle.push(run));
    vi.stubGlobal('requestIdleCallback', requestIdle);
    const done = triggerAutoPost('chat', '回复', undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(flow.triggerAutoPost).not.toHaveBeenCalled();
    expect(requestIdle).toHaveBeenCalledWith(expect.any(Function), { timeout: AUTO_POST_IDLE_WAIT_MS });
    idle.forEach((run) => run());
    await done;
    expect(flow.triggerAutoPost).toHaveBeenCalledWith('chat', '回复', undefined);
  });

  it('still posts where the web view has no idle callbacks, and a failing flow only warns', async () => {
    // Makes the `typeof` check fail, which sends the wait through `setTimeout`.
    vi.stubGlobal('requestIdleCallback', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects one call; the wrapper must log it and still resolve.
    flow.triggerAutoPost.mockRejectedValueOnce(new Error('down'));
    await expect(triggerAutoPost('garden', '故事')).resolves.toBeUndefined();
    expect(flow.triggerAutoPost).toHaveBeenCalledWith('garden', '故事', undefined);
    expect(warn).toHaveBeenCalledWith('[forumAutoPost] failed:', expect.any(Error));
    warn.mockRestore();
  });
});
