/*
 * Times the import of one large character package, given as JSON text, against parsing the same
 * text and copying its records by hand. The text is built once at load and shared by both cases.
 * Each import run gets a new native fake and new stores, loaded before the clock starts. Both
 * cases add their milliseconds to one shared table, and the closing hook prints the ratio of the
 * two sums.
 */
import { afterAll, bench, describe } from 'vitest';
import { installNativeFake } from '../src/platform/testing';
import { createCharacterStore } from '../src/stores/characters';
import { createChatStore } from '../src/stores/chat';
import { createSettingsStore } from '../src/stores/settings';
import { bindImportStores, cardImportDeps } from '../src/features/cardImport/importCards';
import { importCharacterJson } from '../src/features/cardImport/importer';

// A package with 20 sessions of 2,000 messages and 50 world books of 200 entries.
const line = '雾从河面升起，她把灯举高了一些。"Stay close," she whispered. ';
/**
 * That makes 40,000 messages and 10,000 entries. The index at the end of each content keeps texts
 * within one session or book distinct.
 */
const pkg = {
  type: 'character-package',
  character: { name: '林雾', description: '住在雾里的画师。', tags: ['雾', '画师'] },
  sessions: Array.from({ length: 20 }, (_, s) => ({
    name: `会话 ${s}`,
    messages: Array.from({ length: 2000 }, (_, m) => ({
      id: `msg-${s}-${m}`,
      role: m % 2 ? 'assistant' : 'user',
      content: line.repeat(2) + m,
      timestamp: 1_700_000_000_000 + m,
    })),
  })),
  lorebooks: Array.from({ length: 50 }, (_, b) => ({
    name: `世界书 ${b}`,
    characterId: 'char-old',
    activated: true,
    entries: Array.from({ length: 200 }, (_, e) => ({
      id: `entry-${b}-${e}`,
      keys: [`关键词${e}`, `key${e}`],
      content: line + e,
      order: e,
      enabled: true,
    })),
  })),
  starMap: { nodes: [{ id: 'n1' }], edges: [] },
};
const text = JSON.stringify(pkg);

// console.log is left alone because the closing hook prints the ratio through it.
for (const level of ['warn', 'info', 'error'] as const) console[level] = () => {};

const results: Record<string, number> = {};
const add = (name: string, ms: number) => (results[name] = (results[name] ?? 0) + ms);

describe(`card import: ${(text.length / 1e6).toFixed(1)} M characters of package`, () => {
  bench(
    'importCharacterJson (card, sessions, books, graph, writes awaited)',
    async () => {
      installNativeFake();
      const characters = createCharacterStore();
      const chat = createChatStore();
      const settings = createSettingsStore();
      await Promise.all([characters.getState().loadData(), chat.getState().loadData(), settings.getState().loadData()]);
      // showToast comes after the spread, so the no-op replaces any version in the deps.
      const deps = { ...cardImportDeps(bindImportStores({ characters, chat, settings })), showToast: () => {} };
      const t = performance.now();
      const id = await importCharacterJson(deps, text, 'bench.json');
      // The clock stops after the await, so the import's asynchronous work counts too.
      add('import', performance.now() - t);
      if (!id) throw new Error('import failed');
    },
    { iterations: 8 },
  );

  bench(
    'baseline: JSON.parse + copy every record once',
    () => {
      const t = performance.now();
      const parsed = JSON.parse(text) as typeof pkg;
      // Copies go as deep as the records: each message and entry is a new object, and each entry
      // gets its own keys array.
      const sessions = parsed.sessions.map((s) => ({ ...s, messages: s.messages.map((m) => ({ ...m })) }));
      const books = parsed.lorebooks.map((b) => ({
        ...b,
        entries: b.entries.map((e) => ({ ...e, keys: [...e.keys] })),
      }));
      add('baseline', performance.now() - t);
      if (sessions.length + books.length === 0) throw new Error('empty');
    },
    { iterations: 8 },
  );
});

afterAll(() => {
  console.log(`[bench] card import / baseline = ${(results.import / results.baseline).toFixed(2)} (goal ≤ 10)`);
});
