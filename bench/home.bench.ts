// Home in card view over a big library (500 cards, 20 tags, 1,000 sessions of 10 messages): mounting
// to the first 24 cards against mounting 24 plain rows (div, img, three spans); one narrowing search
// keystroke against the same keystroke in a plain filtered list of the 500 names; and 500 cards
// against 50. All in the same run; one line per figure once every case has run.
import { afterAll, bench, describe } from 'vitest';
import { act, createElement, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { fireEvent } from '@testing-library/react';
import { createHashRouter, RouterProvider } from 'react-router';
import Home from '../src/pages/Home';
import { characterStore } from '../src/stores/characters';
import { chatStore } from '../src/stores/chat';
import { useSettingsStore } from '../src/stores/settings';
import type { CharacterCard } from '../src/model/character';
import type { ChatSession } from '../src/model/chat';

// React checks this global when updates go through act, and logs a warning if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TAGS = Array.from({ length: 20 }, (_, i) => `标签${i}`);

/**
 * Everything derives from the index, so two calls with the same n give equal libraries. Card 3
 * gets tags 3 and 1 (3 × 7 = 21, 21 % 20 = 1); when i is a multiple of 10 both picks land on the
 * same tag and the card lists it twice. Pinned cards come to 10 of 500, or 1 of 50.
 */
function makeCards(n: number): CharacterCard[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `char-${1700000000000 + i}`,
    name: `角色${i}`,
    avatar: '',
    creator: i % 7 ? '' : 'AI生成',
    version: '1.0',
    description: `第 ${i} 位角色，住在第 ${i % 13} 区的旅人`,
    personality: '温和',
    scenario: '',
    firstMessage: '你好',
    exampleDialogs: [],
    tags: [TAGS[i % 20], TAGS[(i * 7) % 20]],
    expressions: [],
    pinned: i % 50 === 0,
    createdAt: i,
    updatedAt: i,
  }));
}

/**
 * Sessions are dealt to the cards in turn, so 1,000 of them make 2 per card over 500 cards and 20
 * per card over 50. `cards` must not be empty: i % 0 is NaN, and reading .id from that lookup
 * throws.
 */
function makeSessions(cards: CharacterCard[], n: number): ChatSession[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `session-${i}`,
    characterId: cards[i % cards.length].id,
    activeCharacterId: cards[i % cards.length].id,
    name: '对话',
    messages: Array.from({ length: 10 }, (_, k) => ({
      id: `m-${i}-${k}`,
      role: k % 2 ? 'assistant' : 'user',
      content: '一段对话内容',
      timestamp: i,
    })),
    createdAt: i,
    updatedAt: 1_000_000 + i,
    hiddenRanges: [],
  })) as ChatSession[];
}

/**
 * act flushes the render and its effects before returning, so callers can query the DOM or stop a
 * clock right after this call.
 */
function mountInto(node: ReactNode): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(node));
  return { root, host };
}

/**
 * Effect cleanups run inside act, so this tree has stopped reacting by the time setLibrary changes
 * the stores for the next run.
 */
function unmount({ root, host }: { root: Root; host: HTMLElement }) {
  act(() => root.unmount());
  host.remove();
}

/**
 * The hash router takes its first location from the address when it is created, so the hash is
 * reset before that.
 */
function homeTree() {
  window.history.replaceState(null, '', '/#/');
  const router = createHashRouter([{ path: '/', element: createElement(Home) }]);
  return createElement(RouterProvider, { router });
}

/**
 * The card view setting is needed by mountHome, which counts .home-grid-card elements.
 */
function setLibrary(cards: CharacterCard[], sessions: ChatSession[]) {
  act(() => {
    characterStore.setState({ characters: cards });
    chatStore.setState({ sessions });
    useSettingsStore.setState({ homeViewMode: 'card' });
  });
}

/** ms from render to the first 24 grid cards. */
function mountHome(cards: CharacterCard[], sessions: ChatSession[]): number {
  // Fresh arrays, so nothing derived from an earlier run is reused.
  setLibrary(
    cards.map((c) => ({ ...c })),
    sessions.slice(),
  );
  // The clock covers building the router, the render with its effects and the card query; filling
  // the stores and unmounting stay outside it.
  const start = performance.now();
  const mounted = mountInto(homeTree());
  const count = mounted.host.querySelectorAll('.home-grid-card').length;
  const ms = performance.now() - start;
  // Both library sizes must pass this: with 50 or 500 cards the page shows exactly 24, or the case
  // fails instead of recording the time of a different page.
  if (count !== 24) throw new Error(`expected 24 cards, got ${count}`);
  unmount(mounted);
  return ms;
}

/** ms of one narrowing keystroke in search mode. */
function searchKeystroke(cards: CharacterCard[], sessions: ChatSession[]): number {
  setLibrary(
    cards.map((c) => ({ ...c })),
    sessions.slice(),
  );
  const mounted = mountInto(homeTree());
  // fireEvent returns a boolean; void drops it, so act gets a callback without a result.
  act(() => void fireEvent.click(mounted.host.querySelector('[title="搜索角色"]')!));
  const input = mounted.host.querySelector('input[type="search"]') as HTMLInputElement;
  // Every name contains 角色, so this untimed step leaves all 500 names matching. The timed one
  // narrows them to 111: numbers 1, 10–19 and 100–199.
  act(() => void fireEvent.change(input, { target: { value: '角色' } }));
  const start = performance.now();
  act(() => void fireEvent.change(input, { target: { value: '角色1' } }));
  const ms = performance.now() - start;
  unmount(mounted);
  return ms;
}

