/*
 * Runs the card importer against in-memory stores and checks what is stored, which toast the user
 * gets and what remains after a failure. The import tests build their own fakeDeps, feed it JSON
 * text or a File, and read cards, sessions, books and graph keys back from it. Text enters through
 * importCharacterJson, files through importCharacterFile, which goes by the bytes a file holds
 * rather than its name. PNG tests assemble files chunk by chunk and swap the picture surface, so
 * no canvas is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { Lorebook } from '../../model/settings';
import { installNativeFake } from '../../platform/testing';
import {
  consumePendingImportFile,
  importCharacterFile,
  importCharacterJson,
  rollbackImport,
  withTimeout,
  type CardImportDeps,
} from './importer';
import { measureUtf8Bytes } from '../../formats/cardRecords';
import { WARN_NO_GRAPHS, WARN_V2 } from '../../formats/cardFormats';
import {
  cardBase64,
  decodeWithPngjs,
  encodePicture,
  encodeTransparentPicture,
  pngCard,
  pngWith,
  pngjsSurface,
  sampleV2Card,
  sampleV3Card,
  splitChunks,
  tEXt,
  v2CopyOf,
} from '../../test/pngCard.testkit';

// Plain in-memory stores with the importer's seams; `failAdd` makes the card write fail.
function fakeDeps(options: { failAdd?: string; failSessions?: boolean; failBooks?: boolean } = {}) {
  // The cards are changed in place, so handing out the array itself is enough. Sessions and books
  // are replaced by new arrays on each change, so they are handed out as functions; a plain
  // reference would stay at the empty first list.
  const cards: CharacterCard[] = [];
  let sessions: ChatSession[] = [];
  let books: Lorebook[] = [];
  const kv = new Map<string, string>();
  const toasts: Array<{ message: string; type: string }> = [];
  let n = 0;
  const deps: CardImportDeps = {
    stores: {
      characters: {
        // The card is added before the failure is thrown. A failed write thus leaves it in memory,
        // and a test that finds no card afterwards proves that the importer took it back.
        async addCharacter(card) {
          cards.push(card);
          if (options.failAdd) throw new Error(options.failAdd);
        },
        deleteCharacter(id) {
          const at = cards.findIndex((c) => c.id === id);
          if (at >= 0) cards.splice(at, 1);
          // Graph keys end with the card's id, so deleting a card here also drops its graphs. A
          // test that wants to see the importer remove those keys itself has to replace this
          // method.
          for (const key of [...kv.keys()]) if (key.endsWith(id)) kv.delete(key);
        },
      },
      chat: {
        sessions: () => sessions,
        createSession(characterId, name) {
          const s: ChatSession = {
            id: `session-${++n}`,
            characterId,
            activeCharacterId: characterId,
            name,
            messages: [],
            createdAt: 1,
            updatedAt: 1,
          };
          sessions = [...sessions, s];
          return s;
        },
        restoreMessages(id, messages) {
          // The session is swapped for a copy, so the object createSession returned keeps its
          // empty message list. Read sessions() again to see the messages.
          sessions = sessions.map((s) => (s.id === id ? { ...s, messages } : s));
        },
        // The messages are already in place through restoreMessages; this stands only for the save
        // that follows, and changes nothing when it succeeds.
        replaceSession: async () => {
          if (options.failSessions) throw new Error('disk full');
        },
        deleteSession(id) {
          sessions = sessions.filter((s) => s.id !== id);
        },
      },
      lorebooks: {
        lorebooks: () => books,
        async addLorebooks(added) {
          // As with the cards, the books are in the list before the write fails, so the rollback
          // has something to remove.
          books = [...books, ...added];
          if (options.failBooks) throw new Error('disk full');
        },
        deleteLorebook(id) {
          books = books.filter((b) => b.id !== id);
        },
      },
    },
    kv: {
      getItem: (k) => kv.get(k) ?? null,
      setItem: (k, v) => void kv.set(k, v),
      removeItem: (k) => void kv.delete(k),
    },
    showToast: (message, type) => void toasts.push({ message, type }),
    readFileText: (file) => file.text(),
    fileImport: null,
  };
  return {
    deps,
    cards,
    kv,
    toasts,
    sessions: () => sessions,
    books: () => books,
    // Lines of the latest toast only; with no toast shown it is an empty list, so a missing toast
    // fails as a missing line and not as a crash.
    lines: () => toasts.at(-1)?.message.split('\n') ?? [],
  };
}

/**
 * The first argument is merged into the character, over the default name; the second lands beside
 * the character at the top level, where a package keeps its sessions, lorebooks and graphs.
 */
const pkg = (character: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'character-package', character: { name: '林雾', ...character }, ...extra });

// Keeps the importer's log lines out of the test output. The spies are also read: two tests below
// look into the calls of console.warn and console.error.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('measureUtf8Bytes', () => {
  // The emoji counts 6, three for each of its two UTF-16 units, although UTF-8 needs four bytes
  // for it. Anything that is not a string counts 0.
  it.each<[unknown, number]>([
    ['a', 1],
    ['é', 2],
    ['中', 3],
    ['😀', 6],
    [5, 0],
    ['', 0],
  ])('%s → %i', (text, bytes) => expect(measureUtf8Bytes(text)).toBe(bytes));
});

