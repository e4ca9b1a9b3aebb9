/*
 * Checks on each platform side what the chat store leaves in `sessions.json` and what a second
 * store makes of it when loading. Changes go through one store, `saved` waits until they have
 * reached storage, and the test then reads the file through `side` or loads another store over the
 * same storage. A streaming reply takes two roads: its mark goes to the file, text that grows
 * later goes to a draft, and a plain `updateMessage` ends the stream. The tests rely on
 * `beforeEach` having installed the side and finished `loadData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { whenFileIdle } from '../storage/files';
import { installSide, type Side } from './coreStoreSides.testkit';
import { createChatStore, type ChatMessage, type ChatStore } from './chat';

const message = (id: string, role: ChatMessage['role'] = 'user', content = id): ChatMessage => ({
  id,
  role,
  content,
  timestamp: 1,
});
// Past the 30 ms save window and the write itself.
const saved = async () => {
  await new Promise((r) => setTimeout(r, 60));
  await whenFileIdle('sessions.json');
};

describe.each(PLATFORM_SIDES)('chat store on the %s side', (sideName) => {
  let side: Side;
  let store: ChatStore;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    side = installSide(sideName);
    store = createChatStore();
    await store.getState().loadData();
  });
  afterEach(() => setPlatformForTests(null));

  it('marks the messages a failing save left out, and clears them once a save lands', async () => {
    const s = store.getState().createSession('c1', '会话');
    await saved();
    store.getState().addMessage(s.id, message('m0'));
    await saved();
    // 'm0' is already on disk at this point, so it must not show up among the unsaved ids; 'm1'
    // and 'm2' pile up over two failed saves.
    side.failWrites('sessions.json', true);
    store.getState().addMessage(s.id, message('m1'));
    await saved();
    store.getState().addMessage(s.id, message('m2'));
    await saved();
    expect(store.getState().unsavedMessageIds).toEqual(['m1', 'm2']);
    expect(store.isDirty()).toBe(true);

    side.failWrites('sessions.json', false);
    // One successful save has to carry the earlier messages too: the file ends with all four in
    // order, not just 'm3'.
    store.getState().addMessage(s.id, message('m3'));
    await saved();
    expect(store.getState().unsavedMessageIds).toEqual([]);
    const onDisk = side.readFile<Array<{ messages: ChatMessage[] }>>('sessions.json')!;
    expect(onDisk[0].messages.map((m) => m.id)).toEqual(['m0', 'm1', 'm2', 'm3']);
  });

  // The marker follows the text after a blank line, or stands alone when no text had arrived.
  it.each([
    ['with text so far', '从前有座山', '从前有座山\n\n(已中断)'],
    ['with nothing yet', '', '(已中断)'],
  ])('a reply still streaming at load opens as interrupted, %s', async (_n, text, shown) => {
    const s = store.getState().createSession('c1', '会话');
    store.getState().addMessage(s.id, message('a1', 'assistant', ''));
    store.getState().saveStreamingText(s.id, 'a1', text);
    await saved();
    // The mark must have reached the file, because the next store has to tell an interrupted reply
    // from a finished one.
    expect(side.readFile<Array<{ messages: ChatMessage[] }>>('sessions.json')![0].messages[0].streaming).toBe(true);

    // A second store over the same storage plays the part of a restart.
    const next = createChatStore();
    await next.getState().loadData();
    const [reply] = next.getState().sessions[0].messages;
    expect(reply.content).toBe(shown);
    expect(reply.streaming).toBeUndefined();
  });

  it('text that grows after the mark goes to the draft, not the file, and a reload takes it once', async () => {
    const s = store.getState().createSession('c1', '会话');
    store.getState().addMessage(s.id, message('a1', 'assistant', ''));
    store.getState().saveStreamingText(s.id, 'a1', '');
    await saved();
    // Taken after the mark was saved with empty text, so the comparison below shows that the
    // longer text did not rewrite the file's contents.
    const fileText = JSON.stringify(side.readFile('sessions.json'));
    store.getState().saveStreamingText(s.id, 'a1', '从前有座山');
    await saved();
    expect(JSON.stringify(side.readFile('sessions.json'))).toBe(fileText);
    expect(store.getState().sessions[0].messages[0].content).toBe('从前有座山');

    const next = createChatStore();
    await next.getState().loadData();
    expect(next.getState().sessions[0].messages[0].content).toBe('从前有座山\n\n(已中断)');
    // Used once, and written back into the file: a later start still has the text.
    await saved();
    // The exact match also rules out a second marker, which would appear if the reply were treated
    // as interrupted again.
    const later = createChatStore();
    await later.getState().loadData();
    expect(later.getState().sessions[0].messages[0].content).toBe('从前有座山\n\n(已中断)');
  });

  it('a draft of a reply whose final save landed is ignored', async () => {
    const s = store.getState().createSession('c1', '会话');
    store.getState().addMessage(s.id, message('a1', 'assistant', ''));
    store.getState().saveStreamingText(s.id, 'a1', '');
    // This call comes after the mark and so leaves '一半' as a draft. `updateMessage` then finishes
    // the reply, and the load must show '全部' with neither the draft nor a marker.
    store.getState().saveStreamingText(s.id, 'a1', '一半');
    store.getState().updateMessage(s.id, 'a1', '全部');
    await saved();
    const next = createChatStore();
    await next.getState().loadData();
    expect(next.getState().sessions[0].messages[0].content).toBe('全部');
  });

  it('the final save of a reply drops its streaming mark', async () => {
    const s = store.getState().createSession('c1', '会话');
    store.getState().addMessage(s.id, message('a1', 'assistant', ''));
    store.getState().saveStreamingText(s.id, 'a1', '一半');
    // With `true` as the last argument the reply keeps its streaming mark; the same call without
    // it, below, removes the mark.
    store.getState().updateMessage(s.id, 'a1', '一半又一半', true);
    expect(store.getState().sessions[0].messages[0].streaming).toBe(true);
    store.getState().updateMessage(s.id, 'a1', '全部');
    await saved();
    const [reply] = side.readFile<Array<{ messages: ChatMessage[] }>>('sessions.json')![0].messages;
    expect(reply).toMatchObject({ content: '全部' });
    expect(reply.streaming).toBeUndefined();
  });
});
