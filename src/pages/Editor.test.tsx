import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installWebPlatform } from '../platform/testing';
import { platform } from '../platform';
import { characterStore } from '../stores/characters';
import type { CharacterCard } from '../model/character';
import { subscribeToasts, type ToastItem } from '../features/notices';
import { setPictureSeamForTests, type PictureSeam } from './Editor/pictures';
import Editor from './Editor';

vi.mock('../storage/deviceId', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../storage/deviceId')>()),
  getDeviceId: () => Promise.resolve('DEVICE-A'),
}));

// The crop dialog stands in at its seam: "确认裁剪" hands back a fixed crop, "使用原图" the picked file.
vi.mock('../components/ImageCropper', () => ({
  default: (props: {
    image: string;
    onConfirm(url: string): void;
    onCancel(): void;
    maxOutputSize?: number;
    outputFormat?: string;
  }) => (
    <div role="dialog" aria-label="裁剪图片" data-max={props.maxOutputSize} data-format={props.outputFormat}>
      <button onClick={() => props.onConfirm('data:image/jpeg;base64,CROPPED')}>确认裁剪</button>
      <button onClick={() => props.onConfirm(props.image)}>使用原图</button>
      <button onClick={props.onCancel}>取消</button>
    </div>
  ),
}));

// Pictures are files whose text names their size ("3000x1000"), or "broken"; a trailing "!" decodes
// but cannot be drawn. Encoding records the size.
const encoded: Array<{ width: number; height: number; quality: number }> = [];
const seam: PictureSeam = {
  async decode(dataUrl) {
    const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
    const m = /^(\d+)x(\d+)(!?)$/.exec(text);
    if (!m) throw new Error('undecodable');
    return {
      width: Number(m[1]),
      height: Number(m[2]),
      source: { undrawable: m[3] === '!' } as unknown as CanvasImageSource,
    };
  },
  encodeJpeg(p, width, height, quality) {
    if ((p.source as unknown as { undrawable: boolean }).undrawable) return null;
    encoded.push({ width, height, quality });
    return `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`;
  },
};
const picture = (text: string, name = 'p.png') => new File([text], name, { type: 'image/png' });

let toasts: ToastItem[] = [];
let unsubscribe: () => void;

beforeAll(async () => {
  installWebPlatform();
  await characterStore.getState().loadData();
});

beforeEach(() => {
  toasts = [];
  encoded.length = 0;
  unsubscribe = subscribeToasts((t) => toasts.push(t));
  setPictureSeamForTests(seam);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  unsubscribe();
  setPictureSeamForTests(null);
  await characterStore.flush();
});

const card = (extra: Partial<CharacterCard> = {}): CharacterCard => ({
  id: 'char-5',
  name: '旧名',
  avatar: '',
  creator: '原作者',
  version: '2.0',
  description: '描述',
  personality: '',
  scenario: '',
  firstMessage: '',
  exampleDialogs: [],
  tags: [],
  expressions: [],
  createdAt: 100,
  updatedAt: 100,
  ...extra,
});

function openEditor(id: string, cards: CharacterCard[] = []) {
  act(() => characterStore.setState({ characters: cards }));
  const router = createMemoryRouter(
    [
      { path: '/editor/:characterId', element: <Editor /> },
      { path: '/', element: <p>HOME</p> },
    ],
    { initialEntries: [`/editor/${id}`] },
  );
  return { router, ...render(<RouterProvider router={router} />) };
}

const saveButton = () => screen.getByRole('button', { name: /^保存/ });
const stored = (id: string) => characterStore.getState().characters.find((c) => c.id === id);
const typeName = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('输入角色名称'), { target: { value: text } });