describe('the new card', () => {
  it('caps names and tags, stamps it imported and keeps only portable types', async () => {
    const f = fakeDeps();
    // Twenty tags are blank (0, 7, … 133) and 130 are filled, each 90 characters long. The first
    // hundred contain 15 blanks, so getting 100 tags back shows that blanks are dropped before the
    // cap is applied, not after it.
    const tags = Array.from({ length: 150 }, (_, i) => (i % 7 === 0 && i < 140 ? '' : `标签${i}`.padEnd(90, '长')));
    const id = await importCharacterJson(
      f.deps,
      pkg({
        name: '名'.repeat(250),
        tags,
        cardType: 'group',
        speechStyle: 's',
        affinityEnabled: true,
        memberIds: ['a', 'b'],
        isMirror: true,
        exampleDialogs: [null, { user: 'u', character: 'c' }, 7],
        version: 3,
        pinned: true,
      }),
      'a.json',
    );
    const card = f.cards[0];
    expect(id).toBe(card.id);
    expect(card.id).toMatch(/^char-\d+-[0-9a-z]{5}$/);
    // The cap of 200 applies to the name before the suffix is added, so the stored name is longer
    // than 200. The toast shows the capped name without the suffix.
    expect(card.name).toBe('名'.repeat(200) + ' (导入)');
    expect(f.lines()[0]).toBe(`成功导入角色：${'名'.repeat(200)}`);
    expect(card.tags).toHaveLength(100);
    expect(card.tags.every((t) => t.length === 80 && t !== '')).toBe(true);
    // Values the file must not decide are reset: the pin goes off, a group becomes a plain
    // character, and a version given as a number falls back to "1.0".
    expect(card).toMatchObject({ authorMachineId: 'imported', cardType: 'character', pinned: false, version: '1.0' });
    for (const dropped of ['speechStyle', 'affinityEnabled', 'memberIds', 'isMirror'])
      expect(card).not.toHaveProperty(dropped);
    // Broken example dialogs become empty ones instead of vanishing, so three items in the file
    // stay three and the good one keeps its place.
    expect(card.exampleDialogs).toEqual([
      { user: '', character: '' },
      { user: 'u', character: 'c' },
      { user: '', character: '' },
    ]);
  });

  // A name that is not a string, or that holds nothing but white space (the full-width space
  // included), gets the placeholder name. The card types "pet" and "world" survive the import,
  // unlike "group" above.
  it.each([
    [{ name: 123, first_mes: 'x' }, '未知角色 (导入)', 'character'],
    [{ name: ' \n\u3000 ', first_mes: 'x' }, '未知角色 (导入)', 'character'],
    [{ spec: 'chara_card_v2', data: { name: '   ', first_mes: 'x' } }, '未知角色 (导入)', 'character'],
    [{ type: 'character-package', character: { name: '宠', cardType: 'pet' } }, '宠 (导入)', 'pet'],
    [{ type: 'character-package', character: { name: '世', cardType: 'world' } }, '世 (导入)', 'world'],
  ])('%o → %s, %s', async (file, name, cardType) => {
    const f = fakeDeps();
    await importCharacterJson(f.deps, JSON.stringify(file), 'x.json');
    expect(f.cards[0]).toMatchObject({ name, cardType });
  });

  // Nothing is matched by name or content: importing a file again adds a second card and leaves
  // the first one alone.
  it('two imports of one file give two cards', async () => {
    const f = fakeDeps();
    const a = await importCharacterJson(f.deps, pkg({}), 'a.json');
    const b = await importCharacterJson(f.deps, pkg({}), 'a.json');
    expect(a).not.toBe(b);
    expect(f.cards.map((c) => c.name)).toEqual(['林雾 (导入)', '林雾 (导入)']);
  });

  it('keeps only image data URLs of known types within the cap and says how many it dropped', async () => {
    const f = fakeDeps();
    // This one valid picture is used under two labels, so the expression with the label 5 is
    // dropped for its label and not for its image.
    const ok = 'data:image/png;base64,iVBORw0KGgo=';
    await importCharacterJson(
      f.deps,
      pkg({
        avatar: 'https://example.invalid/a.png',
        backgroundImage: 'data:image/png;base64,' + 'A'.repeat(6_650_001 - 22),
        expressions: [
          null,
          { label: '哭', image: 'http://x/y.png' },
          { label: '笑', image: ok },
          { label: 5, image: ok },
        ],
        customChatCss: '@import url(https://example.invalid/x.css); body{position:fixed}',
      }),
      'a.json',
    );
    const card = f.cards[0];
    expect(card.avatar).toBe('');
    expect(card.backgroundImage).toBe('');
    // Three pictures count as ignored: the avatar link, the background of 6 650 001 characters
    // (its prefix takes 22 of them) and the first expression's link. The null expression and the
    // one with a numeric label go too, but are not in that count.
    expect(card.expressions).toEqual([{ label: '笑', image: ok }]);
    expect(card.customChatCss).toContain('@import');
    expect(f.lines().at(-1)).toBe(`注意：${WARN_NO_GRAPHS}；已忽略 3 张无效或过大的图片`);
  });

  // Two things have to hold for an avatar: a known picture type, and nothing but base64 after the
  // prefix. The WebP row fails on the second, as its data starts well and then runs into a
  // quotation mark.
  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['data:text/html;base64,PGI+', ''],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/webp;base64,UklGR"onerror="x', ''],
    ['javascript:alert(1)', ''],
  ])('avatar %s → %s', async (avatar, kept) => {
    const f = fakeDeps();
    await importCharacterJson(f.deps, pkg({ avatar }), 'a.json');
    expect(f.cards[0].avatar).toBe(kept);
  });
});

