/*
 * Feeds character cards of several layouts to the format reader and checks the common shape that
 * comes out: source format, character, lorebooks, graphs and warnings. detectCardFormat is tested
 * first as a table of layouts, then through cards read to the end; normalizeV2Card and
 * normalizePackageImport are also called directly. Many cases pass null, wrong types or missing
 * fields and expect a fallback or a dropped item, not an exception. Example dialogues are tested
 * apart.
 */
import { describe, expect, it } from 'vitest';
import {
  WARN_GENERIC,
  WARN_NO_GRAPHS,
  WARN_V1,
  WARN_V2,
  WARN_V2_BOOK,
  WARN_V3,
  detectCardFormat,
  normalizePackageImport,
  normalizeV2Card,
  parseExampleDialogs,
} from './cardFormats';
import { sampleV3Card } from '../test/pngCard.testkit';

describe('detectCardFormat', () => {
  // A card with a known spec and a data object is read by that spec, even with older fields on
  // top. Without usable data, or with an unknown spec, the top-level fields decide, and there a
  // name alone is not enough: with an empty description and no first_mes the card stays unknown.
  it.each([
    ['package', { type: 'character-package', character: { name: 'A' } }, 'ormivale'],
    [
      'package without character falls to later rows',
      { type: 'character-package', character: null, name: 'B', description: 'x' },
      'quenlark-v1',
    ],
    ['v2', { spec: 'chara_card_v2', data: { name: 'A' } }, 'quenlark-v2'],
    ['v2 without data', { spec: 'chara_card_v2', data: null, name: 'x' }, 'unknown'],
    ['v3', { spec: 'chara_card_v3', data: { name: 'A' } }, 'quenlark-v3'],
    [
      'v3 with v1 fields on top',
      { spec: 'chara_card_v3', name: 'B', first_mes: 'hi', data: { name: 'A' } },
      'quenlark-v3',
    ],
    [
      'v2 with v1 fields on top',
      { spec: 'chara_card_v2', name: 'B', first_mes: 'hi', data: { name: 'A' } },
      'quenlark-v2',
    ],
    ['v3 without data reads its v1 fields', { spec: 'chara_card_v3', name: 'B', first_mes: 'hi' }, 'quenlark-v1'],
    [
      'an unknown card version reads its v1 fields',
      { spec: 'chara_card_v9', name: 'B', first_mes: 'hi', data: {} },
      'quenlark-v1',
    ],
    ['flat card', { name: 'A', first_mes: 'hi' }, 'quenlark-v1'],
    ['flat card with only a name', { name: 'A', description: '' }, 'unknown'],
    ['generic', { character: { name: 'A' } }, 'generic'],
    ['generic without name', { character: { name: '' } }, 'unknown'],
    ['a list', [{ name: 'A' }], 'unknown'],
    ['a number', 5, 'unknown'],
    ['null', null, 'unknown'],
  ])('%s → %s', (_label, value, format) => {
    expect(detectCardFormat(value).sourceFormat).toBe(format);
  });

  it('brings a package card to a portable type and keeps its fields', () => {
    // mysteryBox is turned into character while pet passes unchanged; replacing the type must not
    // cost other fields such as speechStyle.
    const n = detectCardFormat({
      type: 'character-package',
      character: { name: 'A', cardType: 'mysteryBox', speechStyle: 's' },
    });
    expect(n.character).toMatchObject({ name: 'A', cardType: 'character', speechStyle: 's' });
    expect(
      detectCardFormat({ type: 'character-package', character: { name: 'A', cardType: 'pet' } }).character?.cardType,
    ).toBe('pet');
  });

  it('reads a v3 card from its data, whatever stands on top, with its whole book', () => {
    const n = detectCardFormat(sampleV3Card('白塔守望者', 16), 1000);
    expect(n.sourceFormat).toBe('quenlark-v3');
    // The list is compared in order: the card's own warning first, then the one for its book.
    expect(n.warnings).toEqual([WARN_V3, WARN_V2_BOOK]);
    expect(n.character).toMatchObject({
      name: '白塔守望者',
      creator: '雾港作者',
      version: '3.2',
      description: '白塔顶层的守望者，记得每一位访客。',
      firstMessage: '「又有人爬上来了。」',
      tags: ['奇幻', '白塔'],
      exampleDialogs: [{ user: '你是谁？', character: '守望者。' }],
    });
    const book = n.lorebooks[0] as { name: string; entries: Array<Record<string, unknown>> };
    expect(book.name).toBe('白塔世界书');
    expect(book.entries).toHaveLength(16);
    // Six entries are enough to meet the special cases of the formulas below: 0 is always on, 0
    // and 4 go after, 3 is disabled, 5 is case-sensitive.
    expect(book.entries.slice(0, 6)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) =>
        expect.objectContaining({
          id: `entry-${i}`,
          keys: [`钥匙${i}`, `key${i}`],
          content: `第 ${i} 条：旧城区的传说。`,
          order: 100 + i,
          priority: i,
          enabled: i !== 3,
          triggerMode: i === 0 ? 'always' : 'keywords',
          insertPosition: i % 4 === 0 ? 'after' : 'before',
          caseSensitive: i === 5,
          category: `注释${i}`,
        }),
      ),
    );
  });

  it('maps a v2 card, its book and its warnings', () => {
    const n = normalizeV2Card(
      {
        spec: 'chara_card_v2',
        data: {
          name: '甲',
          first_mes: '你好',
          character_version: '',
          extensions: { avatar: 'data:image/png;base64,AAAA' },
          character_book: {
            entries: [
              {
                id: 7,
                keys: 'k',
                content: 'c',
                constant: true,
                position: 'after_char',
                insertion_order: 3,
                comment: '注',
              },
              null,
            ],
          },
        },
      },
      1000,
    );
    // An empty character_version counts as missing and gives 1.0; the avatar is taken from
    // extensions.
    expect(n.character).toMatchObject({
      name: '甲',
      firstMessage: '你好',
      version: '1.0',
      avatar: 'data:image/png;base64,AAAA',
      cardType: 'character',
    });
    expect(n.warnings).toEqual([WARN_V2, WARN_V2_BOOK]);
    const book = n.lorebooks[0] as Record<string, unknown>;
    // toMatchObject and objectContaining let extra keys pass, so these two need their own checks
    // for absence.
    expect(book).not.toHaveProperty('characterId');
    expect(book).not.toHaveProperty('activated');
    expect(book.name).toBe('导入的世界书');
    // The null entry is kept with defaults, not dropped: its id is built from the 1000 passed in
    // and its index 1, and the index also serves as its order. The first entry keeps its id 7, and
    // its single key text becomes a list.
    expect(book.entries).toEqual([
      expect.objectContaining({
        id: 'entry-7',
        keys: ['k'],
        triggerMode: 'always',
        insertPosition: 'after',
        order: 3,
        category: '注',
      }),
      expect.objectContaining({
        id: 'entry-1000-1',
        keys: [],
        triggerMode: 'keywords',
        insertPosition: 'before',
        order: 1,
        enabled: true,
      }),
    ]);
  });

  it('gives v1 and generic cards their warnings and fallbacks', () => {
    // A flat card's image becomes the avatar, and its example text is parsed into pairs.
    const v1 = detectCardFormat({
      name: 'A',
      personality: 'p',
      image: 'data:image/png;base64,QQ==',
      mes_example: '<START>\nuser: a\nchar: b',
    });
    expect(v1.warnings).toEqual([WARN_V1]);
    expect(v1.character).toMatchObject({
      avatar: 'data:image/png;base64,QQ==',
      exampleDialogs: [{ user: 'a', character: 'b' }],
    });
    // The author stands outside the character object and still has to fill creator.
    const g = detectCardFormat({
      author: '某人',
      character: { name: 'B', description: 'd', tags: ['t'] },
      lorebooks: [{ name: 'x' }],
    });
    expect(g.warnings).toEqual([WARN_GENERIC]);
    expect(g.character).toMatchObject({ name: 'B', creator: '某人', description: 'd', tags: ['t'] });
    expect(g.lorebooks).toHaveLength(1);
  });
});

