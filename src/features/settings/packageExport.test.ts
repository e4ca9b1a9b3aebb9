// Runs the package export against a native fake: the refused card type, the file name, what goes
// into the package, a failed write, and the trip back through the card import. The stores are
// loaded once for the whole file, and each case starts with fresh toasts, no lorebooks and no
// stored graphs, while the fake and its list of writes carry on from case to case. Toasts are
// collected by subscription, so the cases compare the exact text shown. The time zone is fixed
// here so that local and UTC dates differ at the chosen instant.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import type { CharacterCard } from '../../model/character';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { characterStore } from '../../stores/characters';
import { chatStore } from '../../stores/chat';
import { useSettingsStore } from '../../stores/settings';
import { importCharacterJson } from '../cardImport/importCards';
import { subscribeToasts } from '../notices';
import { exportCharacterPackage, packageOf, packageToastLines } from './packageExport';

// 07:30 on 2 May in Shanghai: still 1 May in UTC.
const AT = Date.UTC(2025, 4, 1, 23, 30);

const card = (over: Partial<CharacterCard> = {}): CharacterCard => ({
  id: 'char-pkg',
  name: 'a/b',
  avatar: '',
  creator: '',
  version: '1.0',
  description: '',
  personality: '',
  scenario: '',
  firstMessage: '',
  exampleDialogs: [],
  tags: [],
  expressions: [],
  authorMachineId: 'm-1',
  createdAt: 1,
  updatedAt: 1,
  ...over,
});

/**
 * Sets no triggerMode unless a case passes one, which lets the import case see what mode an entry
 * without one receives.
 */
const entry = (id: string, over: Partial<LorebookEntry>): LorebookEntry => ({
  id,
  keys: [],
  content: id,
  order: 0,
  enabled: true,
  insertPosition: 'before',
  updatedAt: 1,
  ...over,
});

const book = (id: string, characterId: string | undefined, entries: LorebookEntry[] = []): Lorebook => ({
  id,
  name: id,
  description: '',
  characterId,
  activated: true,
  entries,
  createdAt: 1,
  updatedAt: 1,
});

let fake: NativeFake;
let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};

// The fake goes in first so that the three stores load against it.
beforeAll(async () => {
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await Promise.all([
    characterStore.getState().loadData(),
    chatStore.getState().loadData(),
    useSettingsStore.getState().loadData(),
  ]);
});
beforeEach(() => {
  toasts = [];
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
  // Matches the graph keys of every card id, so the graphs the import case stores under a new id
  // are cleared too.
  for (const key of fake.kv.keys()) if (/^qx_(starmap|anchors|mapchain)_/.test(key)) fake.kv.removeItem(key);
  useSettingsStore.setState({ lorebooks: [] });
});
afterEach(() => unsubscribe());

