/*
 * Runs the chat store against each platform side and checks its in-memory state together with what
 * ends up in the stored sessions file. A typical case puts records in the file, loads them, calls
 * store actions, and moves a fake clock past the save window before reading the file back. Memory
 * changes at once while the file trails behind it, so an assertion on the file needs that wait,
 * and one on memory does not. The side, the store and the console spy are shared variables rebuilt
 * before each test. Later groups build on the same steps to cover early actions, unsaved changes,
 * message variants, hidden ranges and session copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { createChatStore, type ChatStore } from './chat';
import type { ChatSession } from '../model/chat';
import { installSide, settle, type Side } from './coreStoreSides.testkit';
import { makeMessage, makeSession } from '../test/storeRecords.testkit';

const FILE = 'sessions.json';

/**
 * A file that is not there reads as an empty list, so a test that needs to tell "absent" from
 * "empty" has to ask side.hasFile instead.
 */
const fileSessions = (side: Side) => side.readFile<ChatSession[]>(FILE) ?? [];
/**
 * Looks the session up in the current state on each call. Hold on to the result only as a
 * snapshot: after another action, call this again to see the change.
 */
const session = (store: ChatStore, id: string) => store.getState().sessions.find((s) => s.id === id)!;
const message = (store: ChatStore, id: string, messageId: string) =>
  session(store, id).messages.find((m) => m.id === messageId)!;

