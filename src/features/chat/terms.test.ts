/*
 * Checks how a model's reply becomes lorebook entries, first through the pure parsing and entry
 * builders, then through the operations of createTermOps. The operations run against a rig that
 * stands for stores, coins, toasts and the AI call, while termPage stands for the dialog and
 * drawer state. Model replies are queued in rig.simpleReplies before the call that uses them.
 * Assertions then read the page state, the coin history and the lorebooks, so both what the user
 * sees and what was charged are covered.
 */
import { describe, expect, it } from 'vitest';
import type { Lorebook } from '../../model/settings';
import { makeExtrasRig, message, refunds } from './extras.testkit';
import {
  createTermOps,
  drawerEntry,
  parseTermReply,
  splitDialogKeys,
  splitDrawerKeys,
  termEntry,
  type TermPage,
  type TermRow,
} from './terms';

const book = (id: string, name: string): Lorebook => ({
  id,
  name,
  description: '',
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
});

/**
 * A page kept in a plain object: `s` holds what the setters wrote, so a test can arrange state and
 * read it back. `busy` collects the whole sequence of switches, and `expanded` starts as 'x' so
 * that a later null proves it was reset.
 */
function termPage() {
  const s = {
    open: false,
    busy: [] as boolean[],
    rows: [] as TermRow[],
    target: '',
    keys: '',
    content: '',
    expanded: 'x' as string | null,
  };
  const page: TermPage = {
    openExtractModal: () => (s.open = true),
    closeExtractModal: () => (s.open = false),
    setExtracting: (on) => s.busy.push(on),
    getRows: () => s.rows,
    setRows: (rows) => (s.rows = rows),
    getTargetId: () => s.target,
    setTargetId: (id) => (s.target = id),
    getNewEntryKeys: () => s.keys,
    getNewEntryContent: () => s.content,
    setNewEntryKeys: (t) => (s.keys = t),
    setNewEntryContent: (t) => (s.content = t),
    setExpandedLorebookId: (id) => (s.expanded = id),
  };
  return { s, page };
}