describe('sessions, books and graphs', () => {
  it('imports the first 500 sessions with four-field messages and counts what was stored', async () => {
    const f = fakeDeps();
    // Six hundred sessions go over the cap of 500. Only the first has messages, and a name that is
    // not a string, to check the clean-up of a single session.
    const sessions = Array.from({ length: 600 }, (_, i) => ({
      name: i === 0 ? 5 : `会话${i}`,
      messages:
        i === 0
          ? [
              { role: 'system', content: 'x', extra: 1 },
              'junk',
              { id: 'm1', role: 'user', content: 'hi', timestamp: 9 },
            ]
          : [],
    }));
    const id = await importCharacterJson(f.deps, JSON.stringify({ name: '甲', description: 'd', sessions }), 'a.json');
    expect(f.sessions()).toHaveLength(500);
    expect(f.sessions().every((s) => s.characterId === id)).toBe(true);
    const first = f.sessions()[0];
    expect(first.name).toBe('导入会话');
    // Of the three messages the bare string is dropped. The "system" one stays but becomes an
    // assistant message, loses its extra field and is given the id and timestamp it lacked; the
    // complete one passes unchanged.
    expect(first.messages).toHaveLength(2);
    expect(Object.keys(first.messages[0]).sort()).toEqual(['content', 'id', 'role', 'timestamp']);
    expect(first.messages[0]).toMatchObject({ role: 'assistant', content: 'x' });
    expect(first.messages[1]).toEqual<ChatMessage>({ id: 'm1', role: 'user', content: 'hi', timestamp: 9 });
    // The line gives the number stored, 500, not the 600 found in the file.
    expect(f.lines()).toContain('· 500 个会话');
  });

  it('says which caps left part of the file out, and nothing when none did', async () => {
    const f = fakeDeps();
    const many = (n: number, item: (i: number) => unknown) => Array.from({ length: n }, (_, i) => item(i));
    // Each list is exactly one over its cap: 201 books with 5001 entries in book 7, and 501
    // sessions with 20 001 messages in session 3. The oversized items sit well inside the part
    // that is kept, since one beyond the cap would be cut away with its own notice.
    const lorebooks = many(201, (i) => ({
      name: `书${i}`,
      characterId: 'x',
      entries: i === 7 ? many(5001, () => ({})) : [],
    }));
    const sessions = many(501, (i) => ({
      name: `会话${i}`,
      messages: i === 3 ? many(20_001, () => ({ content: 'x' })) : [],
    }));
    await importCharacterJson(f.deps, pkg({}, { lorebooks, sessions }), 'big.json');
    // Each on a line of its own before the notes, where an eight-line toast still shows it.
    expect(f.lines().slice(5, 9)).toEqual([
      '· 会话超过 500 个，只导入了前 500 个',
      '· 有会话的消息超过 20000 条，只导入了前 20000 条',
      '· 世界书超过 200 本，只导入了前 200 本',
      '· 有世界书的条目超过 5000 条，只导入了前 5000 条',
    ]);
    // Leaving out the first ten books removes the oversized book 7 and brings the number to 191;
    // the first three sessions stop just before the oversized one. No cap is reached any more, so
    // no such line may appear.
    await importCharacterJson(
      f.deps,
      pkg({}, { lorebooks: lorebooks.slice(10), sessions: sessions.slice(0, 3) }),
      'a.json',
    );
    expect(f.toasts.at(-1)!.message).not.toContain('只导入了前');
  });

  it('a failed session or book write says so line by line and takes the whole import back', async () => {
    // Both writes fail in one import. A failed session save must not end the import at once, or
    // the toast would never name the failed books as well.
    const f = fakeDeps({ failSessions: true, failBooks: true });
    const id = await importCharacterJson(
      f.deps,
      pkg({}, { sessions: [{ name: 's' }], lorebooks: [{ name: 'b', characterId: 'x' }], starMap: { nodes: [] } }),
      'a.json',
    );
    expect(id).toBeNull();
    expect(f.toasts).toHaveLength(1);
    expect(f.toasts[0].type).toBe('error');
    const lines = f.toasts[0].message.split('\n');
    expect(lines[0]).toBe('导入失败，已撤销本次导入：');
    // Only the part before the full-width colon is compared, so the wording of the underlying
    // error can change freely.
    expect(lines.slice(1).map((l) => l.split('：')[0])).toEqual(['会话保存失败', '世界书保存失败']);
    expect(f.cards).toEqual([]);
    expect(f.sessions()).toEqual([]);
    expect(f.kv.size).toBe(0);
  });

  it('binds package books to the new card, switches unbound ones off and keeps manual entries', async () => {
    const f = fakeDeps();
    const id = await importCharacterJson(
      f.deps,
      pkg(
        {},
        {
          lorebooks: [
            {
              id: 'old',
              name: '绑定',
              characterId: '__none__',
              activated: true,
              extra: 'kept',
              entries: [{ triggerMode: 'manual', keys: ['a', '', 3] }, null],
            },
            {
              name: '未绑定',
              activated: true,
              entries: [{ triggerMode: 'sometimes', insertPosition: 'after', caseSensitive: 'yes' }],
            },
            { name: '关着', characterId: 'char-x', activated: 'true' },
            'junk',
          ],
        },
      ),
      'a.json',
    );
    // The bare string among the books is skipped, which leaves three. Having any characterId
    // counts as bound, even "__none__", and the id is then replaced by the new card's.
    const [bound, unbound, off] = f.books();
    expect(f.books()).toHaveLength(3);
    expect(bound).toMatchObject({ characterId: id, activated: true, extra: 'kept', name: '绑定' });
    expect(bound.id).toMatch(/^lorebook-\d+-[0-9a-z]{3}$/);
    // Of the keys only the non-empty string stays, and absent fields get their defaults. The null
    // entry beside it is not dropped: it becomes an entry with a generated id.
    expect(bound.entries[0]).toMatchObject({
      triggerMode: 'manual',
      keys: ['a'],
      enabled: true,
      order: 0,
      priority: 0,
      insertPosition: 'before',
      caseSensitive: false,
      category: '',
    });
    expect(bound.entries[1].id).toMatch(/^entry-\d+-[0-9a-z]{3}$/);
    expect(unbound).not.toHaveProperty('characterId');
    expect(unbound.activated).toBe(false);
    // Values outside the known set fall back, "sometimes" to keywords and the string "yes" to
    // false, while the valid "after" is kept.
    expect(unbound.entries[0]).toMatchObject({
      triggerMode: 'keywords',
      insertPosition: 'after',
      caseSensitive: false,
    });
    // Only a real true switches a book on; this one is bound to a card, but its "true" is a
    // string.
    expect(off.activated).toBe(false);
    expect(f.lines()).toContain('· 3 本世界书');
    expect(f.lines().at(-1)).toContain('未绑定角色的世界书已导入为未启用状态');
  });

  // The first holder of an id keeps it and later ones get a generated id. In the v2 book the
  // numeric id 7 becomes "entry-7", so repeats have to be caught there as well.
  it('gives a repeated entry or message id of the file a new one, so an edit never lands on two rows', async () => {
    const f = fakeDeps();
    const book = { name: '合并的书', characterId: 'x', entries: [{ id: 'e' }, { id: 'e' }, { id: 'e' }, { id: 'f' }] };
    const messages = [
      { id: 'm', content: '一' },
      { id: 'm', content: '二' },
    ];
    await importCharacterJson(f.deps, pkg({}, { lorebooks: [book], sessions: [{ name: 's', messages }] }), 'a.json');
    await importCharacterJson(
      f.deps,
      JSON.stringify(sampleV2Card('乙', { character_book: { entries: [{ id: 7 }, { id: 7 }, { id: 8 }] } })),
      'v2.json',
    );
    const ids = (list: Array<{ id: string }>) => list.map((x) => x.id);
    const [fromPackage, fromV2] = f.books().map((b) => ids(b.entries));
    // Looks at the first and the fourth entry only. The two between them carry generated ids,
    // which the uniqueness check at the end covers.
    expect(fromPackage.slice(0, 1).concat(fromPackage.slice(3))).toEqual(['e', 'f']);
    expect(fromV2[0]).toBe('entry-7');
    expect(fromV2[2]).toBe('entry-8');
    const msgIds = ids(f.sessions()[0].messages);
    expect(msgIds[0]).toBe('m');
    for (const list of [fromPackage, fromV2, msgIds]) expect(new Set(list).size).toBe(list.length);
  });

  // The notice about books switched off is for package books without a card. A v2 card's book is
  // stored unbound and off too, yet must not trigger it.
  it('stores a v2 card book unbound and off, "constant" as always, without the unbound warning', async () => {
    const f = fakeDeps();
    await importCharacterJson(
      f.deps,
      JSON.stringify(
        sampleV2Card('乙', {
          character_book: { name: '书', entries: [{ keys: ['k'], content: 'c', constant: true }] },
        }),
      ),
      'v2.json',
    );
    expect(f.books()[0]).toMatchObject({ activated: false, name: '书' });
    expect(f.books()[0]).not.toHaveProperty('characterId');
    expect(f.books()[0].entries[0].triggerMode).toBe('always');
    expect(f.lines().at(-1)).not.toContain('未绑定');
  });

  it('writes graphs under their keys with a line each, and skips ones of the wrong shape', async () => {
    const f = fakeDeps();
    const id = await importCharacterJson(
      f.deps,
      pkg(
        {},
        {
          starMap: 'x',
          anchorTree: { nodes: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], injectEnabled: true },
          mapChain: { nodes: [{ id: 'p' }] },
        },
      ),
      'a.json',
    );
    expect(f.kv.has(`qx_starmap_${id}`)).toBe(false);
    // The nodes in the file have no level, so they are numbered 1, 2, 3 by their position.
    expect(JSON.parse(f.kv.get(`qx_anchors_${id}`)!).nodes.map((n: { level: number }) => n.level)).toEqual([1, 2, 3]);
    expect(f.kv.has(`qx_mapchain_${id}`)).toBe(true);
    expect(f.lines()).toEqual(expect.arrayContaining(['· 锚点之树（3 锚点）', '· 地图星链（1 地点）']));
    expect(f.lines().some((l) => l.includes('关系网（'))).toBe(false);
  });

  it('a full key-value storage loses the graph line, not the card', async () => {
    const f = fakeDeps();
    // Graphs are the one part whose failed write does not undo the import: the count line is
    // missing, a notice takes its place and the card stays.
    f.deps.kv.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const id = await importCharacterJson(f.deps, pkg({}, { starMap: { nodes: [] } }), 'a.json');
    expect(id).not.toBeNull();
    expect(f.lines().some((l) => l.includes('关系网（'))).toBe(false);
    expect(f.lines().join('\n')).toContain('关系网保存失败：存储空间不足');
  });
});

