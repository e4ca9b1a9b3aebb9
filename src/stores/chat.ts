// Every chat session of every card, persisted to "sessions.json". Messages change many times a
// second while a reply streams in, so an action updates memory at once and the whole list is
// written 30 ms after the first change of a burst.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { createFilePersistence, type FilePersistence } from '../storage/persistence';
import { DATA_FILES, prepareMessageTexts, readHotCopy, writeBackupCopy } from '../storage/files';
import { isDeepEqual } from '../storage/deepEqual';
import { loadSessionDigestText, loadSessions, saveSessionDigestText, saveSessions } from '../storage/records';
import { persistentKv } from '../storage/kv';
import { isPlainObject, withOwnIds } from '../model/coerce';
import { STREAM_DRAFT_KEY } from '../storage/keys';
import {
  copyMessage,
  isAutoHideRange,
  newAutoHideRangeId,
  newRangeId,
  newSessionId,
  restoreSession,
  restoreSessionDigest,
  restoreSessions,
  sessionDigest,
  storedSessionDigest,
  type ChatMessage,
  type ChatSession,
  type HiddenRange,
  type SessionDigestEntry,
} from '../model/chat';

export type { ChatMessage, ChatSession, HiddenRange, MessageVariant, ForwardedPost } from '../model/chat';

export const CHAT_SAVE_DELAY_MS = 30;
const TAG = '[chatStore]';
const FILE = DATA_FILES.sessions;

// ---------------------------------------------------------------------------
// State

export interface ChatState {
  sessions: ChatSession[];
  currentSessionId: string | null;
  isStreaming: boolean;
  /** Messages not on disk because saves are failing; cleared once a save lands. */
  unsavedMessageIds: readonly string[];
  /** The first load has ended (until then `sessions` holds only what was made since the start). */
  loaded: boolean;

  createSession(characterId: string, name: string): ChatSession;
  deleteSession(id: string): void;
  setCurrentSession(id: string | null): void;
  setIsStreaming(isStreaming: boolean): void;
  getSessionById(id: string): ChatSession | undefined;
  getSessionsByCharacter(characterId: string): ChatSession[];

  addMessage(id: string, message: ChatMessage): void;
  /** Sets a message's text; a saving update also ends its streaming mark. */
  updateMessage(id: string, messageId: string, content: string, skipSave?: boolean): void;
  /** Saves the text of a reply still streaming, marked so a reload finds it cut off, not empty. */
  saveStreamingText(id: string, messageId: string, content: string): void;
  /** The stream ended: drops the mark in memory (the caller's final save writes it). */
  endStreaming(id: string, messageId: string): void;
  appendMessageVariant(id: string, messageId: string): void;
  switchMessageVariant(id: string, messageId: string, index: number): void;
  deleteMessage(id: string, messageId: string): void;
  recallMessage(id: string, messageId: string): void;
  setMessageHidden(id: string, messageId: string, hidden: boolean): void;
  setMessageHiddenRange(id: string, fromIndex: number, toIndex: number, hidden: boolean): void;
  removeHiddenRange(id: string, rangeId: string): void;
  applyAutoHide(id: string, keepRecent: number): void;
  releaseAutoHide(id: string): void;
  clearSessionMessages(id: string): void;
  truncateMessagesAfter(id: string, messageId: string): void;
  restoreMessages(id: string, messages: ChatMessage[], sceneSnapshot?: string): void;
  duplicateSession(id: string, name?: string): ChatSession | null;
  setSessionTags(id: string, tags: string[]): void;
  setSceneSnapshot(id: string, snapshot: string | undefined): void;
  setActiveCharacter(id: string, characterId: string): void;
  /** Puts a whole session in place (or appends it) and resolves when the list is on disk. */
  replaceSession(session: ChatSession): Promise<void>;

  loadData(): Promise<void>;
}

