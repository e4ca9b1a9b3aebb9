import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';

// Each test boots its own copy of the modules, so the novel store starts unread every time.

const ai = vi.hoisted(() => ({ calls: [] as string[], pieces: ['夜色'] as string[] }));
vi.mock('../services/ai', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/ai')>();
  return {
    ...real,
    async *simpleStream(_settings: unknown, _system: string, user: string) {
      ai.calls.push(user);
      for (const piece of ai.pieces) yield piece;
    },
  };
});

const FILE = 'quenlark/novels.json';
const M = '![image](data:image/jpeg;base64,OUT)';

const chapter = (id: string, order: number, title: string) => ({ id, title, order, createdAt: 1, updatedAt: 1 });
const para = (id: string, chapterId: string, content: string, createdAt: number) => ({
  id,
  chapterId,
  content,
  createdAt,
  updatedAt: createdAt,
});
const seeded = (chapters = [chapter('c1', 0, '第一章')], paragraphs: unknown[] = []) => [
  { id: 'n1', name: '长夜', description: '', chapters, paragraphs, createdAt: 1, updatedAt: 1 },
];

function Probe() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

async function boot(path: string, stored?: unknown, from?: string) {
  vi.resetModules();
  const { installNativeFake } = await import('../platform/testing');
  const fake = installNativeFake();
  if (stored !== undefined) fake.files.setText(FILE, JSON.stringify(stored));
  const failing = { on: false };
  fake.files.onWrite = (p) => (failing.on && p === FILE ? { fail: new Error('磁盘已满') } : undefined);
  const [{ default: NovelWriter }, { useNovelStore }, notices, backHooks, settings, pictures] = await Promise.all([
    import('./NovelWriter'),
    import('../stores/novels'),
    import('../features/notices'),
    import('../features/backHooks'),
    import('../stores/settings'),
    import('./Editor/pictures'),
  ]);
  const toasts: string[] = [];
  notices.subscribeToasts((t) => toasts.push(t.message));
  const { getDefaultSettings } = await import('../model/settings');
  settings.useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi: false } });
  window.history.replaceState(null, '', `/#${from ?? path}`);
  const router = createHashRouter([
    { path: '/novel-writer', element: <NovelWriter /> },
    { path: '/novel-writer/:novelId', element: <NovelWriter /> },
    { path: '*', element: <Probe /> },
  ]);
  render(<RouterProvider router={router} />);
  if (from) act(() => void router.navigate(path));
  await advance(0);
  const press = () => {
    let used = false;
    act(() => void (used = backHooks.runBackHooks()));
    return used;
  };
  const disk = () => JSON.parse(fake.files.getText(FILE) ?? 'null') as ReturnType<typeof seeded> | null;
  return { fake, failing, store: useNovelStore, toasts, press, disk, router, pictures };
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const box = (i = 0) => document.querySelectorAll<HTMLTextAreaElement>('.novel-segment')[i];
const type = (text: string, i = 0) => fireEvent.change(box(i), { target: { value: text } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ai.calls = [];
  ai.pieces = ['夜色'];
});
afterEach(async () => {
  cleanup();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  window.__qxNovelWriterBackIntercept = null;
});