describe('new card', () => {
  it('offers four tiles, keeps 保存 off for a blank name and refuses a save without a type', async () => {
    openEditor('char-1700000000000');
    expect(screen.getByRole('heading', { name: '新建角色' })).toBeInTheDocument();
    const tiles = within(screen.getByRole('group', { name: '角色卡类型' })).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual([
      '单一人物普通角色卡',
      '世界观故事世界',
      '模拟器模拟游玩',
      '宠物卡宠物伙伴',
    ]);
    expect(saveButton()).toBeDisabled();
    typeName('   ');
    expect(saveButton()).toBeDisabled();
    typeName('林雾');
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(toasts.map((t) => t.message)).toEqual(['请先选择角色卡类型（单一人物/世界观/模拟器/宠物卡）']),
    );
    expect(stored('char-1700000000000')).toBeUndefined();
  });

  it('a tile replaces typed tags and keeps typed texts; a world gets the world labels', () => {
    openEditor('char-1');
    fireEvent.change(screen.getByPlaceholderText('添加标签...'), { target: { value: '我的' } });
    fireEvent.click(screen.getByRole('button', { name: '添加标签' }));
    fireEvent.change(screen.getByPlaceholderText('角色发送的第一条消息...'), { target: { value: '开场' } });
    fireEvent.click(screen.getByRole('button', { name: /世界观/ }));
    expect(screen.getByText('· 已选「世界观」')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.firstChild?.textContent)).toEqual(['世界观', '故事世界']);
    expect(screen.getByPlaceholderText('角色发送的第一条消息...')).toHaveValue('开场');
    expect(screen.queryByText('好感度系统')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: /描述设定/ }));
    expect(['世界设定', '叙事风格 / 模拟规则', '初始场景'].map((l) => screen.getByLabelText(l).tagName)).toEqual([
      'TEXTAREA',
      'TEXTAREA',
      'TEXTAREA',
    ]);
  });

  it('coming back to 单一人物 from 宠物卡 starts the heart again off at 50', () => {
    openEditor('char-2');
    fireEvent.click(screen.getByRole('button', { name: /单一人物/ }));
    fireEvent.click(screen.getByRole('switch', { name: /已关闭（点击开启）/ }));
    expect(screen.getByTestId('editor-affinity-value')).toHaveTextContent('50');
    expect(screen.getByText('深爱')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /宠物卡/ }));
    expect(screen.queryByText('好感度系统')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /单一人物/ }));
    expect(screen.getByRole('switch', { name: /已关闭（点击开启）/ })).toBeInTheDocument();
  });

  it('saves a new card with its type, tags, dialogue, device stamp and trimmed name, then goes home', async () => {
    openEditor('char-3');
    fireEvent.click(screen.getByRole('button', { name: /单一人物/ }));
    typeName('  林雾  ');
    const tag = screen.getByPlaceholderText('添加标签...');
    fireEvent.change(tag, { target: { value: ' 雾 ' } });
    fireEvent.keyDown(tag, { key: 'Enter' });
    fireEvent.change(tag, { target: { value: '雾' } });
    fireEvent.keyDown(tag, { key: 'Enter' });
    fireEvent.change(tag, { target: { value: '灯' } });
    fireEvent.keyDown(tag, { key: 'Enter' });
    fireEvent.click(screen.getAllByRole('button', { name: '删除标签 雾' })[0]);
    fireEvent.click(screen.getByRole('tab', { name: /示例对话/ }));
    const add = screen.getByRole('button', { name: '添加对话对' });
    fireEvent.change(screen.getByPlaceholderText('用户说的话...'), { target: { value: ' 你好 ' } });
    expect(add).toBeDisabled();
    fireEvent.change(screen.getByPlaceholderText('角色的回应...'), { target: { value: ' 嗯 ' } });
    fireEvent.click(add);
    fireEvent.change(screen.getByPlaceholderText('用户说的话...'), { target: { value: '二' } });
    fireEvent.change(screen.getByPlaceholderText('角色的回应...'), { target: { value: '二' } });
    fireEvent.click(add);
    fireEvent.click(within(screen.getAllByTestId('editor-dialog')[1]).getByRole('button', { name: '删除' }));
    fireEvent.change(screen.getByLabelText('角色语言指纹'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('char-3')).toMatchObject({
      name: '林雾',
      cardType: 'character',
      tags: ['原创角色', '灯'],
      exampleDialogs: [{ user: '你好', character: '嗯' }],
      authorMachineId: 'DEVICE-A',
      affinityEnabled: false,
      affinityInitial: 50,
      version: '1.0',
    });
    expect(stored('char-3')).not.toHaveProperty('speechStyle');
    expect(toasts).toEqual([]);
  });

  it('an id of another form gets no tiles and saves as a single character', async () => {
    openEditor('custom-9');
    expect(screen.queryByRole('group', { name: '角色卡类型' })).not.toBeInTheDocument();
    typeName('甲');
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('custom-9')?.cardType).toBe('character');
  });
});

