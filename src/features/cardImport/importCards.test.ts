/*
 * Runs the importer through its real wiring on freshly created character, chat and settings
 * stores, once for each platform side. The side stands for the storage below the stores: it can
 * delay or fail the writes of a named file, and it lets a test read what was stored. The tests
 * therefore compare three places after an import, namely the files, the key-value storage and the
 * stores' state in memory. The stores have to finish loading before an import starts, which
 * beforeEach waits for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../../platform/testing';
import { createCharacterStore, type CharacterStore } from '../../stores/characters';
import { createChatStore, type ChatStore } from '../../stores/chat';
import { createSettingsStore } from '../../stores/settings';
import { bindImportStores, cardImportDeps } from './importCards';
import { importCharacterJson } from './importer';
import { installSide, type Side } from '../../stores/coreStoreSides.testkit';
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import type { Lorebook } from '../../model/settings';

/**
 * Both books arrive switched on, but only the second names a card. That difference decides the
 * outcome: the first must end up off, the second on and tied to the new card's id instead of
 * "char-old".
 */
const pkg = JSON.stringify({
  type: 'character-package',
  character: { name: '林雾', description: '雾里来的人' },
  lorebooks: [
    { name: '共用', activated: true, entries: [{ keys: ['雾'], content: '不该到处出现' }] },
    { name: '自己的', characterId: 'char-old', activated: true, entries: [{ keys: ['灯'], content: '灯塔' }] },
  ],
  sessions: [{ name: '旧会话', messages: [{ role: 'user', content: '你好' }] }],
  starMap: { nodes: [{ id: 'n1' }], edges: [] },
});

describe.each(PLATFORM_SIDES)('card import on the app stores (%s)', (sideName) => {
  let side: Side;
  let characters: CharacterStore;
  let chat: ChatStore;
  let settings: ReturnType<typeof createSettingsStore>;
  let toasts: Array<{ message: string; type: string }>;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    side = installSide(sideName);
    characters = createCharacterStore();
    chat = createChatStore();
    settings = createSettingsStore();
    await Promise.all([characters.getState().loadData(), chat.getState().loadData(), settings.getState().loadData()]);
    toasts = [];
  });

  // Only the toast is replaced; the stores are this test's own and everything else comes from
  // cardImportDeps as in the app.
  const deps = () => ({
    ...cardImportDeps(bindImportStores({ characters, chat, settings })),
    showToast: (message: string, type: string) => void toasts.push({ message, type }),
  });

  it('stores the card, session, books and graph, then shows the toast', async () => {
    // With these two files held back, an importer that did not wait for its writes would return
    // before they exist, and the reads below would fail.
    side.delayWrites('sessions.json', 40);
    side.delayWrites('lorebooks.json', 40);
    const id = (await importCharacterJson(deps(), pkg, '林雾.json'))!;
    // The toast is shown only once every part is on disk.
    expect(side.readFile<CharacterCard[]>('characters.json')!.map((c) => c.id)).toContain(id);
    expect(side.readFile<ChatSession[]>('sessions.json')!.filter((s) => s.characterId === id)).toHaveLength(1);
    const books = side.readFile<Lorebook[]>('lorebooks.json')!;
    expect(books.map((b) => [b.name, b.characterId ?? null, b.activated])).toEqual([
      ['共用', null, false],
      ['自己的', id, true],
    ]);
    // Compared as text, so the graph has to be stored with the same fields in the same order and
    // nothing added.
    expect(side.kv.getItem(`qx_starmap_${id}`)).toBe(JSON.stringify({ nodes: [{ id: 'n1' }], edges: [] }));
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message.split('\n')).toEqual([
      '成功导入角色：林雾',
      '来源文件：林雾.json',
      '格式：Ormivale 格式',
      '· 1 个会话',
      '· 2 本世界书',
      '· 关系网（1 人物）',
      '注意：未绑定角色的世界书已导入为未启用状态',
    ]);
    // The unbound book reaches no card's chat; the bound one reaches the new card only.
    expect(
      settings
        .getState()
        .getAllLorebookEntries('char-someone')
        .map((e) => e.content),
    ).toEqual([]);
    expect(
      settings
        .getState()
        .getAllLorebookEntries(id)
        .map((e) => e.content),
    ).toEqual(['灯塔']);
    expect(chat.getState().sessions.find((s) => s.characterId === id)?.messages).toHaveLength(1);
  });

  // The card is looked for by its imported name rather than by an empty list, so cards the store
  // holds for other reasons do not matter here.
  it('a failed card write takes everything back', async () => {
    side.failWrites('characters.json', true);
    const id = await importCharacterJson(deps(), pkg, 'a.json');
    expect(id).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toMatch(/^导入失败：写入角色数据失败：.+/);
    expect(characters.getState().characters.some((c) => c.name === '林雾 (导入)')).toBe(false);
    expect(chat.getState().sessions).toEqual([]);
    expect(settings.getState().lorebooks).toEqual([]);
  });

  // The card write succeeds here, so the rollback has to remove a card that is already stored, not
  // just stop early.
  it('a failed book write says so and takes the card and its sessions back with it', async () => {
    side.failWrites('lorebooks.json', true);
    const id = await importCharacterJson(deps(), pkg, 'a.json');
    expect(id).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toMatch(/^导入失败，已撤销本次导入：\n世界书保存失败：.+$/);
    expect(characters.getState().characters.some((c) => c.name === '林雾 (导入)')).toBe(false);
    expect(chat.getState().sessions).toEqual([]);
    expect(settings.getState().lorebooks).toEqual([]);
    // Once the rollback's own saves have run: the hot copy holds what is stored, nothing larger.
    await Promise.all([chat.flush(), new Promise((r) => setTimeout(r, 100))]);
    // The fallback to null covers a book file that was never written: the hot copy must then be
    // absent too.
    expect(side.kv.getItem('qx_hot_lorebooks.json')).toBe(side.fileText('lorebooks.json') ?? null);
  });
});