describe('failures and rollback', () => {
  // The fake has already added the card when the write fails, so the empty list at the end is the
  // rollback's work. The reason in the toast is the store's own error text.
  it('a failed card write takes back the card and shows one error', async () => {
    const f = fakeDeps({ failAdd: '磁盘已满' });
    const id = await importCharacterJson(
      f.deps,
      pkg({}, { sessions: [{ name: 's' }], starMap: { nodes: [] } }),
      'a.json',
    );
    expect(id).toBeNull();
    expect(f.toasts).toEqual([{ message: '导入失败：写入角色数据失败：磁盘已满', type: 'error' }]);
    expect(f.cards).toEqual([]);
    expect(f.sessions()).toEqual([]);
    expect(f.kv.size).toBe(0);
  });

  it('rollbackImport removes the card, its sessions, bound books and graph keys; unbound books stay', async () => {
    const f = fakeDeps();
    const id = (await importCharacterJson(
      f.deps,
      pkg(
        {},
        {
          sessions: [{ name: 's' }],
          lorebooks: [{ characterId: 'x' }, { name: 'free' }],
          starMap: { nodes: [] },
          anchorTree: { nodes: [] },
          mapChain: { nodes: [] },
        },
      ),
      'a.json',
    ))!;
    f.kv.set('qx_starmap_other', 'keep');
    // A throwing deleteCharacter must not stop the remaining steps. It also switches off the
    // fake's own removal of graph keys, so the keys can only disappear because rollbackImport
    // deletes them itself.
    f.deps.stores.characters.deleteCharacter = vi.fn(() => {
      throw new Error('store broken');
    });
    rollbackImport(f.deps, id);
    expect(f.sessions()).toEqual([]);
    // The unbound book has no characterId that links it to the import, so the rollback cannot tell
    // it from the user's own books and leaves it.
    expect(f.books().map((b) => b.name)).toEqual(['free']);
    expect([...f.kv.keys()]).toEqual(['qx_starmap_other']);
    // An empty id must do nothing; the book without a card and the other card's key may not be
    // taken for a match.
    rollbackImport(f.deps, '');
    expect(f.books()).toHaveLength(1);
  });

  // The size is set on the File object itself, so a limit can be tested without allocating a
  // hundred megabytes.
  const big = (size: number, head: number[] = []) => {
    const file = new File([new Uint8Array(head)], 'big.json');
    Object.defineProperty(file, 'size', { value: size });
    return file;
  };
  const png = (bytes: Uint8Array, name = 'card.png', type = 'image/png') =>
    new File([bytes as BlobPart], name, { type });
  // Each row has a label, a function that makes the file and the exact toast. The function delays
  // building the file until its own test runs.
  const refusals: Array<[string, () => File | null, string]> = [
    ['no file', () => null, '未选择文件'],
    ['an empty file', () => new File([], 'a.json'), '文件为空，请选择有效的角色卡文件'],
    ['over 100 MiB', () => big(104_857_601), '文件过大，请选择小于 100MB 的文件'],
    [
      'a PNG over 32 MiB',
      () => {
        // The eight signature bytes mark this as a PNG and the size is one byte over 32 MiB. The
        // refusal has to come before the chunks are read, as there are none.
        const file = png(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
        Object.defineProperty(file, 'size', { value: 33_554_433 });
        return file;
      },
      'PNG 角色卡过大（超过 32MB），请使用更小的图片',
    ],
    [
      'a real PNG without a card',
      () => png(encodePicture(), 'photo.jpg', 'image/jpeg'),
      'PNG 文件中未找到角色卡数据（无 chara 元数据）',
    ],
    // Sites often serve a card's picture re-encoded, and a saved "card.png" then holds WebP or JPEG.
    [
      'WebP saved as .png',
      () => png(new Uint8Array([...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]), 'card.png'),
      '该文件是 WebP 图片，不含角色卡数据，请选择原始的 PNG 角色卡或 JSON 文件',
    ],
    [
      'a WebP over 32 MiB saved as .png',
      () => {
        // At 40 000 000 bytes this is over the PNG limit as well, yet the answer must name the
        // WebP. So the kind of file is settled before that limit applies.
        const file = png(new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 2, ...Buffer.from('WEBPVP8 ')]), 'card.png');
        Object.defineProperty(file, 'size', { value: 40_000_000 });
        return file;
      },
      '该文件是 WebP 图片，不含角色卡数据，请选择原始的 PNG 角色卡或 JSON 文件',
    ],
    [
      'JPEG saved as .png',
      () => png(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')]), 'card.png'),
      '该文件是 JPEG 图片，不含角色卡数据，请选择原始的 PNG 角色卡或 JSON 文件',
    ],
    [
      'a GIF',
      () => png(new Uint8Array([...Buffer.from('GIF89a'), 1, 0, 1, 0]), 'card.gif', 'image/gif'),
      '该文件是 GIF 图片，不含角色卡数据，请选择原始的 PNG 角色卡或 JSON 文件',
    ],
    [
      'a zip, damaged or whole',
      () => png(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0xff]), 'card.charx', 'application/zip'),
      '该文件是压缩包，请解压后导入其中的 PNG 角色卡或 JSON 文件',
    ],
    [
      'a web page saved as .png',
      () => png(new TextEncoder().encode('<!DOCTYPE html><title>403</title>'), 'card.png'),
      '该文件不是有效的 PNG 图片，无法读取角色卡数据',
    ],
    [
      'a PNG whose card chunk is damaged',
      () => png(pngWith([tEXt('chara', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64'))])),
      'PNG 中角色卡元数据损坏',
    ],
    [
      'a PNG cut off inside its card',
      () => {
        // The closing chunk of a PNG takes 12 bytes, so cutting 40 also removes the end of what
        // stands before it.
        const whole = pngCard(sampleV2Card());
        return png(whole.subarray(0, whole.length - 40));
      },
      'PNG 文件不完整（可能未下载完），无法读取角色卡数据',
    ],
    ['broken JSON', () => new File(['{oops'], 'a.json'), 'JSON 解析失败：文件格式不正确'],
    [
      'broken JSON named .png',
      () => png(new TextEncoder().encode('{oops'), 'card.png'),
      'JSON 解析失败：文件格式不正确',
    ],
    ['an unknown form', () => new File(['{"hello":1}'], 'a.json'), '无法识别的文件格式，请选择有效的角色卡文件'],
    [
      'a package without a name',
      () => new File([JSON.stringify({ type: 'character-package', character: { description: 'x' } })], 'a.json'),
      '角色卡缺少必要的名称字段，无法导入',
    ],
    ['only white space', () => new File(['   '], 'a.json'), '文件内容为空'],
  ];

  it.each(refusals)('%s → one error toast, nothing written', async (_label, make, message) => {
    const f = fakeDeps();
    expect(await importCharacterFile(f.deps, make())).toBeNull();
    expect(f.toasts).toEqual([{ message, type: 'error' }]);
    // Covers all four places an import writes to, so a refusal that came too late would show up
    // here.
    expect([f.cards.length, f.sessions().length, f.books().length, f.kv.size]).toEqual([0, 0, 0, 0]);
  });

  it('refuses JSON text over 30 MiB before parsing it', async () => {
    // The character takes three bytes in UTF-8, which makes 31 457 283 bytes, three over 30 MiB.
    // The character count alone is far below that, so the limit has to be measured in bytes. The
    // spy shows that the text never reaches the parser.
    const f = fakeDeps();
    const parse = vi.spyOn(JSON, 'parse');
    expect(await importCharacterJson(f.deps, '中'.repeat(10_485_761), 'big.json')).toBeNull();
    expect(parse).not.toHaveBeenCalled();
    expect(f.toasts[0].message).toBe('JSON 文本过大（超过 30MB），请移除内嵌 base64 图片或拆分角色卡后再导入');
  });

  it('a failed read of the file is refused with its toast', async () => {
    const f = fakeDeps();
    f.deps.readFileText = () => Promise.reject(new Error('读取文件失败'));
    expect(await importCharacterFile(f.deps, new File(['{}'], 'a.json'))).toBeNull();
    expect(f.toasts).toEqual([{ message: '文件读取失败，请重试或选择其他文件', type: 'error' }]);
  });
});

describe('PNG cards from files', () => {
  it('imports a v2 PNG card with the picture as avatar and the toast lines', async () => {
    const f = fakeDeps();
    f.deps.pictureSurface = pngjsSurface();
    // The JSON brings a valid avatar of its own, which has to lose to the picture of the file. The
    // File below has a general type, so the PNG must be recognised by its bytes.
    const bytes = pngCard(sampleV2Card('夜行者', { avatar: 'data:image/png;base64,QUFB' }));
    const id = await importCharacterFile(
      f.deps,
      new File([bytes as BlobPart], '夜行者.png', { type: 'application/octet-stream' }),
      { showSuccessToast: true },
    );
    expect(id).not.toBeNull();
    const card = f.cards[0];
    // The picture redrawn at its size (2×2, opaque), not the file with the card inside.
    expect(card.avatar).toBe(`data:image/jpeg;base64,${Buffer.from('jpeg 2x2').toString('base64')}`);
    expect(card).toMatchObject({
      name: '夜行者 (导入)',
      creator: '测试作者',
      version: '2.1',
      firstMessage: '「你也在等末班车吗？」',
    });
    expect(card.exampleDialogs).toEqual([{ user: '你好', character: '嗯，你好。' }]);
    expect(f.toasts).toEqual([
      {
        type: 'success',
        message: ['成功导入角色：夜行者', '来源文件：夜行者.png', '格式：Quenlark v2 格式', `注意：${WARN_V2}`].join(
          '\n',
        ),
      },
    ]);
  });

  // The name and the type both claim PNG here; the content decides, and the mismatch is only
  // logged.
  it('reads a ".png" that holds JSON as JSON, with a warning', async () => {
    const f = fakeDeps();
    const warn = vi.mocked(console.warn);
    await importCharacterFile(f.deps, new File([pkg({})], 'card.png', { type: 'image/png' }));
    expect(warn.mock.calls.map((c) => c[0])).toContain('[Import] not a real png, fallback to JSON reader');
    expect(f.cards[0].name).toBe('林雾 (导入)');
  });

  it('keeps the JSON avatar when the picture cannot be read, and finds the second chara chunk', async () => {
    const f = fakeDeps();
    // The first chunk does not decode to a card. It must be passed over instead of ending the
    // search, since the second holds a good one.
    const bytes = pngWith([
      tEXt('chara', 'broken!'),
      tEXt('chara', cardBase64({ name: '丙', description: 'd', avatar: 'data:image/gif;base64,R0lG' })),
    ]);
    const file = new File([bytes as BlobPart], 'c.png', { type: 'image/png' });
    f.deps.pictureSurface = { draw: async () => null };
    await importCharacterFile(f.deps, file);
    expect(f.cards[0].avatar).toBe('data:image/gif;base64,R0lG');
  });
});

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes a result or a failure through, and fails after the time with the message', async () => {
    await expect(withTimeout(Promise.resolve(1), 100, 'late')).resolves.toBe(1);
    await expect(withTimeout(Promise.reject(new Error('own')), 100, 'late')).rejects.toThrow('own');
    let finish!: (v: number) => void;
    const slow = withTimeout(new Promise<number>((r) => (finish = r)), 100, 'PNG 元数据解析超时');
    // The handler is attached before the clock moves on. Otherwise the rejection would come up
    // while nobody is listening, and the run would report it as unhandled.
    const caught = slow.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    expect(await caught).toBe('PNG 元数据解析超时');
    // The work finishes after its time is up; the late result must have no effect on the promise
    // that has already failed.
    finish(2);
    await expect(withTimeout(() => Promise.resolve('fn'), 10, 'x')).resolves.toBe('fn');
  });

  it('a card parse that outlasts 15 s counts as no card', async () => {
    const f = fakeDeps();
    const file = new File([encodePicture() as BlobPart], 'slow.png', { type: 'image/png' });
    const original = file.arrayBuffer.bind(file);
    let calls = 0;
    // The first read of the file is answered, the second never settles. The import therefore
    // starts normally and then hangs in the parse until the 15 s limit ends it, with the same
    // toast as a PNG without a card.
    file.arrayBuffer = () => (++calls === 1 ? original() : new Promise<ArrayBuffer>(() => {}));
    const run = importCharacterFile(f.deps, file);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await run).toBeNull();
    expect(f.toasts[0].message).toBe('PNG 文件中未找到角色卡数据（无 chara 元数据）');
  });
});