describe('stored cards', () => {
  it.each([
    ['group', '群聊角色卡不支持编辑'],
    ['mysteryBox', '密室盒子角色卡不可编辑'],
  ] as const)('a %s card is refused and the screen goes home', async (cardType, message) => {
    openEditor('char-5', [card({ cardType, memberIds: ['a', 'b'] })]);
    await screen.findByText('HOME');
    expect(toasts.map((t) => [t.message, t.type])).toEqual([[message, 'error']]);
  });

  it('locks the creator of an imported card and keeps the stamp', async () => {
    openEditor('char-5', [card({ authorMachineId: 'imported', cardType: 'world' })]);
    expect(screen.getByRole('heading', { name: '编辑角色' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('你的名字')).toBeDisabled();
    expect(screen.getByText('导入的角色卡不可修改作者信息')).toBeInTheDocument();
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('char-5')?.authorMachineId).toBe('imported');
  });

  it('saves an edit: trimmed name, default version, fields it does not show kept, this device stamped', async () => {
    const mirror = card({
      isMirror: true,
      expressions: [{ label: '笑', image: 'data:image/png;base64,AA==' }],
      customChatCss: '.a{}',
      speechStyle: '旧',
    });
    openEditor('char-5', [mirror]);
    expect(screen.getByText('好感度系统')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('你的名字')).toBeEnabled();
    typeName('  林雾  ');
    fireEvent.change(screen.getByPlaceholderText('1.0'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('tab', { name: /示例对话/ }));
    fireEvent.change(screen.getByLabelText('角色语言指纹'), { target: { value: ' ' } });
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    const saved = stored('char-5')!;
    expect(saved).toMatchObject({
      name: '林雾',
      version: '1.0',
      isMirror: true,
      customChatCss: '.a{}',
      authorMachineId: 'DEVICE-A',
      createdAt: 100,
      cardType: 'character',
    });
    expect(saved.expressions).toEqual(mirror.expressions);
    expect(saved).not.toHaveProperty('speechStyle');
    expect(saved.updatedAt).toBeGreaterThan(100);
  });

  it('another id on the same route gets a fresh form: saving makes that card and leaves the first alone', async () => {
    const first = card({ tags: ['雾', '灯'], pinned: true });
    const { router } = openEditor('char-5', [first]);
    expect(screen.getByRole('switch', { name: /已置顶/ })).toBeInTheDocument();
    await act(() => router.navigate('/editor/abc'));
    expect(screen.getByRole('heading', { name: '新建角色' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入角色名称')).toHaveValue('');
    expect(screen.queryAllByRole('button', { name: /^删除标签/ })).toEqual([]);
    expect(screen.getByRole('switch', { name: /置顶到主页顶部/ })).toBeInTheDocument();
    typeName('新卡');
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('abc')).toMatchObject({ id: 'abc', name: '新卡', tags: [] });
    expect(stored('abc')?.pinned).toBeFalsy();
    expect(stored('char-5')).toEqual(first);
  });

  it.each([
    [0, '50'],
    [150, '100'],
    [-3, '1'],
  ])('a stored start of %s shows as %s, the value it saves', async (start, shown) => {
    openEditor('char-5', [card({ cardType: 'character', affinityEnabled: true, affinityInitial: start })]);
    expect(screen.getByTestId('editor-affinity-value')).toHaveTextContent(new RegExp(`^${shown}$`));
    expect(screen.getByRole('slider', { name: '初始好感度' })).toHaveAttribute('aria-valuenow', shown);
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(String(stored('char-5')?.affinityInitial)).toBe(shown);
  });

  it('a newer stored version while typing keeps the typed fields and takes the rest', async () => {
    const first = card({ tags: ['雾'] });
    openEditor('char-5', [first]);
    typeName('新名字');
    const avatar = 'data:image/jpeg;base64,AAAA';
    act(() => characterStore.setState({ characters: [{ ...first, avatar, description: '盘上的描述', name: '旧名' }] }));
    expect(screen.getByPlaceholderText('输入角色名称')).toHaveValue('新名字');
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', avatar);
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('char-5')).toMatchObject({ name: '新名字', avatar, description: '盘上的描述', tags: ['雾'] });
  });

  it('a refused write shows "保存失败：<message>" and keeps the form', async () => {
    openEditor('char-5', [card()]);
    const writeText = platform.files.writeText;
    vi.spyOn(platform.files, 'writeText').mockImplementation((path, text, dir) =>
      path.endsWith('characters.json') ? Promise.reject(new Error('存储空间已满')) : writeText(path, text, dir),
    );
    typeName('新名字');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['保存失败：存储空间已满']));
    expect(screen.queryByText('HOME')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入角色名称')).toHaveValue('新名字');
    expect(saveButton()).toBeEnabled();
    vi.mocked(platform.files.writeText).mockRestore();
  });
});

describe('tags', () => {
  const chips = () => screen.queryAllByRole('button', { name: /^删除标签/ }).map((b) => b.getAttribute('aria-label'));
  const addTyped = (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('添加标签...'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '添加标签' }));
  };

  it('a tag typed again is not added twice; blanks add nothing', () => {
    openEditor('char-5', [card({ tags: ['雾'] })]);
    for (const text of ['灯', ' 灯 ', '雾', '   ']) addTyped(text);
    expect(chips()).toEqual(['删除标签 雾', '删除标签 灯']);
  });

  it('a pasted tag of 10,000 characters is kept at the 80 an import keeps', () => {
    openEditor('char-5', [card()]);
    expect(screen.getByPlaceholderText('添加标签...')).toHaveAttribute('maxLength', '80');
    addTyped('长'.repeat(10_000));
    expect(chips()).toEqual([`删除标签 ${'长'.repeat(80)}`]);
  });

  it('× on one of two equal stored tags takes only that chip', async () => {
    openEditor('char-5', [card({ tags: ['雾', '灯', '雾'] })]);
    fireEvent.click(screen.getAllByRole('button', { name: '删除标签 雾' })[1]);
    expect(chips()).toEqual(['删除标签 雾', '删除标签 灯']);
    fireEvent.click(saveButton());
    await screen.findByText('HOME');
    expect(stored('char-5')?.tags).toEqual(['雾', '灯']);
  });
});