describe.each(PLATFORM_SIDES)('chat store (%s)', (sideName) => {
  let side: Side;
  let store: ChatStore;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The clock is faked before the store exists, so save timers the store starts are driven by
    // the test and not by real time. The side is likewise installed before the store is created.
    vi.useFakeTimers();
    side = installSide(sideName);
    store = createChatStore();
    // This spy is kept because a test asserts on the warning text; the two below only silence
    // output.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(async () => {
    // Runs saves still waiting while the clock is fake. Switching to real timers first would leave
    // those callbacks behind unrun.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  // Replaces the whole file and then loads it. This sets the state only while the store has
  // nothing unsaved, because a store ahead of disk ignores the reload.
  async function loadWith(sessions: ChatSession[]) {
    side.putFile(FILE, sessions);
    await store.getState().loadData();
  }

  // 30 ms is the full coalescing window, counted from the first unsaved change. The timer only
  // starts the write, so settle follows to let that write finish before the file is read.
  async function passSaveWindow() {
    await vi.advanceTimersByTimeAsync(30);
    await settle();
  }

  describe('loading', () => {
    it('a fresh install opens empty and writes nothing', async () => {
      await store.getState().loadData();
      await passSaveWindow();
      expect(store.getState().sessions).toEqual([]);
      // Checks for the file itself, since an empty list written to disk would look the same
      // through fileSessions.
      expect(side.hasFile(FILE)).toBe(false);
    });

    it('an unchanged file leaves the state object alone; a changed one replaces it', async () => {
      await loadWith([makeSession('s1', 3)]);
      const before = store.getState().sessions;
      await store.getState().loadData();
      // toBe compares references: a reload that built an equal but new array would fail here, and
      // would look like a change to anything that compares state by identity.
      expect(store.getState().sessions).toBe(before);

      side.putFile(FILE, [makeSession('s1', 4)]);
      await store.getState().loadData();
      expect(session(store, 's1').messages).toHaveLength(4);
    });

    // An empty list on disk does not replace sessions held in memory. The write count must stay
    // the same too, so the load neither accepts the empty file nor repairs it.
    it('an empty read keeps the sessions in memory, logs, and writes nothing', async () => {
      await loadWith([makeSession('s1', 2), makeSession('s2')]);
      const writes = side.writesOf(FILE);
      side.putFile(FILE, []);
      const before = store.getState().sessions;
      await store.getState().loadData();
      await passSaveWindow();
      expect(store.getState().sessions).toBe(before);
      expect(warn).toHaveBeenCalledWith('[chatStore] 读到空sessions，保留内存数据（防止误清空）');
      expect(side.writesOf(FILE)).toBe(writes);
    });

    it('a load never changes the current session', async () => {
      await loadWith([makeSession('s1')]);
      store.getState().setCurrentSession('s1');
      side.putFile(FILE, [makeSession('s2')]);
      await store.getState().loadData();
      // The id stays even though s1 is no longer in the loaded list, so after a load
      // currentSessionId may name a session that does not exist.
      expect(store.getState().currentSessionId).toBe('s1');
    });

    // Of the two records, the one without an id is dropped. In the other, activeCharacterId is
    // filled from characterId, the number 5 becomes the text '5', the string and the message with
    // an unknown role and no id are dropped, and the empty tags list is removed.
    it('records of the wrong shape are restored or dropped', async () => {
      await loadWith([
        {
          id: 's1',
          characterId: 'c',
          messages: [{ id: 'm1', role: 'user', content: 5 }, 'junk', { role: 'bogus' }],
          tags: [],
        } as never,
        { name: 'no id' } as never,
      ]);
      const [s] = store.getState().sessions;
      expect(store.getState().sessions).toHaveLength(1);
      expect(s.activeCharacterId).toBe('c');
      expect(s.messages).toEqual([expect.objectContaining({ id: 'm1', content: '5' })]);
      expect(s).not.toHaveProperty('tags');
    });

    // The first holder of an id keeps it and a later one gets the first free suffix. The second
    // message would become msg-1-2, but the third already owns that id, so it becomes msg-1-3. No
    // session is called s1-2, so the second session can take that name.
    it('two messages or sessions under one id each get their own, so deleting one keeps the other', async () => {
      const twice = makeSession('s1', 0, {
        messages: [makeMessage(1), makeMessage(2, { id: 'msg-1' }), makeMessage(3, { id: 'msg-1-2' })],
      });
      await loadWith([twice, makeSession('s1', 1, { name: '另一个' })]);
      const [first, second] = store.getState().sessions;
      expect(first.messages.map((m) => m.id)).toEqual(['msg-1', 'msg-1-3', 'msg-1-2']);
      expect([first.id, second.id, second.name]).toEqual(['s1', 's1-2', '另一个']);
      // A reload of the same file names them the same way.
      const before = store.getState().sessions;
      await store.getState().loadData();
      expect(store.getState().sessions).toBe(before);

      // With both messages still called msg-1 this call could not tell them apart. Now only the
      // first goes, and the texts of the second and third remain.
      store.getState().deleteMessage('s1', 'msg-1');
      await passSaveWindow();
      expect(fileSessions(side)[0].messages.map((m) => m.content)).toEqual(['第2条', '第3条']);
      expect(fileSessions(side).map((s) => s.id)).toEqual(['s1', 's1-2']);
    });
  });

  describe("home's digest of the sessions", () => {
    // The stored digest is a list of positional rows, [characterId, updatedAt, messageCount], so
    // the order of the three values is part of the format.
    const DIGEST = 'qx_session_digest';
    // A missing key is parsed as the text 'null', so it gives null instead of making JSON.parse
    // throw.
    const stored = () => JSON.parse(side.kv.getItem(DIGEST) ?? 'null');

    it('a save writes it; a save that changes no figure leaves it; a load writes nothing', async () => {
      await loadWith([makeSession('s1', 2)]);
      await passSaveWindow();
      expect(side.kv.getItem(DIGEST)).toBeNull();
      store.getState().addMessage('s1', makeMessage(99));
      await passSaveWindow();
      // The count is 3: two loaded messages plus the one just added.
      const row = [session(store, 's1').characterId, session(store, 's1').updatedAt, 3];
      expect(stored()).toEqual([row]);
      // The spy goes on after the first digest write, so it counts only what the rename causes.
      // The name is not one of the three figures in a row, and the session passed in keeps its
      // updatedAt.
      const setItem = vi.spyOn(side.kv, 'setItem');
      await store.getState().replaceSession({ ...session(store, 's1'), name: '改名' });
      // putFile does not add to this count, so a value above 1 proves that the rename caused a
      // second save. Without that, the absence of a digest write would prove nothing.
      expect(side.writesOf(FILE)).toBeGreaterThan(1);
      expect(setItem.mock.calls.filter(([k]) => k === DIGEST)).toHaveLength(0);
    });

    it('is read once, as the last save left it; an unusable one reads as none', async () => {
      side.kv.setItem(DIGEST, JSON.stringify([['c1', 5, 2]]));
      expect(store.startDigest()).toEqual([{ characterId: 'c1', updatedAt: 5, messageCount: 2 }]);
      side.kv.setItem(DIGEST, '[[');
      // The second call still gives the first answer although the stored text has changed, because
      // a store keeps what it read. Only a new store reads the broken text, and it answers null
      // instead of throwing.
      expect(store.startDigest()).toEqual([{ characterId: 'c1', updatedAt: 5, messageCount: 2 }]);
      expect(createChatStore().startDigest()).toBeNull();
    });

    it("keepDigest writes the loaded sessions' digest where it is missing or differs, and nothing before the load", async () => {
      // Before the load memory is empty, and a digest made from it would describe no sessions at
      // all, so the call must leave the key alone.
      store.keepDigest();
      expect(side.kv.getItem(DIGEST)).toBeNull();
      await loadWith([makeSession('s1', 2)]);
      store.keepDigest();
      expect(stored()).toEqual([[session(store, 's1').characterId, session(store, 's1').updatedAt, 2]]);
    });

    // The digest is derived data, so having none is better than having a stale one: a reader
    // treats a missing digest as null but would believe the old row.
    it('one that cannot be written is removed, so an old one never stands for newer sessions', async () => {
      side.kv.setItem(DIGEST, JSON.stringify([['old', 1, 1]]));
      await loadWith([makeSession('s1', 2)]);
      // Full: nothing longer fits, a removal still does.
      const used = side.kv.keys().reduce((n, k) => n + k.length + (side.kv.getItem(k) ?? '').length, 0);
      // Leaves room for four more characters above the present total of key and value lengths.
      side.setKvQuota(used + 4);
      store.getState().addMessage('s1', makeMessage(99));
      await passSaveWindow();
      side.setKvQuota(null);
      expect(side.kv.getItem(DIGEST)).toBeNull();
    });
  });

  describe('a stored value of the wrong kind', () => {
    // An object is valid JSON but not a session list. The first save that would overwrite it first
    // keeps its text under the .bak name. The second save must not repeat that, or the backup
    // would then hold the new sessions in place of the old content.
    it('opens empty without a crash and keeps the old content once as "sessions.json.bak"', async () => {
      side.putFile(FILE, {});
      await store.getState().loadData();
      expect(store.getState().sessions).toEqual([]);

      const s = store.getState().createSession('c1', '新会话');
      await passSaveWindow();
      expect(fileSessions(side).map((x) => x.id)).toEqual([s.id]);
      expect(side.fileText('sessions.json.bak')).toBe('{}');

      store.getState().addMessage(s.id, makeMessage(1));
      await passSaveWindow();
      // The writes can be counted only on a side that has a fake. On the other one the number 1
      // stands in, and the check of the backup's text above carries the test.
      const bakWrites = side.fake ? side.fake.files.writes.filter((w) => w.path.endsWith('.bak')).length : 1;
      expect(bakWrites).toBe(1);
    });

    // The main file is tried first, and the hot copy is used here because the main value is an
    // object instead of a list.
    it('uses the hot copy when that is a list', async () => {
      side.putFile(FILE, { broken: true });
      side.putHotCopy(FILE, [makeSession('s-hot', 2)]);
      await store.getState().loadData();
      expect(store.getState().sessions.map((s) => s.id)).toEqual(['s-hot']);
    });
  });

  describe('coalesced saves', () => {
    // The window runs from the first change and is not restarted by later ones. Message 1 comes at
    // 0 ms and messages 9 and 10 at 4 ms. The loop ends at 5 ms, 24 more make 29 with no write
    // yet, and one more reaches 30. A timer restarted by each message would not fire until 34 ms.
    it('ten addMessage within 5 ms give one write, 30 ms after the first, holding all ten', async () => {
      await loadWith([makeSession('s1')]);
      const writes = side.writesOf(FILE);
      for (let i = 1; i <= 10; i++) {
        store.getState().addMessage('s1', makeMessage(i));
        if (i % 2 === 0) await vi.advanceTimersByTimeAsync(1);
      }
      await vi.advanceTimersByTimeAsync(24);
      await settle();
      expect(side.writesOf(FILE)).toBe(writes);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(side.writesOf(FILE)).toBe(writes + 1);
      expect(fileSessions(side)[0].messages).toHaveLength(10);
    });

    // The fourth argument, true, changes memory without asking for a save. A save writes the
    // sessions as they are in memory, so the snapshot action later carries the streamed text to
    // disk with it.
    it('a skipped update stays out of the file until the next saving action', async () => {
      await loadWith([makeSession('s1', 1)]);
      store.getState().updateMessage('s1', 'msg-1', '流式中', true);
      await passSaveWindow();
      expect(fileSessions(side)[0].messages[0].content).toBe('第1条');
      store.getState().setSceneSnapshot('s1', '雨夜');
      await passSaveWindow();
      expect(fileSessions(side)[0].messages[0].content).toBe('流式中');
    });

    it('replaceSession goes through the same queue and resolves once on disk', async () => {
      await loadWith([makeSession('s1', 1)]);
      // The slow write keeps the replacement and the pending addMessage save overlapping. If the
      // two did not share a queue, the older content could land last and undo the replacement.
      side.delayWrites(FILE, 20);
      store.getState().addMessage('s1', makeMessage(2));
      const replaced = { ...makeSession('s1', 5), name: '整段替换' };
      let done = false;
      const p = store
        .getState()
        .replaceSession(replaced)
        .then(() => (done = true));
      // Memory already holds the replacement before the promise resolves; only the disk part is
      // awaited.
      expect(store.getState().sessions[0].name).toBe('整段替换');
      await settle();
      if (sideName === 'native') expect(done).toBe(false); // its write is still running
      // 60 ms is more than the 30 ms window and the 20 ms write delay together. The file must then
      // show five messages, not the two that memory held before the replacement.
      await vi.advanceTimersByTimeAsync(60);
      await p;
      expect(fileSessions(side)[0]).toMatchObject({ name: '整段替换' });
      expect(fileSessions(side)[0].messages).toHaveLength(5);
    });

    it('a failed replaceSession rejects', async () => {
      await loadWith([makeSession('s1')]);
      side.failWrites(FILE, true);
      // No timer is advanced here, so a replacement starts its write without waiting for the 30 ms
      // window. After the failure the store stays dirty, which keeps a reload from overwriting the
      // change that never reached disk.
      await expect(store.getState().replaceSession(makeSession('s1', 1))).rejects.toThrow();
      expect(store.isDirty()).toBe(true);
    });
  });

  describe('early actions wait for the first read', () => {
    // A function, so each case gets new records and cannot see changes made by another one.
    const stored = () => [makeSession('s1', 1), makeSession('s2'), makeSession('s3'), makeSession('s4')];
    const cases = [
      { when: 'before loadData', hold: false },
      { when: 'while the read is held', hold: true },
    ];
    // Actions taken before the first read are applied to the list once it arrives. Saving them
    // earlier would replace the four stored sessions with whatever little memory holds. Of s1 to
    // s4, s4 goes and the new session is added at the end; s1 has its stored message plus the
    // early one, which makes two.
    it.each(cases)('createSession, addMessage, deleteSession $when', async ({ hold }) => {
      side.putFile(FILE, stored());
      const release = hold ? side.holdReads(FILE) : () => {};
      const loading = hold ? store.getState().loadData() : null;

      const created = store.getState().createSession('c9', '早建');
      store.getState().addMessage(created.id, makeMessage(1));
      store.getState().addMessage('s1', makeMessage(2));
      store.getState().deleteSession('s4');
      // Checked at once, and below also after 100 ms, because the usual 30 ms window must not let
      // a save through while the first read is outstanding.
      expect(side.writesOf(FILE)).toBe(0);
      // A browser read is synchronous, so only the phone can keep the read open for long.
      if (!hold || sideName === 'native') {
        await vi.advanceTimersByTimeAsync(100);
        await settle();
        expect(side.writesOf(FILE)).toBe(0);
      }

      release();
      // Waits for the load already under way, or starts it now if the case did not hold one open.
      await (loading ?? store.getState().loadData());
      const ids = store.getState().sessions.map((s) => s.id);
      expect(ids).toEqual(['s1', 's2', 's3', created.id]);
      expect(session(store, 's1').messages).toHaveLength(2);
      expect(session(store, created.id).messages).toHaveLength(1);
      expect(store.getState().currentSessionId).toBe(created.id);

      await passSaveWindow();
      // All four early actions share a single write once the load is done.
      expect(side.writesOf(FILE)).toBe(1);
      expect(fileSessions(side).map((s) => s.id)).toEqual(ids);
    });

    it('4 stored sessions and an early createSession give 5', async () => {
      side.putFile(FILE, [...stored()]);
      store.getState().createSession('c1', '新');
      await store.getState().loadData();
      expect(store.getState().sessions).toHaveLength(5);
    });
  });

  describe('a store ahead of disk is left alone by the reload', () => {
    // Three ways for memory to be newer than the file: no save asked for, a save still waiting at
    // 10 of its 30 ms, and a save that failed. Each leaves the same text in msg-1 so one test body
    // can check them all.
    const dirtyCases: Array<{ name: string; make: (s: ChatStore) => Promise<void> }> = [
      {
        name: 'after a skipSave stream',
        make: async (s) => {
          s.getState().updateMessage('s1', 'msg-1', '内存里的新字', true);
        },
      },
      {
        name: 'inside the 30 ms window',
        make: async (s) => {
          s.getState().updateMessage('s1', 'msg-1', '内存里的新字');
          await vi.advanceTimersByTimeAsync(10);
        },
      },
      {
        name: 'after a failed write',
        make: async (s) => {
          side.failWrites(FILE, true);
          s.getState().updateMessage('s1', 'msg-1', '内存里的新字');
          await passSaveWindow();
          // Writes work again from here, so the later addMessage can bring the file up to date and
          // clear the dirty state.
          side.failWrites(FILE, false);
        },
      },
    ];

    it.each(dirtyCases)('$name', async ({ make }) => {
      await loadWith([makeSession('s1', 1)]);
      await make(store);
      expect(store.isDirty()).toBe(true);
      // The older file differs in both name and text, so either one showing up in memory would
      // reveal that the reload had been accepted.
      side.putFile(FILE, [makeSession('s1', 1, { name: '旧盘' })]);
      await store.getState().loadData();
      expect(message(store, 's1', 'msg-1').content).toBe('内存里的新字');
      expect(session(store, 's1').name).toBe('会话s1');

      store.getState().addMessage('s1', makeMessage(2));
      await passSaveWindow();
      const [onDisk] = fileSessions(side);
      expect(onDisk.messages.map((m) => m.content)).toEqual(['内存里的新字', '第2条']);
      expect(store.isDirty()).toBe(false);
    });

    // The store is clean when the load starts and becomes dirty only during it. A check made just
    // at the start would miss that, so it must also hold at the moment the read result is applied.
    it('a change made while the file is being read wins over what was read', async () => {
      if (sideName === 'web') return; // browser reads are synchronous
      await loadWith([makeSession('s1', 1)]);
      const release = side.holdReads(FILE);
      side.putFile(FILE, [makeSession('s1', 1, { name: '旧盘' })]);
      const loading = store.getState().loadData();
      store.getState().updateMessage('s1', 'msg-1', '读盘时改的');
      release();
      await loading;
      expect(message(store, 's1', 'msg-1').content).toBe('读盘时改的');
    });
  });

  describe('variants', () => {
    const plain = () => makeSession('s1', 1);
    // Keeps the rule that content repeats the text of the variant activeVariant points to, here
    // 'A' at index 0.
    const withVariants = () =>
      makeSession('s1', 0, {
        messages: [
          makeMessage(1, {
            content: 'A',
            variants: [
              { content: 'A', timestamp: 1 },
              { content: 'B', timestamp: 2 },
            ],
            activeVariant: 0,
          }),
        ],
      });

    // The existing text first becomes variant 0, so it is not lost; then an empty variant is added
    // at index 1 and made active, ready for a new reply.
    it('appendMessageVariant on a plain message gives 2 variants, activeVariant 1 and empty content', async () => {
      await loadWith([plain()]);
      store.getState().appendMessageVariant('s1', 'msg-1');
      const m = message(store, 's1', 'msg-1');
      expect(m.variants!.map((v) => v.content)).toEqual(['第1条', '']);
      expect(m.activeVariant).toBe(1);
      expect(m.content).toBe('');
    });

    const table: Array<{
      name: string;
      run: (s: ChatStore) => void;
      content: string;
      active?: number;
      variants: string[];
    }> = [
      {
        name: 'edit of variant 0 survives a switch away and back',
        // An edit has to reach both content and the active entry in variants. If only content
        // changed, switching to 1 and back to 0 would bring back 'A'.
        run: (s) => {
          s.getState().updateMessage('s1', 'msg-1', '改过');
          s.getState().switchMessageVariant('s1', 'msg-1', 1);
          s.getState().switchMessageVariant('s1', 'msg-1', 0);
        },
        content: '改过',
        active: 0,
        variants: ['改过', 'B'],
      },
      {
        name: 'switch to 1, then to 0',
        run: (s) => {
          s.getState().switchMessageVariant('s1', 'msg-1', 1);
          s.getState().switchMessageVariant('s1', 'msg-1', 0);
        },
        content: 'A',
        active: 0,
        variants: ['A', 'B'],
      },
      {
        name: 'index equal to the number of variants changes nothing',
        // With two variants the valid indices are 0 and 1, so 2 is the first one past the end.
        run: (s) => s.getState().switchMessageVariant('s1', 'msg-1', 2),
        content: 'A',
        active: 0,
        variants: ['A', 'B'],
      },
      {
        name: 'negative or fractional index changes nothing',
        // 0.5 lies between 0 and 2 and would pass a plain range check, yet no variant sits there,
        // so the index must also be a whole number.
        run: (s) => {
          s.getState().switchMessageVariant('s1', 'msg-1', -1);
          s.getState().switchMessageVariant('s1', 'msg-1', 0.5);
        },
        content: 'A',
        active: 0,
        variants: ['A', 'B'],
      },
      {
        name: 'append on a message with variants adds a third and streams into it',
        // The new variant is active from the append on, so both the unsaved streaming update and
        // the final saved one go to index 2 and leave 'A' and 'B' as they were.
        run: (s) => {
          s.getState().appendMessageVariant('s1', 'msg-1');
          s.getState().updateMessage('s1', 'msg-1', '新回', true);
          s.getState().updateMessage('s1', 'msg-1', '新回复');
        },
        content: '新回复',
        active: 2,
        variants: ['A', 'B', '新回复'],
      },
    ];

    it.each(table)('$name', async ({ run, content, active, variants }) => {
      await loadWith([withVariants()]);
      run(store);
      const m = message(store, 's1', 'msg-1');
      expect(m.content).toBe(content);
      expect(m.activeVariant).toBe(active);
      expect(m.variants!.map((v) => v.content)).toEqual(variants);
    });

    it('the plain-message flow from append, switch to 0 and edit keeps "改过" after switching 1 → 0', async () => {
      await loadWith([plain()]);
      // Holding this snapshot is fine for calling actions, since they work on the current state.
      // Its sessions field would be out of date after the first action, which is why the checks
      // read through message.
      const s = store.getState();
      s.appendMessageVariant('s1', 'msg-1');
      s.updateMessage('s1', 'msg-1', '第二版');
      s.switchMessageVariant('s1', 'msg-1', 0);
      s.updateMessage('s1', 'msg-1', '改过');
      s.switchMessageVariant('s1', 'msg-1', 1);
      expect(message(store, 's1', 'msg-1').content).toBe('第二版');
      s.switchMessageVariant('s1', 'msg-1', 0);
      expect(message(store, 's1', 'msg-1').content).toBe('改过');
      await passSaveWindow();
      expect(fileSessions(side)[0].messages[0].variants!.map((v) => v.content)).toEqual(['改过', '第二版']);
    });
  });

  describe('auto-hide', () => {
    // Positions count from 1, as the start and end of a hidden range do, and both ends are
    // included. setMessageHiddenRange takes indices from 0 instead, so tests subtract 1 when
    // calling it.
    const hiddenPositions = (s: ChatSession) => s.messages.flatMap((m, i) => (m.hidden ? [i + 1] : []));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const union = (...lists: number[][]) => [...new Set(lists.flat())].sort((a, b) => a - b);
    // Only the id prefix tells an automatic range from one the user made, so that prefix must not
    // be given to user ranges.
    const autoRanges = (s: ChatSession) => (s.hiddenRanges ?? []).filter((r) => r.id.startsWith('auto-hide-'));

    // count × keep sequence × user range → hidden positions and the auto range after each step.
    const table: Array<{
      count: number;
      keeps: number[];
      user: [number, number] | null;
      expected: Array<[number[], [number, number] | null]>;
    }> = [
      {
        count: 50,
        keeps: [30, 40, 60],
        user: null,
        expected: [
          [range(1, 20), [1, 20]],
          [range(1, 10), [1, 10]],
          [[], null],
        ],
      },
      {
        count: 50,
        keeps: [30, 40, 60],
        user: [15, 18],
        expected: [
          [range(1, 20), [1, 20]],
          [union(range(1, 10), range(15, 18)), [1, 10]],
          [range(15, 18), null],
        ],
      },
      {
        count: 50,
        keeps: [60, 30],
        user: [15, 18],
        expected: [
          [range(15, 18), null],
          [range(1, 20), [1, 20]],
        ],
      },
      { count: 10, keeps: [30], user: null, expected: [[[], null]] },
      { count: 5, keeps: [0], user: null, expected: [[range(1, 4), [1, 4]]] },
    ];

    it.each(table)('$count messages, keep $keeps, user range $user', async ({ count, keeps, user, expected }) => {
      await loadWith([makeSession('s1', count)]);
      if (user) store.getState().setMessageHiddenRange('s1', user[0] - 1, user[1] - 1, true);
      // The steps run one after another on the same session, so each must also undo whatever the
      // previous auto range hid and the new one does not.
      keeps.forEach((keep, step) => {
        store.getState().applyAutoHide('s1', keep);
        const s = session(store, 's1');
        const [positions, auto] = expected[step];
        expect(hiddenPositions(s)).toEqual(positions);
        const autos = autoRanges(s);
        if (auto) {
          expect(autos).toHaveLength(1);
          expect([autos[0].start, autos[0].end]).toEqual(auto);
        } else expect(autos).toHaveLength(0);
        // The user's range has to stay in the list even while the auto range 1 to 20 covers it
        // entirely; otherwise shrinking the auto range would reveal those messages.
        if (user) expect((s.hiddenRanges ?? []).some((r) => r.start === user[0] && r.end === user[1])).toBe(true);
      });
    });

    // Applying the same keep again must not make a replacement range, since a new id would count
    // as a change and cause a write.
    it('an unchanged result keeps the range id and writes nothing', async () => {
      await loadWith([makeSession('s1', 50)]);
      store.getState().applyAutoHide('s1', 30);
      await passSaveWindow();
      const id = autoRanges(session(store, 's1'))[0].id;
      const writes = side.writesOf(FILE);
      store.getState().applyAutoHide('s1', 30);
      await passSaveWindow();
      expect(autoRanges(session(store, 's1'))[0].id).toBe(id);
      expect(side.writesOf(FILE)).toBe(writes);
    });

    it('with 10 messages and keep 30 an old auto range is removed', async () => {
      await loadWith([
        makeSession('s1', 10, { hiddenRanges: [{ id: 'auto-hide-1-a', start: 1, end: 3, createdAt: 1 }] }),
      ]);
      store.getState().applyAutoHide('s1', 30);
      expect(session(store, 's1').hiddenRanges).toEqual([]);
    });

    // Indices 14 to 17 are positions 15 to 18, which both ranges cover. Releasing 1 to 20 may
    // therefore show only positions that no user range still holds.
    it('releaseAutoHide shows the auto range again and removes it, keeping user ranges hidden', async () => {
      await loadWith([makeSession('s1', 50)]);
      store.getState().setMessageHiddenRange('s1', 14, 17, true);
      store.getState().applyAutoHide('s1', 30);
      store.getState().releaseAutoHide('s1');
      const s = session(store, 's1');
      expect(hiddenPositions(s)).toEqual(range(15, 18));
      expect(autoRanges(s)).toHaveLength(0);
    });
  });

  describe('hidden ranges and message actions', () => {
    // Indices 2 to 4 become the stored range 3 to 5, and repeating the call adds no duplicate.
    // Showing indices 0 to 9 covers that range fully, so its entry is removed along with the
    // flags.
    it('hiding indices 2 to 4 twice adds one range 3–5; showing 0 to 9 removes it', async () => {
      await loadWith([makeSession('s1', 10)]);
      store.getState().setMessageHiddenRange('s1', 2, 4, true);
      store.getState().setMessageHiddenRange('s1', 2, 4, true);
      expect(session(store, 's1').hiddenRanges!.map((r) => [r.start, r.end])).toEqual([[3, 5]]);
      expect(session(store, 's1').hiddenRanges![0].id).toMatch(/^range-\d+-[0-9a-z]{1,6}$/);
      store.getState().setMessageHiddenRange('s1', 0, 9, false);
      expect(session(store, 's1').hiddenRanges).toEqual([]);
      expect(session(store, 's1').messages.some((m) => m.hidden)).toBe(false);
    });

    // The ranges are indices 0 to 4 and 3 to 6. Removing the first shows 0, 1 and 2, while 3 and 4
    // stay hidden because the second still covers them.
    it('removeHiddenRange shows its messages but not those another range still covers', async () => {
      await loadWith([makeSession('s1', 10)]);
      store.getState().setMessageHiddenRange('s1', 0, 4, true);
      store.getState().setMessageHiddenRange('s1', 3, 6, true);
      const first = session(store, 's1').hiddenRanges![0].id;
      store.getState().removeHiddenRange('s1', first);
      expect(session(store, 's1').messages.flatMap((m, i) => (m.hidden ? [i] : []))).toEqual([3, 4, 5, 6]);
    });

    it.each([
      {
        name: 'deleteMessage',
        run: (s: ChatStore) => s.getState().deleteMessage('s1', 'msg-2'),
        ids: ['msg-1', 'msg-3', 'msg-4'],
      },
      {
        name: 'truncateMessagesAfter',
        run: (s: ChatStore) => s.getState().truncateMessagesAfter('s1', 'msg-2'),
        ids: ['msg-1', 'msg-2'],
      },
      {
        name: 'truncate on a missing message',
        // An unknown message id must leave the list whole; treating "not found" as a position
        // could cut away messages.
        run: (s: ChatStore) => s.getState().truncateMessagesAfter('s1', 'nope'),
        ids: ['msg-1', 'msg-2', 'msg-3', 'msg-4'],
      },
      { name: 'clearSessionMessages', run: (s: ChatStore) => s.getState().clearSessionMessages('s1'), ids: [] },
    ])('$name', async ({ name, run, ids }) => {
      await loadWith([
        makeSession('s1', 4, {
          lastSceneSnapshot: '旧场景',
          hiddenRanges: [{ id: 'range-1-a', start: 1, end: 1, createdAt: 1 }],
        }),
      ]);
      run(store);
      const s = session(store, 's1');
      expect(s.messages.map((m) => m.id)).toEqual(ids);
      // The seeded range covers only floor 1, which survives each action except the clear.
      expect(s.hiddenRanges).toHaveLength(name === 'clearSessionMessages' ? 0 : 1);
      // The scene snapshot goes when the end of the conversation is cut or the session is emptied.
      if (name === 'truncateMessagesAfter' || name === 'clearSessionMessages')
        expect(s).not.toHaveProperty('lastSceneSnapshot');
      await passSaveWindow();
      expect(fileSessions(side)[0].messages.map((m) => m.id)).toEqual(ids);
    });

    // Floors count from 1. Deleting floor 2 moves 5–7 to 4–6, deleting floor 6 shortens it to 5–6,
    // and a range whose only floor goes is removed. Truncating at 6 keeps floors 1 to 6, so 5–7 is
    // cut to 5–6, 1–2 is untouched and 8–9 disappears.
    it.each([
      { what: 'delete before the range', run: 'delete', at: 2, ranges: [[5, 7]], after: [[4, 6]] },
      { what: 'delete inside the range', run: 'delete', at: 6, ranges: [[5, 7]], after: [[5, 6]] },
      { what: 'delete after the range', run: 'delete', at: 8, ranges: [[5, 7]], after: [[5, 7]] },
      { what: 'delete the only floor of a range', run: 'delete', at: 5, ranges: [[5, 5]], after: [] },
      {
        what: 'truncate through a range',
        run: 'truncate',
        at: 6,
        ranges: [
          [5, 7],
          [1, 2],
          [8, 9],
        ],
        after: [
          [5, 6],
          [1, 2],
        ],
      },
      { what: 'truncate after every range', run: 'truncate', at: 9, ranges: [[5, 7]], after: [[5, 7]] },
    ])('hidden ranges follow: $what', async ({ run, at, ranges, after }) => {
      await loadWith([makeSession('s1', 10)]);
      for (const [start, end] of ranges) store.getState().setMessageHiddenRange('s1', start - 1, end - 1, true);
      if (run === 'delete') store.getState().deleteMessage('s1', `msg-${at}`);
      else store.getState().truncateMessagesAfter('s1', `msg-${at}`);
      const s = session(store, 's1');
      // The list keeps the order in which ranges were added, which is why the expected 5–6 comes
      // before 1–2.
      expect(s.hiddenRanges!.map((r) => [r.start, r.end])).toEqual(after);
      // The flags moved with their messages, so each range still covers exactly the hidden floors.
      const hidden = s.messages.flatMap((m, i) => (m.hidden ? [i + 1] : []));
      expect(hidden).toEqual(
        [...new Set(after.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)))].sort(
          (x, y) => x - y,
        ),
      );
    });

    // Indices 4 to 6 are floors 5 to 7, and they move to 4 to 6 once msg-2 is gone. If the range
    // kept its old numbers, removing it would show floors 5 to 7 and leave floor 4 hidden with no
    // range to restore it.
    it('after a deletion before it, restoring the range leaves no floor hidden', async () => {
      await loadWith([makeSession('s1', 10)]);
      store.getState().setMessageHiddenRange('s1', 4, 6, true);
      store.getState().deleteMessage('s1', 'msg-2');
      store.getState().removeHiddenRange('s1', session(store, 's1').hiddenRanges![0].id);
      expect(session(store, 's1').messages.some((m) => m.hidden)).toBe(false);
      expect(session(store, 's1').hiddenRanges).toEqual([]);
    });

    it('setMessageHidden, recallMessage, tags, snapshot and active character', async () => {
      await loadWith([makeSession('s1', 2)]);
      // Fixes the clock so that recalledTs and updatedAt can be compared with an exact number.
      vi.setSystemTime(5000);
      const s = store.getState();
      s.setMessageHidden('s1', 'msg-1', true);
      s.recallMessage('s1', 'msg-2');
      s.setSessionTags('s1', ['甜']);
      // An empty snapshot, like an empty tag list further down, removes the property instead of
      // storing an empty value.
      s.setSceneSnapshot('s1', '');
      s.setActiveCharacter('s1', 'char-2');
      const got = session(store, 's1');
      expect(got.messages[0].hidden).toBe(true);
      expect(got.messages[1]).toMatchObject({ recalled: true, recalledTs: 5000 });
      expect(got.tags).toEqual(['甜']);
      expect(got).not.toHaveProperty('lastSceneSnapshot');
      expect(got.activeCharacterId).toBe('char-2');
      expect(got.updatedAt).toBe(5000);
      s.setSessionTags('s1', []);
      expect(session(store, 's1')).not.toHaveProperty('tags');
    });

    it('restoreMessages keeps copies apart from the given list', async () => {
      await loadWith([makeSession('s1', 1)]);
      const saved = [makeMessage(7, { variants: [{ content: 'x', timestamp: 1 }], activeVariant: 0 })];
      store.getState().restoreMessages('s1', saved, '沙箱前');
      // Changes a nested object of the caller's list after the restore. A copy of the messages
      // alone would still share their variants and let this edit into the store.
      saved[0].variants![0].content = '外面改了';
      expect(message(store, 's1', 'msg-7').variants![0].content).toBe('x');
      expect(session(store, 's1').lastSceneSnapshot).toBe('沙箱前');
    });

    // The reference check shows that an unknown session id does not even produce an equal new
    // list.
    it('actions on a missing session change nothing', async () => {
      await loadWith([makeSession('s1', 1)]);
      const before = store.getState().sessions;
      store.getState().addMessage('nope', makeMessage(2));
      store.getState().applyAutoHide('nope', 1);
      expect(store.getState().sessions).toBe(before);
    });
  });

  describe('sessions', () => {
    it('duplicateSession names the copy "<name> 副本", right after the source, with new message ids', async () => {
      await loadWith([
        makeSession('s1', 3, { tags: ['t'], hiddenRanges: [{ id: 'range-1-a', start: 1, end: 2, createdAt: 1 }] }),
        makeSession('s2'),
      ]);
      store.getState().setCurrentSession('s2');
      // The copy goes directly after s1, ahead of s2, and the current session stays s2:
      // duplicating does not select the copy.
      const copy = store.getState().duplicateSession('s1')!;
      const ids = store.getState().sessions.map((s) => s.id);
      expect(ids).toEqual(['s1', copy.id, 's2']);
      expect(copy.name).toBe('会话s1 副本');
      expect(copy.id).toMatch(/^session-\d+-[0-9a-z]{1,9}$/);
      const newIds = copy.messages.map((m) => m.id);
      // Three distinct ids, none shared with the source, so an action on a message id cannot mean
      // both the original and its copy.
      expect(new Set(newIds).size).toBe(3);
      newIds.forEach((id) => expect(id).toMatch(/^msg-\d+-[0-9a-z]{1,8}$/));
      expect(newIds.some((id) => session(store, 's1').messages.some((m) => m.id === id))).toBe(false);
      // Equal content in a separate array, so changing the ranges of one session in place cannot
      // alter the other's.
      expect(copy.hiddenRanges).not.toBe(session(store, 's1').hiddenRanges);
      expect(copy.hiddenRanges).toEqual(session(store, 's1').hiddenRanges);
      expect(store.getState().currentSessionId).toBe('s2');
      expect(store.getState().duplicateSession('nope')).toBeNull();
      expect(store.getState().duplicateSession('s1', '自定')!.name).toBe('自定');
    });

    it('createSession and deleteSession keep currentSessionId in step', async () => {
      await loadWith([]);
      const a = store.getState().createSession('c1', 'A');
      expect(a).toMatchObject({ characterId: 'c1', activeCharacterId: 'c1', name: 'A', messages: [] });
      // Creating a session selects it; deleting the one that is current clears the selection to
      // null, so the id does not point at a removed session.
      expect(store.getState().currentSessionId).toBe(a.id);
      store.getState().deleteSession(a.id);
      expect(store.getState().currentSessionId).toBeNull();
      expect(store.getState().getSessionsByCharacter('c1')).toEqual([]);
    });
  });
});