describe('consumePendingImportFile', () => {
  // A null toast means the import stays silent, as for an empty file or a missing address.
  // "toString" is there because every plain object inherits that name: a careless lookup by reason
  // would find a function instead of no message.
  const reasons: Array<[string, string | null]> = [
    ['empty', null],
    ['no_uri', null],
    ['too_large', '文件过大（超过 100MB），无法导入'],
    ['png_too_large', 'PNG 角色卡过大（超过 3MB），请使用更小的图片'],
    ['open_failed', '无法读取该文件，请尝试从应用内「导入角色卡」手动选择'],
    ['oom', '设备内存不足，无法导入该文件'],
    ['toString', null],
  ];

  it.each(reasons)('reason %s → %s', async (reason, toast) => {
    const native = installNativeFake();
    native.plugins.FileImport.consumePendingFile = async () => ({ ok: false, reason });
    const f = fakeDeps();
    f.deps.fileImport = native.plugins.FileImport;
    expect(await consumePendingImportFile(f.deps)).toBeNull();
    expect(f.toasts).toEqual(toast ? [{ message: toast, type: 'error' }] : []);
  });

  it('hands over a waiting file; nothing without the plug-in or on a failed call', async () => {
    const native = installNativeFake();
    const f = fakeDeps();
    expect(await consumePendingImportFile(f.deps)).toBeNull();
    f.deps.fileImport = native.plugins.FileImport;
    native.plugins.FileImport.consumePendingFile = async () => ({ ok: true, text: '{}', name: 'a.json' });
    expect(await consumePendingImportFile(f.deps)).toEqual({ ok: true, text: '{}', name: 'a.json' });
    // A plug-in that answers nothing at all has to be treated like one with no file waiting, not
    // read as an object.
    native.plugins.FileImport.consumePendingFile = async () => undefined as never;
    expect(await consumePendingImportFile(f.deps)).toBeNull();
    native.plugins.FileImport.consumePendingFile = () => Promise.reject(new Error('bridge'));
    expect(await consumePendingImportFile(f.deps)).toBeNull();
    // A failed call is logged and turned into null, so the caller needs no error handling of its
    // own.
    expect(vi.mocked(console.error).mock.calls.at(-1)?.[0]).toBe('[FileImport] consume error:');
  });
});