describe('pictures', () => {
  const pickAvatar = (file: File) =>
    fireEvent.change(screen.getByTestId('editor-avatar-input'), { target: { files: [file] } });
  const pickBackground = (file: File) =>
    fireEvent.change(screen.getByTestId('editor-background-input'), { target: { files: [file] } });

  it('crops the avatar as a square JPEG of at most 512 px, or scales the whole picture', async () => {
    openEditor('char-7');
    pickAvatar(picture('2000x1500'));
    const dialog = await screen.findByRole('dialog', { name: '裁剪图片' });
    expect(dialog.dataset).toMatchObject({ max: '512', format: 'image/jpeg' });
    fireEvent.click(screen.getByRole('button', { name: '确认裁剪' }));
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'data:image/jpeg;base64,CROPPED');

    pickAvatar(picture('2000x1500'));
    fireEvent.click(await screen.findByRole('button', { name: '使用原图' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
        'src',
        `data:image/jpeg;base64,${btoa('512x384')}`,
      ),
    );
    expect(encoded).toEqual([{ width: 512, height: 384, quality: 0.85 }]);

    pickAvatar(picture('600x400!'));
    fireEvent.click(await screen.findByRole('button', { name: '使用原图' }));
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['图片无法处理，请换一张图片']));
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${btoa('512x384')}`,
    );
  });

  it('refuses an avatar that cannot be decoded before the cropper opens', async () => {
    openEditor('char-7');
    pickAvatar(picture('broken'));
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['图片无法处理，请换一张图片']));
    expect(screen.queryByRole('dialog', { name: '裁剪图片' })).toBeNull();
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
  });

  it.each([
    ['3000x1000', { width: 1080, height: 360 }],
    ['800x3000', { width: 800, height: 3000 }],
  ])('a %s background is stored as a JPEG of %o', async (size, out) => {
    openEditor('char-8');
    pickBackground(picture(size));
    await screen.findByRole('img', { name: '背景预览' });
    expect(encoded).toEqual([{ ...out, quality: 0.8 }]);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByRole('button', { name: /点击上传背景图/ })).toBeInTheDocument();
  });

  it('refuses a background over 8 MB or one that cannot be decoded', async () => {
    openEditor('char-9');
    const big = picture('3000x1000');
    Object.defineProperty(big, 'size', { value: 8 * 1024 * 1024 + 1 });
    pickBackground(big);
    pickBackground(picture('broken'));
    await waitFor(() =>
      expect(toasts.map((t) => t.message)).toEqual(['背景图大小不能超过 8MB', '图片无法处理，请换一张图片']),
    );
    expect(screen.queryByRole('img', { name: '背景预览' })).not.toBeInTheDocument();
  });
});
