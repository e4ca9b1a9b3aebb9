// The Markdown renderer of the chat's rows, loaded on demand: a chat opened at start-up shows its
// first rows from drafts made in a worker (see `markdownWorker.ts`), and the page loads the
// Markdown library itself only after that first screen, for the rows and replies that follow.
import { useEffect, useSyncExternalStore } from 'react';
import type * as RenderModule from '../../services/text/render';
import type { DraftJob, DraftRequest } from '../../services/text/markdownWorker';
import type { HtmlDraft } from '../../services/text/plainText';

export type Renderer = typeof RenderModule;

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;
const listeners = new Set<() => void>();

/** The renderer, once loaded. */
export const currentRenderer = (): Renderer | null => loaded;

/** Loads the renderer (once); rows drawn as plain text until then are drawn again. */
export function loadRenderer(): Promise<Renderer> {
  loading ??= import('../../services/text/render').then(
    (module) => {
      loaded = module;
      for (const listener of [...listeners]) listener();
      // Tests count the renderer's calls; a first pass of their own would add to them.
      if (!import.meta.env.VITEST) whenIdle(warmRenderers, 3000);
      return module;
    },
    (error: unknown) => {
      // A failed fetch (the app updated under an open page, a flaky web view) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The first Markdown and sanitising pass of a run compiles their code and patterns, several times
// the cost of any later one; it is done once, in idle time after the renderer loads, so no row or
// reply pays it. Nothing of it is shown or kept.
const WARM_SAMPLE = '她看着你。**“走吧？”** 她说。\n\n- 一\n- 二';
let warmed = false;

function warmRenderers(): void {
  if (warmed || !loaded) return;
  warmed = true;
  loaded.renderMessageHtml(WARM_SAMPLE, null, true);
  loaded.renderAssistantHtml(WARM_SAMPLE);
}

function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, 50);
}

let requested = false;

/**
 * Loads the renderer in the next idle moment (after the frame being drawn), for rows drawn as plain
 * text meanwhile.
 */
export function requestRenderer(): void {
  if (loaded || requested) return;
  requested = true;
  const run = () =>
    void loadRenderer().catch((error: unknown) => {
      requested = false;
      console.warn('[render] 渲染模块加载失败，消息暂按纯文本显示：', error);
    });
  whenIdle(run, 500);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The renderer once loaded, else null; the caller is drawn again when it loads. */
export function useRenderer(): Renderer | null {
  return useSyncExternalStore(subscribe, currentRenderer, currentRenderer);
}

/** As `useRenderer`, and asks for the renderer to load while it is not. */
export function useRendererLoading(): Renderer | null {
  const renderer = useRenderer();
  useEffect(() => {
    if (!renderer) requestRenderer();
  }, [renderer]);
  return renderer;
}

const isDraft = (d: unknown): d is HtmlDraft =>
  typeof d === 'object' &&
  d !== null &&
  (typeof (d as { html?: unknown }).html === 'string' ||
    typeof (d as { error?: unknown }).error === 'string' ||
    (Array.isArray((d as { pieces?: unknown }).pieces) &&
      (d as { pieces: unknown[] }).pieces.every(
        (p) => typeof (p as { html?: unknown })?.html === 'string' && typeof (p as { own?: unknown }).own === 'boolean',
      )));

/** How long the page waits for a worker's drafts before rendering them itself. */
export const WORKER_WAIT_MS = 4000;

/**
 * Drafts `jobs` in a worker of its own (ended after), or null where there is none or it fails or
 * does not answer in time: the caller then renders on the page.
 */
export function draftInWorker(jobs: DraftJob[], nouns: DraftRequest['nouns']): Promise<HtmlDraft[] | null> {
  if (typeof Worker !== 'function' || jobs.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('../../services/text/markdownWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const done = (drafts: HtmlDraft[] | null) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(drafts);
    };
    const timer = setTimeout(() => done(null), WORKER_WAIT_MS);
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const drafts = event.data;
      done(Array.isArray(drafts) && drafts.length === jobs.length && drafts.every(isDraft) ? drafts : null);
    };
    worker.onerror = () => done(null);
    worker.onmessageerror = () => done(null);
    const request: DraftRequest = { jobs, nouns };
    worker.postMessage(request);
  });
}