export type ChatStore = StoreApi<ChatState> & {
  /** Resolves when the first load has ended. */
  ready: Promise<void>;
  /** The first load has ended (what `ready` tells, without waiting a microtask). */
  isLoaded(): boolean;
  /**
   * The sessions' digest as the last save left it, read once: what home shows before the first
   * load. Null when there is none or it is unusable.
   */
  startDigest(): SessionDigestEntry[] | null;
  /** Writes the digest of the loaded sessions where the stored one differs (a load writes nothing). */
  keepDigest(): void;
  /** Memory is ahead of disk: a save pending, running, failed or skipped. */
  isDirty(): boolean;
  /** Writes a pending save now (the app going to the background). */
  flush(): Promise<void>;
};

// ---------------------------------------------------------------------------
// Helpers on one session (pure)

type SessionChange = (session: ChatSession, now: number) => ChatSession | null;

const withoutKey = <T extends object, K extends keyof T>(record: T, key: K): T => {
  if (!(key in record)) return record;
  const copy = { ...record };
  delete copy[key];
  return copy;
};

const covers = (ranges: readonly HiddenRange[], position: number) =>
  ranges.some((r) => r.start <= position && position <= r.end);

/** Sets `hidden` on message positions (1-based) lazily copying the list. */
function flagWriter(messages: ChatMessage[]) {
  let out = messages;
  return {
    set(position: number, hidden: boolean) {
      const m = out[position - 1];
      if (!m || (m.hidden === true) === hidden) return;
      if (out === messages) out = messages.slice();
      out[position - 1] = { ...m, hidden };
    },
    get messages() {
      return out;
    },
    get changed() {
      return out !== messages;
    },
  };
}

/** The message with new text, in its active variant too. */
function withContent(m: ChatMessage, content: string): ChatMessage {
  const next: ChatMessage = { ...m, content };
  const at = m.activeVariant;
  // Index 0 is a real choice: the first variant must take the edit too.
  if (m.variants && typeof at === 'number' && at >= 0 && at < m.variants.length) {
    next.variants = m.variants.slice();
    next.variants[at] = { ...m.variants[at], content };
  }
  return next;
}

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function autoHide(session: ChatSession, keepRecent: number, now: number): ChatSession | null {
  const count = session.messages.length;
  const keep = Math.max(1, Number.isFinite(keepRecent) ? Math.floor(keepRecent) : 1);
  const ranges = session.hiddenRanges ?? [];
  const autoRanges = ranges.filter(isAutoHideRange);
  const others = ranges.filter((r) => !isAutoHideRange(r));
  const end = count > keep ? count - keep : 0;
  if (end === 0 && autoRanges.length === 0) return null;

  const flags = flagWriter(session.messages);
  // Positions that leave the auto range show again, unless the user hid them on purpose.
  for (const r of autoRanges) {
    for (let p = Math.max(r.start, end + 1); p <= Math.min(r.end, count); p++) {
      if (!covers(others, p)) flags.set(p, false);
    }
  }
  for (let p = 1; p <= end; p++) flags.set(p, true);

  let nextRanges: HiddenRange[] = others;
  if (end > 0) {
    const kept =
      autoRanges.length === 1 && autoRanges[0].start === 1 && autoRanges[0].end === end ? autoRanges[0] : null;
    nextRanges = [...others, kept ?? { id: newAutoHideRangeId(now), start: 1, end, createdAt: now }];
  }
  if (!flags.changed && sameList(nextRanges, ranges)) return null;
  return { ...session, messages: flags.messages, hiddenRanges: nextRanges, updatedAt: now };
}

function releaseAuto(session: ChatSession, now: number): ChatSession | null {
  const ranges = session.hiddenRanges ?? [];
  const autoRanges = ranges.filter(isAutoHideRange);
  if (autoRanges.length === 0) return null;
  const others = ranges.filter((r) => !isAutoHideRange(r));
  const flags = flagWriter(session.messages);
  for (const r of autoRanges) {
    for (let p = Math.max(1, r.start); p <= Math.min(r.end, session.messages.length); p++) {
      if (!covers(others, p)) flags.set(p, false);
    }
  }
  return { ...session, messages: flags.messages, hiddenRanges: others, updatedAt: now };
}