describe('package export', () => {
  it('refuses a mystery box and writes nothing', async () => {
    // Compared as a count before and after, because the fake's write list is shared by all cases.
    const writes = fake.files.writes.length;
    expect(await exportCharacterPackage(card({ cardType: 'mysteryBox' }))).toBeNull();
    expect(toasts).toEqual([{ message: '密室盒子角色卡不支持导出', type: 'error' }]);
    expect(fake.files.writes).toHaveLength(writes);
  });

  it('names the file after the card and the UTC date, and says what went in', async () => {
    const path = await exportCharacterPackage(card(), () => AT);
    // The slash in "a/b" becomes an underscore in the path, while the toast keeps the card's name
    // as it is.
    expect(path).toBe('file:///fake/external/Documents/Ormivale/a_b_2025-05-01.json');
    expect(toasts).toEqual([
      {
        message: [
          '已导出角色：a/b',
          '· 角色卡详情设定',
          '· 聊天记录：不包含（默认空）',
          '文件已保存到应用数据目录',
        ].join('\n'),
        type: 'success',
      },
    ]);
  });

  it('carries only the bound books, and the graph lines only for graphs with nodes', () => {
    // Of these four only "mine" carries the card's id; a global book and one bound to "__none__"
    // both stay out.
    useSettingsStore.setState({
      lorebooks: [
        book('global', undefined),
        book('mine', 'char-pkg'),
        book('other', 'char-x'),
        book('none', '__none__'),
      ],
    });
    fake.kv.setItem(
      'qx_starmap_char-pkg',
      JSON.stringify({ nodes: [{ id: 'p1' }, { id: 'p2' }], edges: [{ id: 'e' }] }),
    );
    // A graph without nodes is still packed, filled out with empty edges, but gets no toast line.
    fake.kv.setItem('qx_anchors_char-pkg', JSON.stringify({ nodes: [] }));
    // Text that doesn't parse ends up as a null graph and doesn't fail the export.
    fake.kv.setItem('qx_mapchain_char-pkg', '{not json');
    const pkg = packageOf(card(), AT);
    expect(pkg.lorebooks.map((b) => b.id)).toEqual(['mine']);
    expect(pkg.anchorTree).toEqual({ nodes: [], edges: [], injectEnabled: false });
    expect(pkg.mapChain).toBeNull();
    expect(packageToastLines('a', pkg)).toEqual([
      '已导出角色：a',
      '· 角色卡详情设定',
      '· 聊天记录：不包含（默认空）',
      '· 1 本世界书',
      '· 关系网（2 人物/1 关系）',
      '文件已保存到应用数据目录',
    ]);
  });

  it('fails with a toast when no place can be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.files.onWrite = () => ({ fail: new Error('no space') });
    try {
      expect(await exportCharacterPackage(card(), () => AT)).toBeNull();
    } finally {
      // The fake outlives this case, so the failing hook has to come off even when the expectation
      // throws.
      fake.files.onWrite = null;
    }
    expect(toasts).toEqual([{ message: '导出失败：no space', type: 'error' }]);
  });

  it('imports back through the card import with its books, modes and graphs', async () => {
    useSettingsStore.setState({
      lorebooks: [
        book('mine', 'char-pkg', [
          entry('manual', { triggerMode: 'manual', keys: ['k'] }),
          entry('bare', { keys: [] }),
          entry('keyed', { keys: ['剑'] }),
        ]),
      ],
    });
    fake.kv.setItem('qx_starmap_char-pkg', JSON.stringify({ nodes: [{ id: 'p1', name: '甲' }], edges: [] }));
    fake.kv.setItem('qx_anchors_char-pkg', JSON.stringify({ nodes: [{ id: 'a1', title: 't', level: 0 }] }));
    const text = JSON.stringify(packageOf(card({ name: '回环' }), AT));
    const id = await importCharacterJson(text, '回环.json', { showSuccessToast: true });
    expect(id).toBeTruthy();
    const success = toasts.find((t) => t.type === 'success')!.message;
    expect(success).toContain('格式：Ormivale 格式');
    expect(success).toContain('· 1 本世界书');
    // The exported book is still in the store under "char-pkg", so the imported copy is found by
    // the new card id.
    const imported = useSettingsStore.getState().lorebooks.find((b) => b.characterId === id)!;
    // An explicit mode survives the trip; without one, an entry with no keys comes back as
    // "always" and one with keys as "keywords".
    expect(imported.entries.map((e) => [e.id, e.triggerMode, e.insertPosition])).toEqual([
      ['manual', 'manual', 'before'],
      ['bare', 'always', 'before'],
      ['keyed', 'keywords', 'before'],
    ]);
    expect(JSON.parse(fake.kv.getItem(`qx_starmap_${id}`)!).nodes).toEqual([{ id: 'p1', name: '甲' }]);
    // The anchor went out with level 0 and comes back as level 1.
    expect(JSON.parse(fake.kv.getItem(`qx_anchors_${id}`)!).nodes[0].level).toBe(1);
  });
});
