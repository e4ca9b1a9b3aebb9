// A chat opened before the renderer has loaded waits for its first rows' HTML, and draws no stage
// of its window until then.
import { act, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { useFirstRowsReady } from './useFirstRows';
import { FIRST_STAGE_ROWS, useStagedRows } from './useChatScroll';
import { WARM_ROWS } from './warmLikelyChat';

const prepared = vi.hoisted(() => ({ calls: [] as unknown[][], settle: null as null | ((ok: boolean) => void) }));
const loaded = vi.hoisted(() => ({ value: false, requested: 0 }));

vi.mock('../../components/chat/MessageContent', () => ({
  prepareRowsHtml: (...args: unknown[]) => {
    prepared.calls.push(args);
    return new Promise<void>((resolve, reject) => {
      prepared.settle = (ok) => (ok ? resolve() : reject(new Error('worker and renderer both failed')));
    });
  },
}));
vi.mock('../../components/chat/messageRenderer', () => ({
  currentRenderer: () => (loaded.value ? {} : null),
  loadRenderer: () => Promise.resolve({}),
  requestRenderer: () => loaded.requested++,
}));

const msg = (i: number, role: 'user' | 'assistant'): ChatMessage =>
  ({ id: `m${i}`, role, content: `第${i}条`, timestamp: i }) as ChatMessage;

const session = (count: number): ChatSession =>
  ({
    id: 's1',
    characterId: 'c1',
    messages: Array.from({ length: count }, (_, i) => msg(i, i % 2 ? 'assistant' : 'user')),
    updatedAt: 1,
  }) as ChatSession;

afterEach(() => {
  prepared.calls = [];
  prepared.settle = null;
  loaded.value = false;
  loaded.requested = 0;
  vi.unstubAllGlobals();
});

describe('the first rows of a chat opened before the renderer loads', () => {
  it.each([
    ['their HTML is ready', true],
    ['neither the worker nor the renderer could make it (the rows show plain)', false],
  ])('the list waits, and is drawn once %s; then the renderer is asked for', async (_label, ok) => {
    const nouns = [{ id: 'n', text: '条', color: '#f00' }];
    const { result } = renderHook(() => useFirstRowsReady(session(40), nouns, false));
    expect(result.current).toBe(false);
    const [rows, given, finishNow] = prepared.calls[0] as [Array<{ content: string; isAi: boolean }>, unknown, number];
    // the newest rows the first stages draw, newest first, with the list's own noun list
    expect(rows).toHaveLength(WARM_ROWS);
    expect(rows[0]).toEqual({ content: '第39条', isAi: true });
    expect(rows[1]).toEqual({ content: '第38条', isAi: false });
    expect(given).toBe(nouns);
    // only the first stage's rows are sanitised before the list is drawn
    expect(finishNow).toBe(FIRST_STAGE_ROWS);
    expect(loaded.requested).toBe(0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => prepared.settle!(ok));
    expect(result.current).toBe(true);
    expect(loaded.requested).toBe(1);
    expect(warn).toHaveBeenCalledTimes(ok ? 0 : 1);
  });

  it('with the renderer loaded, the list is drawn at once', () => {
    loaded.value = true;
    const { result } = renderHook(() => useFirstRowsReady(session(40), undefined, false));
    expect(result.current).toBe(true);
    expect(prepared.calls).toHaveLength(0);
  });
});

/** The idle callbacks asked for, kept for the test to look at (none is run). */
function stubIdle(): Array<() => void> {
  const idle: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => {});
  return idle;
}

/** A list 600 px tall whose rows measure `rowsHeight`. */
function listOf(rowsHeight: number): HTMLDivElement {
  const list = document.createElement('div');
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: rowsHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  return list;
}

describe('the staged window while the list waits', () => {
  it('draws no stage until the list is ready, then its stages as before', () => {
    const idle = stubIdle();
    // an empty list: the view is never filled, which would add rows at once
    const list = listOf(0);
    const { result, rerender } = renderHook(({ ready }) => useStagedRows(useRef(list), 's1', 40, ready), {
      initialProps: { ready: false },
    });
    expect(result.current).toBe(FIRST_STAGE_ROWS);
    expect(idle).toHaveLength(0);
    rerender({ ready: true });
    // a view the rows never fill takes stage after stage before the paint: the whole window
    expect(result.current).toBeUndefined();
  });
});

describe('a staged window drawn whole', () => {
  it('stays whole when messages are added to it', () => {
    const idle = stubIdle();
    // a view the rows fill, so no stage is added before the paint
    const list = listOf(2000);
    const { result, rerender } = renderHook(({ count }) => useStagedRows(useRef(list), 's1', count), {
      initialProps: { count: 1 },
    });
    expect(result.current).toBeUndefined();
    // a sent message and its reply: drawn with the rows before them, no stage waits in idle time
    rerender({ count: 3 });
    expect(result.current).toBeUndefined();
    rerender({ count: 40 });
    expect(result.current).toBeUndefined();
    expect(idle).toHaveLength(0);
  });
});