function hideRange(
  session: ChatSession,
  fromIndex: number,
  toIndex: number,
  hidden: boolean,
  now: number,
): ChatSession {
  let from = Math.floor(fromIndex);
  let to = Math.floor(toIndex);
  if (from > to) [from, to] = [to, from];
  const start = from + 1;
  const end = to + 1;
  let ranges = session.hiddenRanges ?? [];
  if (hidden) {
    if (!ranges.some((r) => r.start === start && r.end === end)) {
      ranges = [...ranges, { id: newRangeId(now), start, end, createdAt: now }];
    }
  } else {
    ranges = ranges.filter((r) => !(r.start >= start && r.end <= end));
  }
  const flags = flagWriter(session.messages);
  for (let p = Math.max(1, start); p <= Math.min(end, session.messages.length); p++) flags.set(p, hidden);
  return { ...session, messages: flags.messages, hiddenRanges: ranges, updatedAt: now };
}

function removeRange(session: ChatSession, rangeId: string, now: number): ChatSession | null {
  const ranges = session.hiddenRanges ?? [];
  const range = ranges.find((r) => r.id === rangeId);
  if (!range) return null;
  const rest = ranges.filter((r) => r !== range);
  const flags = flagWriter(session.messages);
  // Overlapping ranges keep their own positions hidden.
  for (let p = Math.max(1, range.start); p <= Math.min(range.end, session.messages.length); p++) {
    if (!covers(rest, p)) flags.set(p, false);
  }
  return { ...session, messages: flags.messages, hiddenRanges: rest, updatedAt: now };
}

// Ranges are positions: a deleted floor moves the later ranges up one, and one it sat in loses it.
function rangesAfterDeletion(ranges: HiddenRange[], position: number): HiddenRange[] {
  const out: HiddenRange[] = [];
  for (const r of ranges) {
    if (r.end < position) out.push(r);
    else if (r.start > position) out.push({ ...r, start: r.start - 1, end: r.end - 1 });
    else if (r.end > r.start) out.push({ ...r, end: r.end - 1 });
  }
  return out;
}

function rangesWithin(ranges: HiddenRange[], count: number): HiddenRange[] {
  return ranges.filter((r) => r.start <= count).map((r) => (r.end > count ? { ...r, end: count } : r));
}