describe('bookshelf', () => {
  it('an empty shelf, a refused blank name and a created novel that opens in its editor', async () => {
    const app = await boot('/novel-writer');
    for (const text of ['小作家', '创建属于你的小说世界', '还没有小说', '点击右上角「新建」开始创作'])
      expect(screen.getByText(text)).toBeTruthy();
    click(/新建/);
    fireEvent.change(screen.getByPlaceholderText('给你的小说起个名字'), { target: { value: '   ' } });
    click('创建并开始创作');
    await advance(0);
    expect(app.toasts).toEqual(['请输入小说名称']);
    expect(screen.getByRole('dialog', { name: '新建小说' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('给你的小说起个名字'), { target: { value: '  长夜  ' } });
    click('创建并开始创作');
    await advance(10);
    expect(app.toasts).toContain('已创建小说');
    expect(screen.getByRole('button', { name: '目录 · 第一章' })).toBeTruthy();
    expect(app.disk()!.map((n) => n.name)).toEqual(['长夜']);
  });

  it('a failed create keeps the sheet and its entries and leaves the shelf as it was; the retry makes one', async () => {
    const app = await boot('/novel-writer');
    app.failing.on = true;
    click(/新建/);
    fireEvent.change(screen.getByPlaceholderText('给你的小说起个名字'), { target: { value: '长夜' } });
    click('创建并开始创作');
    click('创建并开始创作');
    await advance(20);
    expect(app.toasts.filter((t) => t.startsWith('创建失败：'))).toEqual(['创建失败：磁盘已满']);
    expect(screen.getByPlaceholderText<HTMLInputElement>('给你的小说起个名字').value).toBe('长夜');
    expect(app.store.getState().novels).toEqual([]);
    app.failing.on = false;
    click('创建并开始创作');
    await advance(20);
    expect(app.disk()!.map((n) => n.name)).toEqual(['长夜']);
    expect(app.store.getState().novels).toHaveLength(1);
  });

  it('a chosen cover can be removed; the next "新建" starts empty', async () => {
    const app = await boot('/novel-writer');
    app.pictures.setPictureSeamForTests({
      decode: async () => ({ width: 3000, height: 4000, source: {} as CanvasImageSource }),
      encodeJpeg: (_p, w, h) => `data:image/jpeg;base64,${w}x${h}`,
    });
    click(/新建/);
    fireEvent.change(screen.getByPlaceholderText('给你的小说起个名字'), { target: { value: '草稿' } });
    vi.useRealTimers();
    await act(async () => {
      fireEvent.change(screen.getByTestId('novel-cover-input'), { target: { files: [new File(['p'], 'c.png')] } });
      await new Promise((r) => setTimeout(r, 30));
    });
    await vi.waitFor(() => expect(screen.getByRole('img', { name: '封面' })).toBeTruthy());
    expect(screen.getByRole('img', { name: '封面' }).getAttribute('src')).toBe('data:image/jpeg;base64,1080x1440');
    click('移除封面');
    expect(screen.queryByRole('img', { name: '封面' })).toBeNull();
    expect(screen.getByText('选择图片')).toBeTruthy();
    click('关闭');
    click(/新建/);
    expect(screen.getByPlaceholderText<HTMLInputElement>('给你的小说起个名字').value).toBe('');
    app.pictures.setPictureSeamForTests(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('the ninth card takes the first palette; counts show one chapter at least', async () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ ...seeded()[0], id: `n${i}`, name: `书${i}`, chapters: [] }));
    await boot('/novel-writer', many);
    const cards = [...document.querySelectorAll<HTMLElement>('.novel-card')];
    expect(cards.map((c) => c.dataset.palette)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '0']);
    expect(screen.getAllByText('1 章')).toHaveLength(9);
    expect(screen.getAllByText('0 段')).toHaveLength(9);
  });

  it('delete asks first; the back button closes the question, then the card', async () => {
    const app = await boot('/novel-writer', seeded());
    fireEvent.click(document.querySelector('.novel-card-face')!);
    expect(screen.getByText('暂无简介')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除小说' }));
    expect(screen.getByText('删除后无法恢复，包括所有章节和正文。')).toBeTruthy();
    expect(app.press()).toBe(true);
    expect(screen.queryByText('删除后无法恢复，包括所有章节和正文。')).toBeNull();
    expect(app.press()).toBe(true);
    expect(screen.queryByRole('button', { name: '阅读' })).toBeNull();
    expect(app.press()).toBe(false);
    fireEvent.click(document.querySelector('.novel-card-face')!);
    fireEvent.click(screen.getByRole('button', { name: '删除小说' }));
    click('删除');
    await advance(0);
    expect(app.toasts).toContain('已删除');
    expect(screen.getByText('还没有小说')).toBeTruthy();
  });

  it('the header arrow without history goes to the profile', async () => {
    await boot('/novel-writer');
    click('返回');
    await advance(0);
    expect(screen.getByTestId('location').textContent).toBe('/profile');
  });
});

describe('editor and autosave', () => {
  it('writes the text 600 ms after the last change, and the file 400 ms later', async () => {
    const app = await boot('/novel-writer/n1', seeded());
    expect(screen.getByRole('button', { name: '目录 · 第一章' })).toBeTruthy();
    await advance(700);
    type('第一行');
    await advance(599);
    expect(app.store.getState().novels[0].paragraphs).toEqual([]);
    await advance(1);
    expect(app.store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['第一行']);
    expect(app.disk()![0].paragraphs).toEqual([]);
    await advance(420);
    expect(app.disk()![0].paragraphs.map((p) => (p as { content: string }).content)).toEqual(['第一行']);
  });

  it('leaving 100 ms after a keystroke puts the text in the store at once', async () => {
    const app = await boot('/novel-writer/n1', seeded());
    type('写到一半');
    await advance(100);
    click('返回');
    expect(app.store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['写到一半']);
    expect(screen.getByText('创建属于你的小说世界')).toBeTruthy();
    // Reopened at once: the page reads the file again, and memory ahead of it stays.
    fireEvent.click(document.querySelector('.novel-card-face')!);
    click('编辑');
    await advance(10);
    expect(box().value).toBe('写到一半');
    await advance(1100);
    expect(app.disk()![0].paragraphs).toHaveLength(1);
  });

  it('a hidden page writes the text and the file at once', async () => {
    const app = await boot('/novel-writer/n1', seeded());
    type('切到后台前');
    await advance(50);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(5);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    expect(app.disk()![0].paragraphs.map((p) => (p as { content: string }).content)).toEqual(['切到后台前']);
  });

  it('a failing quiet-time write is told once; the next keystroke writes the whole list', async () => {
    const app = await boot('/novel-writer/n1', seeded());
    app.failing.on = true;
    type('一');
    await advance(1100);
    type('一二');
    await advance(1100);
    expect(app.toasts.filter((t) => t === '小说保存失败，请检查存储空间')).toHaveLength(1);
    app.failing.on = false;
    type('一二三');
    await advance(1100);
    expect(app.disk()![0].paragraphs.map((p) => (p as { content: string }).content)).toEqual(['一二三']);
  });

  it('inserts a picture after the caret line, scaled; three paragraphs after the save', async () => {
    const app = await boot(
      '/novel-writer/n1',
      seeded([chapter('c1', 0, '第一章')], [para('a', 'c1', 'a', 1), para('b', 'c1', 'b', 1)]),
    );
    app.pictures.setPictureSeamForTests({
      decode: async () => ({ width: 2160, height: 1440, source: {} as CanvasImageSource }),
      encodeJpeg: () => 'data:image/jpeg;base64,OUT',
    });
    expect(box().value).toBe('a\nb');
    box().focus();
    box().setSelectionRange(1, 1);
    const tools = screen.getByRole('button', { name: '工具' });
    fireEvent.pointerDown(tools);
    fireEvent.click(tools);
    const input = screen.getByTestId<HTMLInputElement>('novel-picture-input');
    vi.useRealTimers();
    const file = new File(['png'], 'p.png', { type: 'image/png' });
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } });
      await new Promise((r) => setTimeout(r, 30));
    });
    await vi.waitFor(() => expect(document.querySelector('.novel-editor-picture img')).toBeTruthy());
    expect([...document.querySelectorAll<HTMLTextAreaElement>('.novel-segment')].map((b) => b.value)).toEqual([
      'a\n',
      '\n\nb',
    ]);
    await new Promise((r) => setTimeout(r, 1100));
    expect(app.store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['a', M, 'b']);
    app.pictures.setPictureSeamForTests(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('a picture that does not decode is refused and the text stays', async () => {
    const app = await boot('/novel-writer/n1', seeded([chapter('c1', 0, '第一章')], [para('a', 'c1', 'a', 1)]));
    app.pictures.setPictureSeamForTests({
      decode: async () => Promise.reject(new Error('undecodable')),
      encodeJpeg: () => null,
    });
    vi.useRealTimers();
    await act(async () => {
      fireEvent.change(screen.getByTestId('novel-picture-input'), { target: { files: [new File(['x'], 'c.png')] } });
      await new Promise((r) => setTimeout(r, 30));
    });
    await vi.waitFor(() => expect(app.toasts).toContain('图片无法处理，请换一张图片'));
    expect(box().value).toBe('a');
    app.pictures.setPictureSeamForTests(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('marks with other schemes stay text in the editor', async () => {
    await boot(
      '/novel-writer/n1',
      seeded([chapter('c1', 0, '第一章')], [para('a', 'c1', '![x](javascript:alert(1))', 1)]),
    );
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(box().value).toBe('![x](javascript:alert(1))');
  });
});

describe('continuation', () => {
  it('Enter while composing does nothing; plain Enter sends; the reply lands in the chapter', async () => {
    const app = await boot('/novel-writer/n1', seeded());
    const instruction = screen.getByPlaceholderText('输入创作指令，例如：开始写第一章的场景…');
    fireEvent.change(instruction, { target: { value: '写雨' } });
    fireEvent.keyDown(instruction, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(instruction, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(instruction, { key: 'Enter', shiftKey: true });
    await advance(10);
    expect(ai.calls).toEqual([]);
    fireEvent.keyDown(instruction, { key: 'Enter' });
    await advance(10);
    expect(ai.calls).toHaveLength(1);
    expect(ai.calls[0]).toContain('【用户创作指令】写雨');
    expect(box().value).toBe('夜色');
    expect(app.store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['夜色']);
  });
});

describe('drawer and the back button', () => {
  const three = () =>
    seeded(
      [chapter('a', 0, 'A'), chapter('b', 1, 'B'), chapter('c', 2, 'C')],
      [para('p1', 'a', 'a1', 1), para('p2', 'b', 'b1', 1)],
    );

  it('lists chapters, offers the next title, deletes the current one and makes the last current', async () => {
    const app = await boot('/novel-writer/n1', three());
    expect(screen.getByRole('button', { name: '目录 · C' })).toBeTruthy();
    click('章节目录');
    expect(screen.getByText('共 3 章 · 点击跳转')).toBeTruthy();
    click(/新建章节/);
    expect(screen.getByPlaceholderText<HTMLInputElement>('章节标题').value).toBe('第4章');
    click('取消');
    fireEvent.click(screen.getAllByRole('button', { name: '删除章节' })[2]);
    expect(screen.getByText('该章节下的段落会自动并入第一章。删除后无法恢复。')).toBeTruthy();
    click('删除');
    await advance(10);
    expect(screen.getByRole('button', { name: '目录 · B' })).toBeTruthy();
    expect(box().value).toBe('b1');
    expect(app.store.getState().novels[0].chapters.map((c) => c.title)).toEqual(['A', 'B']);
  });

  it('deleting a later chapter while the first is open shows its lines after the first ones', async () => {
    const app = await boot('/novel-writer/n1', three());
    click('章节目录');
    fireEvent.click(screen.getByText('A'));
    await advance(700);
    expect(box().value).toBe('a1');
    click('章节目录');
    fireEvent.click(screen.getAllByRole('button', { name: '删除章节' })[1]);
    click('删除');
    await advance(10);
    expect(box().value).toBe('a1\nb1');
    click('返回');
    expect(app.store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['a1', 'b1']);
  });

  it('selecting another chapter 100 ms after a keystroke keeps the text in the chapter left', async () => {
    const app = await boot('/novel-writer/n1', three());
    type('C 的字');
    await advance(100);
    click('章节目录');
    fireEvent.click(screen.getByText('A'));
    await advance(10);
    const novel = app.store.getState().getNovel('n1')!;
    expect(novel.paragraphs.filter((p) => p.chapterId === 'c').map((p) => p.content)).toEqual(['C 的字']);
    expect(box().value).toBe('a1');
  });

  it('renames, and drags row 0 onto row 2', async () => {
    const app = await boot('/novel-writer/n1', three());
    click('章节目录');
    fireEvent.click(screen.getAllByRole('button', { name: '编辑章节' })[0]);
    const field = screen.getByPlaceholderText('章节标题');
    fireEvent.change(field, { target: { value: '  开端 ' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(screen.getByPlaceholderText('章节标题')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(app.store.getState().novels[0].chapters[0].title).toBe('开端');
    const rows = document.querySelectorAll('.novel-drawer-row');
    fireEvent.dragStart(rows[0]);
    fireEvent.drop(rows[2]);
    expect([...document.querySelectorAll('.novel-drawer-title')].map((t) => t.textContent)).toEqual([
      'B',
      'C ✓',
      '开端',
    ]);
  });

  it('back closes one layer per press in order, then leaves edit mode, then lets the press through', async () => {
    const app = await boot('/novel-writer/n1', three());
    click('章节目录');
    click(/新建章节/);
    fireEvent.click(screen.getByRole('button', { name: '工具' }));
    expect(app.press()).toBe(true);
    expect(screen.queryByPlaceholderText('章节标题')).toBeNull();
    expect(screen.getByRole('menuitem', { name: '插入图片' })).toBeTruthy();
    expect(app.press()).toBe(true);
    expect(screen.queryByRole('menuitem', { name: '插入图片' })).toBeNull();
    expect(screen.getByText('共 3 章 · 点击跳转')).toBeTruthy();
    expect(app.press()).toBe(true);
    expect(screen.queryByText('共 3 章 · 点击跳转')).toBeNull();
    expect(app.press()).toBe(true);
    expect(screen.getByText('创建属于你的小说世界')).toBeTruthy();
    expect(app.press()).toBe(false);
  });

  it('the picture viewer closes first on back', async () => {
    const app = await boot('/novel-writer/n1', seeded([chapter('c1', 0, '第一章')], [para('a', 'c1', M, 1)]));
    click('章节目录');
    click('关闭目录');
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    click('章节目录');
    expect(screen.getByRole('dialog', { name: '查看图片' })).toBeTruthy();
    expect(app.press()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '查看图片' })).toBeNull();
    expect(screen.getByText('共 1 章 · 点击跳转')).toBeTruthy();
  });

  it('the reader shows every chapter and closes the book', async () => {
    await boot('/novel-writer', three());
    fireEvent.click(document.querySelector('.novel-card-face')!);
    click('阅读');
    await advance(10);
    expect([...document.querySelectorAll('.novel-reader-title')].map((t) => t.textContent)).toEqual(['A', 'B', 'C']);
    expect(screen.getByText('—— 全书完 ——')).toBeTruthy();
    expect(screen.getByText('阅读中')).toBeTruthy();
  });

  it('an unknown novel shows the loading screen until "返回列表"', async () => {
    await boot('/novel-writer/zz', three());
    expect(screen.getByText('加载中…')).toBeTruthy();
    click('返回列表');
    expect(screen.getByText('创建属于你的小说世界')).toBeTruthy();
  });
});