describe('normalizePackageImport graphs', () => {
  // Graphs sit beside the character at the top level of a package, which is why extra is spread
  // there.
  const pkg = (extra: Record<string, unknown>) =>
    normalizePackageImport({ type: 'character-package', character: { name: 'A' }, ...extra });

  it('numbers anchors without a level and keeps only a list of edges', () => {
    // Level 0 counts as none, so b gets its list position plus one, 2, while c keeps 7. The text
    // 'yes' does not switch injection on, and one readable graph is enough to avoid the warning.
    const n = pkg({
      anchorTree: {
        nodes: [{ id: 'a' }, { id: 'b', level: 0 }, { id: 'c', level: 7 }, 'junk'],
        edges: 'x',
        injectEnabled: 'yes',
      },
    });
    expect(n.anchorTree).toEqual({
      nodes: [
        { id: 'a', level: 1 },
        { id: 'b', level: 2 },
        { id: 'c', level: 7 },
      ],
      edges: [],
      injectEnabled: false,
    });
    expect(n.warnings).toEqual([]);
  });

  // A graph needs a list of nodes: an anchorTree with just edges is refused like plain text.
  it.each([
    ['no graphs', {}],
    ['graphs of the wrong shape', { starMap: 'x', anchorTree: { edges: [] }, mapChain: { nodes: 'x' } }],
  ])('%s → the no-graph warning and nothing to write', (_label, extra) => {
    const n = pkg(extra);
    expect([n.starMap, n.anchorTree, n.mapChain]).toEqual([null, null, null]);
    expect(n.warnings).toEqual([WARN_NO_GRAPHS]);
  });

  it('drops nodes that are not objects and edges that are not a list', () => {
    // Unlike an anchorTree, which gets an empty list, a starMap with unusable edges ends up
    // without edges. An empty node list still makes a graph, and the extra field is carried along.
    const n = pkg({
      starMap: { nodes: [{ id: 1 }, null, 3], edges: 5, injectEnabled: true },
      mapChain: { nodes: [], extra: 1 },
    });
    expect(n.starMap).toEqual({ nodes: [{ id: 1 }], injectEnabled: true });
    expect(n.mapChain).toEqual({ nodes: [], extra: 1 });
  });
});