describe('the cards people carry: V3 and large PNG cards', () => {
  const v3 = sampleV3Card('白塔守望者', 16);
  const asFile = (bytes: Uint8Array, name = '白塔守望者.png') =>
    new File([bytes as BlobPart], name, { type: 'image/png' });
  // Shared by the PNG and JSON tests, so that a V3 card gives the same result whichever way it
  // came in.
  const expectV3 = (f: ReturnType<typeof fakeDeps>) => {
    expect(f.cards[0]).toMatchObject({
      name: '白塔守望者 (导入)',
      creator: '雾港作者',
      version: '3.2',
      tags: ['奇幻', '白塔'],
    });
    expect(f.books()).toHaveLength(1);
    expect(f.books()[0].entries).toHaveLength(16);
    expect(f.lines()).toContain('格式：Quenlark v3 格式');
    expect(f.lines()).toContain('· 1 本世界书');
  };

  // The second row holds two versions of one card. The V3 format line expected of it shows that
  // "ccv3" wins over the V2 copy in "chara".
  it.each<[string, Buffer[]]>([
    ['"chara" (V1 fields on top) and "ccv3"', [tEXt('chara', cardBase64(v3)), tEXt('ccv3', cardBase64(v3))]],
    [
      'a V2 copy in "chara" and the card in "ccv3"',
      [tEXt('chara', cardBase64(v2CopyOf(v3))), tEXt('ccv3', cardBase64(v3))],
    ],
    ['"chara" alone with spec chara_card_v3', [tEXt('chara', cardBase64(v3))]],
    ['"ccv3" alone', [tEXt('ccv3', cardBase64(v3))]],
  ])('a V3 PNG with %s', async (_name, chunks) => {
    const f = fakeDeps();
    f.deps.pictureSurface = pngjsSurface();
    expect(await importCharacterFile(f.deps, asFile(pngWith(chunks)))).not.toBeNull();
    expectV3(f);
  });

  // The word "none" in the avatar field means no picture. It leaves the avatar empty but must not
  // be counted among the ignored images.
  it('a V3 JSON with Chinese text, and "avatar": "none" warns of nothing dropped', async () => {
    const f = fakeDeps();
    await importCharacterFile(f.deps, new File([JSON.stringify(v3)], '白塔守望者.json'));
    expectV3(f);
    expect(f.cards[0].avatar).toBe('');
    expect(f.lines().join('\n')).not.toContain('已忽略');
  });

  it('a V2 PNG comes in as before, as V2', async () => {
    const f = fakeDeps();
    f.deps.pictureSurface = pngjsSurface();
    await importCharacterFile(f.deps, asFile(pngCard(v2CopyOf(v3))));
    expect(f.lines()).toContain('格式：Quenlark v2 格式');
    expect(f.books()[0].entries).toHaveLength(16);
  });

  // The expected size follows fitWithin: 300×1200 gets the factor 512/1200 and becomes 128×512,
  // while 40×30 keeps the factor 1.
  it.each<[string, Buffer, { width: number; height: number }, string]>([
    ['a wide opaque picture as JPEG', encodePicture(1600, 900), { width: 512, height: 288 }, 'image/jpeg'],
    ['a tall picture', encodePicture(300, 1200), { width: 128, height: 512 }, 'image/jpeg'],
    ['a small picture, never enlarged', encodePicture(40, 30), { width: 40, height: 30 }, 'image/jpeg'],
    [
      'a picture with transparency as PNG',
      encodeTransparentPicture(1024, 1024),
      { width: 512, height: 512 },
      'image/png',
    ],
  ])('the avatar is %s, drawn within 512 px', async (_name, picture, size, type) => {
    const f = fakeDeps();
    const surface = pngjsSurface();
    f.deps.pictureSurface = surface;
    // The closing chunk is taken off and put back after the card's text, because a PNG has to end
    // with it; scaleCardPicture gives up on a file whose end it cannot reach.
    const { signature, chunks } = splitChunks(picture);
    const end = chunks.pop()!;
    const file = Buffer.concat([signature, ...chunks, tEXt('chara', cardBase64(v3)), end]);
    await importCharacterFile(f.deps, asFile(file));
    // Exactly one drawing is expected, so the picture is neither drawn twice nor encoded in both
    // types.
    expect(surface.drawn).toEqual([{ ...size, type }]);
    const avatar = f.cards[0].avatar;
    expect(avatar.startsWith(`data:${type};base64,`)).toBe(true);
    // Nothing of the file's card text rides along in the avatar.
    expect(avatar).not.toContain(cardBase64(v3).slice(0, 40));
    if (type === 'image/png') expect(decodeWithPngjs(Buffer.from(avatar.split(',')[1], 'base64'))).toMatchObject(size);
  });

  it('a PNG card over 3 MiB is read, and its avatar is the redrawn picture', async () => {
    const f = fakeDeps();
    f.deps.pictureSurface = pngjsSurface();
    // Four million characters of padding lift the file above 3 145 728 bytes while the picture
    // stays 64×64. A short avatar then proves that the padding was left behind.
    const padding = tEXt('Comment', 'x'.repeat(4_000_000));
    const file = pngWith([padding, tEXt('chara', cardBase64(v3))], { width: 64, height: 64 });
    expect(file.length).toBeGreaterThan(3_145_728);
    expect(await importCharacterFile(f.deps, asFile(file))).not.toBeNull();
    expect(f.cards[0].avatar.length).toBeLessThan(1000);
  });

  it('a card PNG cut off inside its picture comes in without it, and says so', async () => {
    const f = fakeDeps();
    const surface = pngjsSurface();
    f.deps.pictureSurface = surface;
    const { signature, chunks } = splitChunks(encodePicture(200, 300));
    const picture = chunks.filter((c) => c.subarray(4, 8).toString('latin1') === 'IDAT');
    const head = chunks.filter((c) => c.subarray(4, 8).toString('latin1') === 'IHDR');
    const last = picture.at(-1)!;
    // The card's chunk stands complete before the picture data, of which half the last chunk is
    // missing. The text can therefore be read although the file never reaches its end.
    const cut = Buffer.concat([signature, ...head, tEXt('chara', cardBase64(v3)), last.subarray(0, last.length >> 1)]);
    expect(await importCharacterFile(f.deps, asFile(cut))).not.toBeNull();
    // The picture is given up before anything is drawn, as a drawing might come out half blank. It
    // then counts as the one ignored image, because this card's own avatar adds none.
    expect(surface.drawn).toEqual([]);
    expect(f.cards[0].avatar).toBe('');
    expect(f.lines().join('\n')).toContain('已忽略 1 张无效或过大的图片');
  });

  // This PNG is complete, so drawing is attempted and gives null; scaleCardPicture then returns ""
  // and the avatar from the card's data takes over.
  it('leaves the avatar empty (then the JSON avatar) when the picture cannot be drawn', async () => {
    const f = fakeDeps();
    f.deps.pictureSurface = { draw: async () => null };
    await importCharacterFile(
      f.deps,
      asFile(pngCard({ ...v3, data: { ...v3.data, avatar: 'data:image/png;base64,QUFB' } })),
    );
    expect(f.cards[0].avatar).toBe('data:image/png;base64,QUFB');
  });
});