describe('reading term replies', () => {
  it('keeps the first two parts of lines with "|" and drops the rest', () => {
    // Five lines, two usable: one has no "|", one has an empty key and one has blank content. The
    // line with three parts keeps 城堡 and 北方 and loses 旧都.
    expect(parseTermReply('艾琳|银发的女剑士\n无竖线\n城堡|北方|旧都\n|空关键词\n空内容| \n')).toEqual({
      rows: [
        { keys: '艾琳', content: '银发的女剑士' },
        { keys: '城堡', content: '北方' },
      ],
      hadSeparator: true,
    });
    expect(parseTermReply('没有任何竖线')).toEqual({ rows: [], hadSeparator: false });
  });

  // The two splitters differ on purpose in these cases: "a，b" is one key in the dialog but two in
  // the drawer, where white space splits as well.
  it.each([
    ['dialog: full-width comma stays one key', splitDialogKeys('a，b'), ['a，b']],
    ['dialog: ASCII commas split, blanks dropped', splitDialogKeys(' a, ,b ,'), ['a', 'b']],
    ['dialog: only commas', splitDialogKeys(',,'), []],
    ['drawer: both commas and blanks split', splitDrawerKeys('a，b c'), ['a', 'b', 'c']],
    ['drawer: runs of separators', splitDrawerKeys(' a,,， \tb '), ['a', 'b']],
  ])('%s', (_name, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('builds the entries of both forms', () => {
    // A fixed draw makes the ids repeatable, yet they are matched by shape only: five base-36
    // characters in the dialog form, six in the drawer form.
    const r = () => 0.123456789;
    expect(termEntry({ keys: ',', content: ' 说明 ' }, 5, r)).toEqual({
      id: expect.stringMatching(/^lore-5-[0-9a-z]{5}$/),
      keys: [],
      content: '说明',
      order: 0,
      enabled: true,
      priority: 0,
      triggerMode: 'keywords',
      insertPosition: 'after',
      updatedAt: 5,
    });
    // Without keys a drawer entry falls back to 'always', whereas the dialog form above stays on
    // 'keywords' even with an empty key list.
    expect(drawerEntry('  ', '常驻说明', 5, r)).toEqual(
      expect.objectContaining({ id: expect.stringMatching(/^entry-5-[0-9a-z]{6}$/), keys: [], triggerMode: 'always' }),
    );
    expect(drawerEntry('a b', 'x', 5, r).triggerMode).toBe('keywords');
  });
});

describe('term extraction', () => {
  it('opens busy, fills the rows from the reply and preselects the first lorebook', async () => {
    const rig = await makeExtrasRig();
    rig.lorebooks = [book('lb1', '主世界'), book('lb2', '副本')];
    rig.simpleReplies.push({ pieces: ['艾琳|银发的女剑士\n无竖线\n城堡|北方|旧都'] });
    const { s, page } = termPage();
    // Starts on the second lorebook, so the later 'lb1' shows that opening the dialog overrides an
    // earlier choice.
    s.target = 'lb2';
    await createTermOps(rig.env, page).handleExtractInfo(message('r', 'assistant', '艾琳走进城堡'));
    expect(s.open).toBe(true);
    // The full history of the switch: on once when the dialog opens, off once at the end.
    expect(s.busy).toEqual([true, false]);
    expect(s.target).toBe('lb1');
    expect(s.rows).toEqual([
      { keys: '艾琳', content: '银发的女剑士' },
      { keys: '城堡', content: '北方' },
    ]);
    expect(rig.coins.history).toEqual([['consume', 1, '词条简介提取']]);
    expect(
      rig.simpleCalls[0].system.startsWith(
        '你是一个信息提取助手。请从对话中提取人物和地点的静态特征信息，以简介形式输出。',
      ),
    ).toBe(true);
    expect(rig.simpleCalls[0].user).toBe('对话内容：\n艾琳走进城堡\n\n请提取人物/地点/特殊词条的简介：');
  });

  // The three failures differ in their toast alone. Each leaves one empty row to fill in by hand
  // and gives the coin back.
  it.each([
    ['no line holds "|"', { pieces: ['只是一段描述'] }, 'AI 返回格式异常，请重试'],
    ['a blank reply', { pieces: ['  '] }, 'AI 返回内容为空'],
    ['a failed call', { error: new Error('网络连接失败') }, '网络连接失败'],
  ])('%s: one empty row, the error, a refund', async (_name, script, toast) => {
    const rig = await makeExtrasRig();
    rig.lorebooks = [book('lb1', '主世界')];
    rig.simpleReplies.push(script);
    const { s, page } = termPage();
    await createTermOps(rig.env, page).handleExtractInfo(message('r', 'assistant', 'x'));
    expect(s.rows).toEqual([{ keys: '', content: '' }]);
    expect(rig.toasts).toEqual([['error', toast]]);
    expect(refunds(rig)).toEqual([['refund', 1, '词条简介提取失败退还']]);
  });

  it('a double tap on "添加" charges and asks once', async () => {
    const rig = await makeExtrasRig();
    rig.lorebooks = [book('lb1', '主世界')];
    // Two replies are queued so that an unwanted second request would find an answer and show up
    // in the counts instead of failing for lack of one.
    rig.simpleReplies.push({ pieces: ['艾琳|银发的女剑士'] }, { pieces: ['城堡|北方'] });
    const ops = createTermOps(rig.env, termPage().page);
    const tapped = message('r', 'assistant', '艾琳走进城堡');
    // Both taps start before either finishes. The first sets its flag before its first await, so
    // the second returns at once.
    await Promise.all([ops.handleExtractInfo(tapped), ops.handleExtractInfo(tapped)]);
    expect(rig.coins.history).toEqual([['consume', 1, '词条简介提取']]);
    expect(rig.simpleCalls).toHaveLength(1);
    // Once the first extraction has ended, the same message can be extracted again, so the guard
    // is not permanent.
    await ops.handleExtractInfo(tapped);
    expect(rig.simpleCalls).toHaveLength(2);
  });

  it('short of coins shows the price and no dialog; a busy page does nothing', async () => {
    const rig = await makeExtrasRig();
    rig.coins.balance = 0;
    const { s, page } = termPage();
    const ops = createTermOps(rig.env, page);
    await ops.handleExtractInfo(message('r', 'assistant', 'x'));
    expect(rig.toasts).toEqual([['error', '故事币不足，需要 1 枚，当前余额 0 枚。']]);
    expect(s.open).toBe(false);
    // With coins available again, the refusal that follows can come only from the running
    // operation, not from the balance.
    rig.coins.balance = 5;
    const op = rig.ops.startAiOperation();
    await ops.handleExtractInfo(message('r', 'assistant', 'x'));
    op.end();
    expect(s.open).toBe(false);
    expect(rig.simpleCalls).toHaveLength(0);
  });

  it('adds only complete rows, in order, to the chosen lorebook and closes the dialog', async () => {
    const rig = await makeExtrasRig();
    rig.lorebooks = [book('lb1', '主世界'), book('lb2', '副本')];
    const { s, page } = termPage();
    const ops = createTermOps(rig.env, page);
    // The middle row has blank content and must be skipped. The first uses a full-width comma and
    // the third an ASCII one, so they give one key and two keys.
    s.rows = [
      { keys: 'a，b', content: '一' },
      { keys: '只有关键词', content: ' ' },
      { keys: 'x, y', content: '二' },
    ];
    ops.addExtractedTermEntries();
    expect(rig.lorebooks.flatMap((b) => b.entries)).toEqual([]); // no target yet
    s.open = true;
    s.target = 'lb2';
    ops.addExtractedTermEntries();
    expect(rig.lorebooks[0].entries).toEqual([]);
    expect(rig.lorebooks[1].entries.map((e) => [e.keys, e.content])).toEqual([
      [['a，b'], '一'],
      [['x', 'y'], '二'],
    ]);
    // Both entries are built from a single clock reading, so their ids must differ in the part
    // after the time.
    expect(new Set(rig.lorebooks[1].entries.map((e) => e.id)).size).toBe(2);
    expect(s.open).toBe(false);
    expect(s.rows).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });

  it('the drawer quick add splits keys, empties the form and says "条目已添加"', async () => {
    const rig = await makeExtrasRig();
    rig.lorebooks = [book('lb1', '主世界')];
    const { s, page } = termPage();
    const ops = createTermOps(rig.env, page);
    s.keys = 'a，b c';
    // Blank content is tried first: nothing may be added, and the typed keys must survive for the
    // second attempt.
    s.content = '   ';
    ops.handleAddEntry('lb1');
    expect(rig.lorebooks[0].entries).toEqual([]);
    s.content = ' 内容 ';
    ops.handleAddEntry('lb1');
    expect(rig.lorebooks[0].entries[0]).toEqual(
      expect.objectContaining({ keys: ['a', 'b', 'c'], content: '内容', triggerMode: 'keywords' }),
    );
    // The form is emptied and the expanded lorebook reset after the successful add.
    expect([s.keys, s.content, s.expanded]).toEqual(['', '', null]);
    expect(rig.toasts).toEqual([['success', '条目已添加']]);
  });
});