describe('parseExampleDialogs', () => {
  // Builds n blocks of one pair, numbered from 0, so the tenth pair is number 9.
  const pairs = (n: number) =>
    Array.from({ length: n }, (_, i) => `<START>\n{{user}}: 问${i}\n{{char}}: 答${i}`).join('\n');
  // The results follow one pattern: a user line opens a pair and a later character line closes it.
  // A new block drops an open pair, so 一 and 二 are not joined, and a character line with no user
  // line before it is lost. With the full-width colon the user line is not recognised, so the
  // reply has nothing to close.
  it.each<[string, unknown, Array<{ user: string; character: string }>]>([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['a number', 5, []],
    [
      'a list keeps complete pairs',
      [{ user: 'a', character: 'b' }, { user: 'a' }, null, { user: '', character: 'x' }],
      [{ user: 'a', character: 'b' }],
    ],
    [
      'two blocks, lower-case separator, mixed-case speakers',
      '<START>\nUser: 你好\nCHAR: 嗨\n<start>\n{{user}}: 再见\n{{char}}: 拜拜',
      [
        { user: '你好', character: '嗨' },
        { user: '再见', character: '拜拜' },
      ],
    ],
    ['a full-width colon does not count', '<START>\nuser：你好\nchar: 嗨', []],
    ['an open pair at the end of a block is dropped', '<START>\nuser: 一\n<START>\nchar: 二', []],
    ['a character line before the user line waits for it', '<START>\nchar: 先\nuser: 后', []],
    ['Chinese speakers', '你: 在吗\n角色: 在', [{ user: '在吗', character: '在' }]],
    ['a line with an empty text is skipped', 'user: \nuser: 有\nchar: 嗯', [{ user: '有', character: '嗯' }]],
    ['ignored speakers', 'narrator: 旁白\nuser: a\nchar: b', [{ user: 'a', character: 'b' }]],
  ])('%s', (_label, value, expected) => {
    expect(parseExampleDialogs(value)).toEqual(expected);
  });

  it('gives at most 10 pairs', () => {
    const out = parseExampleDialogs(pairs(14));
    expect(out).toHaveLength(10);
    expect(out[9]).toEqual({ user: '问9', character: '答9' });
    // The limit of 10 holds for ready-made lists as well as for text.
    expect(parseExampleDialogs(Array.from({ length: 12 }, () => ({ user: 'a', character: 'b' })))).toHaveLength(10);
  });
});
