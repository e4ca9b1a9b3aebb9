// The chat drawers over big lists. Switching one entry in a lorebook of 2,000 should redraw only
// its row: against mounting 2,000 plain rows the ratio should stay within 0.2. The sessions drawer
// with 500 tagged sessions against the same 500 rows untagged should stay within 3.
import { bench, describe } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LorebookPanel, type LorebookPanelProps } from '../src/components/chat/LorebookPanel';
import { ChatSidebar, type ChatSidebarProps } from '../src/components/chat/ChatSidebar';
import { fixtureBook, fixtureEntry, fixtureSession } from '../src/components/chat/drawers.testkit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ENTRIES = 2000;
const SESSIONS = 500;
const noop = () => {};

const entries = Array.from({ length: ENTRIES }, (_, i) => fixtureEntry(i));
/**
 * Reassigned by toggleOne, which swaps in a changed book for one render and then puts an equal
 * starting book back.
 */
let book = fixtureBook(entries);
/**
 * A function rather than a constant, so each call picks up whatever book holds at that moment.
 */
const loreProps = (): LorebookPanelProps => ({
  showLorebookPanel: true,
  setShowLorebookPanel: noop,
  characterLorebooks: [book],
  expandedLorebookId: null,
  setExpandedLorebookId: noop,
  newEntryKeys: '',
  setNewEntryKeys: noop,
  newEntryContent: '',
  setNewEntryContent: noop,
  handleAddEntry: noop,
  updateLorebookEntry: noop,
  navigate: noop,
});

/**
 * Three tags per session; the middle one cycles through nine values, so tags repeat across
 * sessions as well as within the list.
 */
const sessions = Array.from({ length: SESSIONS }, (_, i) =>
  fixtureSession({ id: `s${i}`, name: `会话${i}`, tags: ['abc', `标签${i % 9}`, '重要'] }),
);
const sidebarProps: ChatSidebarProps = {
  showSidebar: 'sessions',
  setShowSidebar: noop,
  characterSessions: sessions,
  currentSessionId: 's0',
  setCurrentSession: noop,
  deleteSession: noop,
  duplicateSession: () => null,
  setSessionTags: noop,
  handleNewChat: noop,
  characterId: 'c1',
  characterName: '小明',
  getSummariesForSession: () => [],
};

function plainRows(n: number) {
  return createElement(
    'ul',
    null,
    Array.from({ length: n }, (_, i) => createElement('li', { key: i }, createElement('span', null, `行${i}`))),
  );
}

function mounted(): { root: Root; el: HTMLElement } {
  const el = document.createElement('div');
  document.body.append(el);
  return { root: createRoot(el), el };
}
function unmount({ root, el }: { root: Root; el: HTMLElement }) {
  act(() => root.unmount());
  el.remove();
}

/**
 * fn must finish its work before returning. The callers meet this by wrapping a synchronous render
 * in act, which flushes it before the second clock reading.
 */
function timeOnce(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function mountPlain(n: number): number {
  const m = mounted();
  // plainRows runs inside the timed callback, so creating the row elements counts along with
  // mounting them.
  const t = timeOnce(() => act(() => m.root.render(plainRows(n))));
  unmount(m);
  return t;
}

/** One switch in a mounted book: the book changes in one entry, as the store's update does. */
function toggleOne(): number {
  const m = mounted();
  act(() => m.root.render(createElement(LorebookPanel, loreProps())));
  // The middle row, index 1000 of 2,000.
  const i = ENTRIES >> 1;
  // Copying the array and the one entry leaves the other 1,999 entries identical by reference,
  // which is what lets unchanged rows be skipped. The shared entries array is never altered, so
  // each call flips the same entry from the same state.
  const next = entries.slice();
  next[i] = { ...next[i], enabled: !next[i].enabled };
  book = { ...book, entries: next };
  // This is the second render on the same root, so React updates the mounted panel. The mount
  // above and the unmount below stay out of the returned time.
  const t = timeOnce(() => act(() => m.root.render(createElement(LorebookPanel, loreProps()))));
  // Without this reset the next call would mount the already switched book, and its switch would
  // change nothing.
  book = fixtureBook(entries);
  unmount(m);
  return t;
}

/**
 * Taking tags out by destructuring leaves the other fields as they were, so the two lists differ
 * in tags alone.
 */
const untagged = sessions.map(({ tags: _tags, ...rest }) => rest);

/**
 * The default list lets ratio call this with no arguments for the tagged side.
 */
function mountSidebar(list = sessions): number {
  const m = mounted();
  const props = { ...sidebarProps, characterSessions: list };
  const t = timeOnce(() => act(() => m.root.render(createElement(ChatSidebar, props))));
  unmount(m);
  return t;
}

/**
 * Sorts in place, which is harmless for the local array ratio passes. Seven rounds give index 3,
 * the true middle.
 */
const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
/**
 * Two unrecorded rounds warm up both sides. After that a and b run back to back and are divided
 * round by round, so a slow spell of the machine tends to hit both halves of a ratio; the median
 * then drops outlying rounds.
 */
function ratio(a: () => number, b: () => number, rounds = 7): number {
  for (let i = 0; i < 2; i++) {
    a();
    b();
  }
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) r.push(a() / b());
  return median(r);
}

/**
 * Runs while the module loads, before the benches below are registered, so the printed ratios do
 * not depend on them.
 */
const loreRatio = ratio(toggleOne, () => mountPlain(ENTRIES));
console.log(
  `[chat-drawers] one switch in ${ENTRIES.toLocaleString('en')} entries: ${loreRatio.toFixed(3)} × mounting plain rows (goal ≤ 0.2)`,
);
// The baseline is the same drawer over the same sessions without tags: the cost of the chips.
const sideRatio = ratio(mountSidebar, () => mountSidebar(untagged));
const sideBare = ratio(mountSidebar, () => mountPlain(SESSIONS));
console.log(
  `[chat-drawers] sessions drawer with ${SESSIONS} tagged sessions: ${sideRatio.toFixed(2)} × the untagged drawer (goal ≤ 3); ${sideBare.toFixed(1)} × bare list items`,
);

// These time whole calls. For the toggle that includes mounting and unmounting the panel, so its
// figure is far larger than the single switch used in the ratio above.
describe('chat drawers', () => {
  bench(`toggle one entry of ${ENTRIES}`, () => void toggleOne(), { iterations: 5 });
  bench(`mount ${ENTRIES} plain rows`, () => void mountPlain(ENTRIES), { iterations: 5 });
  bench(`sessions drawer, ${SESSIONS} tagged`, () => void mountSidebar(), { iterations: 5 });
  bench(`sessions drawer, ${SESSIONS} untagged`, () => void mountSidebar(untagged), { iterations: 5 });
  bench(`mount ${SESSIONS} plain rows`, () => void mountPlain(SESSIONS), { iterations: 5 });
});