function uniqueMessageIds(count: number, now: number): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  while (ids.length < count) {
    const id = `msg-${now}-${Math.random().toString(36).slice(2, 10)}`;
    if (seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** Records with ids of their own: a later copy under an id gets the first free "id-2", "id-3", …. */
const renameRepeats = <T extends { id: string }>(records: T[]): T[] => withOwnIds(records, (id, n) => `${id}-${n + 1}`);

/**
 * A damaged file may hold two messages (or two sessions) under one id: deleting or editing one
 * would then change both, and the list would draw only one of them.
 */
function withUniqueIds(sessions: ChatSession[]): ChatSession[] {
  const out = renameRepeats(sessions).map((s) => {
    const messages = renameRepeats(s.messages);
    return messages === s.messages ? s : { ...s, messages };
  });
  return out.some((s, i) => s !== sessions[i]) ? out : sessions;
}

function duplicate(source: ChatSession, name: string | undefined, now: number): ChatSession {
  const ids = uniqueMessageIds(source.messages.length, now);
  const copy: ChatSession = {
    ...source,
    id: newSessionId(now),
    name: name && name.trim() ? name : `${source.name} 副本`,
    messages: source.messages.map((m, i) => ({ ...copyMessage(m), id: ids[i] })),
    createdAt: now,
    updatedAt: now,
  };
  if (source.hiddenRanges) copy.hiddenRanges = source.hiddenRanges.map((r) => ({ ...r }));
  if (source.tags) copy.tags = [...source.tags];
  return copy;
}

// ---------------------------------------------------------------------------
// Reading the stored list

// ---------------------------------------------------------------------------
// The draft of a reply streaming now

interface StreamDraft {
  sessionId: string;
  messageId: string;
  content: string;
}

function writeStreamDraft(draft: StreamDraft): void {
  try {
    persistentKv.setItem(STREAM_DRAFT_KEY, JSON.stringify(draft));
  } catch (err) {
    // Full storage: the file still holds the reply as marked at its start.
    console.warn(`${TAG} 无法保存回复草稿:`, err);
  }
}

/**
 * The stored list with the draft's text put into the reply it belongs to, when the file still marks
 * that reply as streaming (its final save never landed); the list itself when the draft fits no
 * reply. The draft is used once.
 */
export function withStreamDraft(raw: unknown): unknown {
  let text: string | null = null;
  try {
    text = persistentKv.getItem(STREAM_DRAFT_KEY);
  } catch {
    return raw;
  }
  if (text === null) return raw;
  try {
    persistentKv.removeItem(STREAM_DRAFT_KEY);
  } catch {
    // left for the next start, where it matches no streaming reply
  }
  let draft: unknown;
  try {
    draft = JSON.parse(text);
  } catch {
    return raw;
  }
  if (!Array.isArray(raw) || !isPlainObject(draft) || typeof draft.content !== 'string') return raw;
  const { sessionId, messageId, content } = draft;
  let used = false;
  const sessions = raw.map((s: unknown) => {
    if (!isPlainObject(s) || s.id !== sessionId || !Array.isArray(s.messages)) return s;
    const messages = s.messages.map((m: unknown) => {
      if (!isPlainObject(m) || m.id !== messageId || m.streaming !== true) return m;
      used = true;
      return { ...m, content };
    });
    return { ...s, messages };
  });
  return used ? sessions : raw;
}

// ---------------------------------------------------------------------------
// Store

export function createChatStore(): ChatStore {
  // A value of the wrong kind found at load, kept as "sessions.json.bak" before the next save.
  let pendingBackup: { value: unknown } | null = null;
  // Actions on sessions that the first load has not delivered yet; replayed onto the loaded list.
  let replays: Array<() => void> = [];
  let loadRun: Promise<void> | null = null;
  // The message objects the file is known to hold, to tell which ones a failing save left out.
  let onDisk = new WeakSet<ChatMessage>();
  const noteOnDisk = (sessions: ChatSession[]) => {
    onDisk = new WeakSet(sessions.flatMap((s) => s.messages));
  };
  // The digest's text as stored (undefined: not read yet), so an unchanged digest is not written.
  let digestText: string | null | undefined;
  const storedDigestText = () => (digestText === undefined ? (digestText = loadSessionDigestText()) : digestText);
  let firstDigest: SessionDigestEntry[] | null | undefined;
  const keepDigest = (sessions: readonly ChatSession[]) => {
    const text = JSON.stringify(storedSessionDigest(sessionDigest(sessions)));
    if (text === storedDigestText()) return;
    digestText = saveSessionDigestText(text) ? text : null;
  };

  const persistence: FilePersistence = createFilePersistence<ChatSession[]>({
    snapshot: (): ChatSession[] => api.getState().sessions,
    write: async (sessions) => {
      if (pendingBackup) {
        const { value } = pendingBackup;
        try {
          await writeBackupCopy(FILE, value);
          pendingBackup = null;
        } catch (err) {
          console.warn(`${TAG} 备份异常内容失败:`, err);
        }
      }
      try {
        await saveSessions(sessions);
      } catch (err) {
        console.error(`${TAG} debounced saveSessions failed:`, err);
        const unsaved = sessions.flatMap((s) => s.messages.filter((m) => !onDisk.has(m)).map((m) => m.id));
        if (!sameList(unsaved, api.getState().unsavedMessageIds)) api.setState({ unsavedMessageIds: unsaved });
        throw err;
      }
      noteOnDisk(sessions);
      keepDigest(sessions);
      if (api.getState().unsavedMessageIds.length > 0) api.setState({ unsavedMessageIds: [] });
    },
    delayMs: CHAT_SAVE_DELAY_MS,
    tag: TAG,
  });

  function readStored(raw: unknown, now: number): ChatSession[] {
    if (raw === null || raw === undefined) return [];
    const list = restoreSessions(raw, now);
    if (list) return withUniqueIds(list);
    const hot = restoreSessions(readHotCopy(FILE), now);
    if (hot) {
      console.warn(`${TAG} sessions.json 不是列表，已改用热备份`);
      return withUniqueIds(hot);
    }
    console.warn(`${TAG} sessions.json 不是列表，按空列表打开，原内容将另存为 sessions.json.bak`);
    pendingBackup = { value: raw };
    return [];
  }

  const api: StoreApi<ChatState> = createStore<ChatState>()((set, get) => {
    const commit = (sessions: ChatSession[], extra?: Partial<ChatState>) => {
      set({ ...extra, sessions });
      void persistence.requestSave();
    };

    /** Applies `change` to one session; false when nothing changed. Early calls wait for the load. */
    const change = (id: string, fn: SessionChange, options: { save?: boolean } = {}): boolean => {
      const { sessions } = get();
      const i = sessions.findIndex((s) => s.id === id);
      if (i < 0) {
        if (!persistence.loaded) replays.push(() => void change(id, fn, options));
        return false;
      }
      const next = fn(sessions[i], Date.now());
      if (!next || next === sessions[i]) return false;
      const list = sessions.slice();
      list[i] = next;
      if (options.save === false) {
        set({ sessions: list });
        persistence.markSkipped();
      } else commit(list);
      return true;
    };

    /** Applies `fn` to one message of a session, setting the session's `updatedAt`. */
    const changeMessage = (
      id: string,
      messageId: string,
      fn: (m: ChatMessage, now: number) => ChatMessage | null,
      save = true,
    ) =>
      change(
        id,
        (s, now) => {
          const at = s.messages.findIndex((m) => m.id === messageId);
          if (at < 0) return null;
          const next = fn(s.messages[at], now);
          if (!next) return null;
          const messages = s.messages.slice();
          messages[at] = next;
          return save ? { ...s, messages, updatedAt: now } : { ...s, messages };
        },
        { save },
      );

    return {
      sessions: [],
      currentSessionId: null,
      isStreaming: false,
      unsavedMessageIds: [],
      loaded: false,

      createSession(characterId, name) {
        const now = Date.now();
        const session: ChatSession = {
          id: newSessionId(now),
          characterId,
          activeCharacterId: characterId,
          name,
          messages: [],
          createdAt: now,
          updatedAt: now,
        };
        commit([...get().sessions, session], { currentSessionId: session.id });
        return session;
      },

      deleteSession(id) {
        const { sessions, currentSessionId } = get();
        if (!sessions.some((s) => s.id === id)) {
          if (!persistence.loaded) replays.push(() => get().deleteSession(id));
          return;
        }
        commit(
          sessions.filter((s) => s.id !== id),
          currentSessionId === id ? { currentSessionId: null } : undefined,
        );
      },

      setCurrentSession: (id) => set({ currentSessionId: id }),
      setIsStreaming: (isStreaming) => set({ isStreaming }),
      getSessionById: (id) => get().sessions.find((s) => s.id === id),
      getSessionsByCharacter: (characterId) => get().sessions.filter((s) => s.characterId === characterId),

      addMessage(id, message) {
        change(id, (s, now) => ({ ...s, messages: [...s.messages, message], updatedAt: now }));
      },

      updateMessage(id, messageId, content, skipSave = false) {
        changeMessage(
          id,
          messageId,
          (m) => {
            const next = withContent(m, content);
            if (!skipSave && next.streaming !== undefined) delete next.streaming;
            return next;
          },
          !skipSave,
        );
      },

      saveStreamingText(id, messageId, content) {
        const message = get()
          .sessions.find((s) => s.id === id)
          ?.messages.find((m) => m.id === messageId);
        if (!message) return;
        if (!message.streaming) {
          // The first save marks the reply in the file; what grows after it goes to the small draft,
          // so a long chat's whole file is not rewritten every few seconds while a reply streams.
          changeMessage(id, messageId, (m) => ({ ...withContent(m, content), streaming: true }));
          return;
        }
        changeMessage(id, messageId, (m) => withContent(m, content), false);
        writeStreamDraft({ sessionId: id, messageId, content });
      },

      endStreaming(id, messageId) {
        changeMessage(id, messageId, (m) => (m.streaming ? withoutKey(m, 'streaming') : null), false);
      },

      appendMessageVariant(id, messageId) {
        changeMessage(id, messageId, (m, now) => {
          const variants =
            m.variants && m.variants.length > 0 ? m.variants.slice() : [{ content: m.content, timestamp: m.timestamp }];
          variants.push({ content: '', timestamp: now });
          return { ...m, variants, activeVariant: variants.length - 1, content: '' };
        });
      },

      switchMessageVariant(id, messageId, index) {
        changeMessage(id, messageId, (m) => {
          if (!m.variants || !Number.isInteger(index) || index < 0 || index >= m.variants.length) return null;
          return { ...m, activeVariant: index, content: m.variants[index].content };
        });
      },

      deleteMessage(id, messageId) {
        change(id, (s, now) => {
          const at = s.messages.findIndex((m) => m.id === messageId);
          if (at < 0) return null;
          const next: ChatSession = { ...s, messages: s.messages.filter((m) => m.id !== messageId), updatedAt: now };
          if (s.hiddenRanges) next.hiddenRanges = rangesAfterDeletion(s.hiddenRanges, at + 1);
          return next;
        });
      },

      recallMessage(id, messageId) {
        changeMessage(id, messageId, (m, now) => ({ ...m, recalled: true, recalledTs: now }));
      },

      setMessageHidden(id, messageId, hidden) {
        changeMessage(id, messageId, (m) => ((m.hidden === true) === hidden ? null : { ...m, hidden }));
      },

      setMessageHiddenRange(id, fromIndex, toIndex, hidden) {
        if (!Number.isFinite(fromIndex) || !Number.isFinite(toIndex)) return;
        change(id, (s, now) => hideRange(s, fromIndex, toIndex, hidden, now));
      },

      removeHiddenRange(id, rangeId) {
        change(id, (s, now) => removeRange(s, rangeId, now));
      },

      applyAutoHide(id, keepRecent) {
        change(id, (s, now) => autoHide(s, keepRecent, now));
      },

      releaseAutoHide(id) {
        change(id, (s, now) => releaseAuto(s, now));
      },

      clearSessionMessages(id) {
        // Hidden ranges point at message positions, so they go with the messages.
        change(id, (s, now) => ({
          ...withoutKey(s, 'lastSceneSnapshot'),
          messages: [],
          hiddenRanges: [],
          updatedAt: now,
        }));
      },

      truncateMessagesAfter(id, messageId) {
        change(id, (s, now) => {
          const at = s.messages.findIndex((m) => m.id === messageId);
          if (at < 0) return null;
          const next: ChatSession = {
            ...withoutKey(s, 'lastSceneSnapshot'),
            messages: s.messages.slice(0, at + 1),
            updatedAt: now,
          };
          if (s.hiddenRanges) next.hiddenRanges = rangesWithin(s.hiddenRanges, at + 1);
          return next;
        });
      },

      restoreMessages(id, messages, sceneSnapshot) {
        change(id, (s, now) => {
          const next: ChatSession = {
            ...withoutKey(s, 'lastSceneSnapshot'),
            messages: messages.map(copyMessage),
            updatedAt: now,
          };
          if (sceneSnapshot !== undefined) next.lastSceneSnapshot = sceneSnapshot;
          return next;
        });
      },

      duplicateSession(id, name) {
        const { sessions } = get();
        const at = sessions.findIndex((s) => s.id === id);
        if (at < 0) return null;
        const copy = duplicate(sessions[at], name, Date.now());
        const list = sessions.slice();
        list.splice(at + 1, 0, copy);
        commit(list);
        return copy;
      },

      setSessionTags(id, tags) {
        const clean = Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : [];
        change(id, (s, now) =>
          clean.length > 0 ? { ...s, tags: clean, updatedAt: now } : { ...withoutKey(s, 'tags'), updatedAt: now },
        );
      },

      setSceneSnapshot(id, snapshot) {
        change(id, (s, now) =>
          snapshot
            ? { ...s, lastSceneSnapshot: snapshot, updatedAt: now }
            : { ...withoutKey(s, 'lastSceneSnapshot'), updatedAt: now },
        );
      },

      setActiveCharacter(id, characterId) {
        change(id, (s, now) =>
          s.activeCharacterId === characterId ? null : { ...s, activeCharacterId: characterId, updatedAt: now },
        );
      },

      async replaceSession(session) {
        const one = restoreSession(session);
        const restored = one && withUniqueIds([one])[0];
        if (!restored) {
          console.warn(`${TAG} replaceSession: 会话缺少 id，已忽略`);
          return;
        }
        const { sessions } = get();
        const at = sessions.findIndex((s) => s.id === restored.id);
        const list = sessions.slice();
        if (at < 0) list.push(restored);
        else list[at] = restored;
        set({ sessions: list });
        const saved = persistence.requestSave();
        await persistence.flush();
        return saved;
      },

      loadData() {
        if (!loadRun) loadRun = runLoad().finally(() => (loadRun = null));
        return loadRun;
      },
    };

    async function runLoad(): Promise<void> {
      const first = !persistence.loaded;
      if (!first && persistence.isDirty()) {
        console.info(`${TAG} 内存中有未写盘的改动，本次重载保留内存数据`);
        return;
      }
      const mark = persistence.startRead();
      let raw: unknown = [];
      try {
        raw = await loadSessions<unknown>();
      } catch (err) {
        console.warn(`${TAG} 读取 sessions 失败:`, err);
      }
      // The common reload reads back what memory already holds: compare before restoring.
      if (
        !first &&
        (persistence.isBehindMemory(mark) || (get().sessions.length > 0 && isDeepEqual(get().sessions, raw)))
      )
        return;
      const drafted = first ? withStreamDraft(raw) : raw;
      const stored = readStored(drafted, Date.now());

      if (first) {
        // Sessions made before the file was read join the stored ones; early actions on stored
        // sessions run on the loaded list.
        const memory = get().sessions;
        let merged = stored;
        if (memory.length > 0) {
          const fromMemory = new Map(memory.map((s) => [s.id, s]));
          const storedIds = new Set(stored.map((s) => s.id));
          merged = [...stored.map((s) => fromMemory.get(s.id) ?? s), ...memory.filter((s) => !storedIds.has(s.id))];
        }
        set(isDeepEqual(memory, merged) ? { loaded: true } : { sessions: merged, loaded: true });
        noteOnDisk(stored);
        const early = replays;
        replays = [];
        persistence.markLoaded();
        early.forEach((run) => run());
        // The draft lives on only in memory now: written back, so a second reload keeps it.
        if (drafted !== raw) persistence.requestSave().catch(() => {});
        return;
      }

      // A change made while the file was read is newer than what was read, even once it is saved.
      if (persistence.isBehindMemory(mark)) return;
      const memory = get().sessions;
      if (stored.length === 0 && memory.length > 0) {
        console.warn(`${TAG} 读到空sessions，保留内存数据（防止误清空）`);
        return;
      }
      if (!isDeepEqual(memory, stored)) set({ sessions: stored });
      noteOnDisk(get().sessions);
    }
  });

  return Object.assign(api, {
    ready: persistence.ready,
    isLoaded: () => persistence.loaded,
    startDigest() {
      if (firstDigest === undefined) {
        const text = storedDigestText();
        try {
          firstDigest = text ? restoreSessionDigest(JSON.parse(text)) : null;
        } catch {
          firstDigest = null;
        }
      }
      return firstDigest;
    },
    keepDigest() {
      if (persistence.loaded) keepDigest(api.getState().sessions);
    },
    isDirty: () => persistence.isDirty(),
    flush: () => persistence.flush(),
  });
}

export const chatStore = createChatStore();

/**
 * Makes the saved texts of a session's messages, from `from` on, while `hasTime()` says so (idle
 * time after a chat opens); returns where it stopped, or -1 once the session has no more to make.
 */
export function prepareSessionSave(sessionId: string, from: number, hasTime: () => boolean): number {
  const messages = chatStore.getState().sessions.find((s) => s.id === sessionId)?.messages;
  if (!messages) return -1;
  const at = prepareMessageTexts(messages, from, hasTime);
  return at >= messages.length ? -1 : at;
}

export function useChatStore(): ChatState;
export function useChatStore<T>(selector: (state: ChatState) => T): T;
export function useChatStore<T>(selector?: (state: ChatState) => T) {
  return useStore(chatStore, selector ?? ((s: ChatState) => s as unknown as T));
}

// ---- Selectors for the chat page while a reply streams

const sameKeysBut = (a: object, b: object, skip: (key: string) => boolean): boolean => {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (!skip(k) && !Object.is(x[k], y[k])) return false;
  for (const k in y) if (!skip(k) && !(k in x)) return false;
  return true;
};

/** Two versions of a streaming reply that differ only in their growing text. */
function onlyStreamedTextDiffers(a: ChatMessage, b: ChatMessage): boolean {
  if (a.streaming !== true || b.streaming !== true) return false;
  if (!sameKeysBut(a, b, (k) => k === 'content' || k === 'variants')) return false;
  const va = a.variants;
  const vb = b.variants;
  if (va === vb) return true;
  if (!va || !vb || va.length !== vb.length) return false;
  return va.every((v, i) => v === vb[i] || (i === b.activeVariant && sameKeysBut(v, vb[i], (k) => k === 'content')));
}

function onlyStreamedTextDiffersIn(a: ChatSession, b: ChatSession): boolean {
  if (!sameKeysBut(a, b, (k) => k === 'messages')) return false;
  const ma = a.messages;
  const mb = b.messages;
  if (ma.length !== mb.length) return false;
  // The streaming reply is the last message or near it: compare from the end.
  for (let i = ma.length - 1; i >= 0; i--) if (ma[i] !== mb[i] && !onlyStreamedTextDiffers(ma[i], mb[i])) return false;
  return true;
}

/** True when `next` differs from `prev` only in the text of replies still streaming. */
export function onlyStreamedTextChanged(prev: readonly ChatSession[], next: readonly ChatSession[]): boolean {
  if (prev === next) return true;
  if (prev.length !== next.length) return false;
  return prev.every((s, i) => s === next[i] || onlyStreamedTextDiffersIn(s, next[i]));
}

/**
 * The sessions for the chat page, kept as they were while only a streaming reply's text grows: the
 * page and its list are not redrawn for each piece; the streaming row reads its own text
 * (`selectStreamingMessage`). One selector per page.
 */
export function createQuietSessionsSelector(): (state: ChatState) => ChatSession[] {
  let shown: ChatSession[] | null = null;
  return (state) => {
    if (shown === null || !onlyStreamedTextChanged(shown, state.sessions)) shown = state.sessions;
    return shown;
  };
}

/** The stored message of a reply while it streams (undefined once it no longer is, or when it is not stored). */
export function selectStreamingMessage(
  state: ChatState,
  sessionId: string,
  messageId: string,
): ChatMessage | undefined {
  const session = state.sessions.find((s) => s.id === sessionId);
  if (!session) return undefined;
  const list = session.messages;
  const last = list[list.length - 1];
  const message = last?.id === messageId ? last : list.find((m) => m.id === messageId);
  return message?.streaming === true ? message : undefined;
}