/**
 * The clock starts before the elements are created, just as mountHome starts its clock before
 * homeTree, so both figures include building the tree.
 */
function plainRows(): number {
  const start = performance.now();
  const rows = Array.from({ length: 24 }, (_, i) =>
    createElement(
      'div',
      { key: i, className: 'row' },
      createElement('img', { src: '', alt: '' }),
      createElement('span', null, `角色${i}`),
      createElement('span', null, '简介'),
      createElement('span', null, `${i} 条`),
    ),
  );
  const mounted = mountInto(createElement('div', null, rows));
  const ms = performance.now() - start;
  unmount(mounted);
  return ms;
}

/** ms of the same narrowing keystroke in a list of the plain rows above, filtered by name (24 shown). */
function plainFilterKeystroke(cards: CharacterCard[]): number {
  // PlainFilter stores its state setter here on each render, so the steps below can change the
  // query without an input event. Until the mount it does nothing, so the mount has to come first.
  let setQuery: (q: string) => void = () => {};
  function PlainFilter() {
    const [query, set] = useState('');
    setQuery = set;
    // An empty query matches every name. Going from 角色 to 角色1 changes the rows from 0–23 to 1,
    // 10–19 and 100–112, so React keeps 11 keyed rows and creates 13.
    const rows = cards.filter((c) => c.name.includes(query)).slice(0, 24);
    return createElement(
      'div',
      null,
      rows.map((c, i) =>
        createElement(
          'div',
          { key: c.id, className: 'row' },
          createElement('img', { src: '', alt: '' }),
          createElement('span', null, c.name),
          createElement('span', null, '简介'),
          createElement('span', null, `${i} 条`),
        ),
      ),
    );
  }
  const mounted = mountInto(createElement(PlainFilter));
  act(() => setQuery('角色'));
  const start = performance.now();
  act(() => setQuery('角色1'));
  const ms = performance.now() - start;
  unmount(mounted);
  return ms;
}

/**
 * Both libraries get 1,000 sessions, so the 500-against-50 ratio changes the number of cards but
 * not the session total.
 */
const big = makeCards(500);
const bigSessions = makeSessions(big, 1000);
const small = makeCards(50);
const smallSessions = makeSessions(small, 1000);

const results = {
  mount: [] as number[],
  keystroke: [] as number[],
  plain: [] as number[],
  plainFilter: [] as number[],
  mountSmall: [] as number[],
};
/**
 * Sorts a copy, so the recorded order stays. With 15 values it picks index 7; an empty list gives
 * NaN instead of undefined, so toFixed still works in the report.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

afterAll(() => {
  const plain = median(results.plain);
  const mount = median(results.mount);
  const key = median(results.keystroke);
  const plainKey = median(results.plainFilter);
  const smallMount = median(results.mountSmall);
  console.log(
    [
      `[home] first page of 500 cards: ${mount.toFixed(2)} ms, 24 plain rows ${plain.toFixed(2)} ms → ${(mount / plain).toFixed(2)}× (goal ≤ 3)`,
      `[home] 500 cards against 50: ${mount.toFixed(2)} ms / ${smallMount.toFixed(2)} ms → ${(mount / smallMount).toFixed(2)}× (goal ≤ 1.5)`,
      `[home] a narrowing search keystroke: ${key.toFixed(2)} ms, plain filter ${plainKey.toFixed(2)} ms → ${(key / plainKey).toFixed(2)}× (goal ≤ 3)`,
    ].join('\n'),
  );
});

describe('Home card view over 500 cards and 1,000 sessions', () => {
  // Each case's numbers come from its measured runs only; the warm-up runs are dropped.
  const measured = (list: number[], run: () => number) => {
    // The counter belongs to this one wrapper, so each case drops its own first three calls: 18
    // calls leave 15 times in the list.
    let warm = 3;
    return () => {
      const ms = run();
      if (warm > 0) warm--;
      else list.push(ms);
    };
  };
  // time: 0 lifts the minimum duration, so the iteration count decides when a case ends. Each case
  // then sets 18, which covers the three calls that `measured` drops.
  const opts = { iterations: 15, warmupIterations: 0, time: 0 };
  bench('24 plain rows (baseline)', measured(results.plain, plainRows), { ...opts, iterations: 18 });
  bench(
    'Home mount to 24 cards (500 cards)',
    measured(results.mount, () => mountHome(big, bigSessions)),
    {
      ...opts,
      iterations: 18,
    },
  );
  bench(
    'Home mount to 24 cards (50 cards)',
    measured(results.mountSmall, () => mountHome(small, smallSessions)),
    {
      ...opts,
      iterations: 18,
    },
  );
  bench(
    'plain filtered list keystroke (baseline)',
    measured(results.plainFilter, () => plainFilterKeystroke(big)),
    {
      ...opts,
      iterations: 18,
    },
  );
  bench(
    'narrowing search keystroke',
    measured(results.keystroke, () => searchKeystroke(big, bigSessions)),
    {
      ...opts,
      iterations: 18,
    },
  );
});
