/*
 * Drives the modal through the DOM as a user would: choosing members, moving to the info step,
 * uploading an avatar, editing clues and creating the box. Before each test the shared character
 * store is filled with the same small library and toast messages are collected into an array. The
 * picture functions are mocks, while the creation logic and the cropper are not mocked. Tests that
 * need the info step first click two rows, because the next button stays disabled below two picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installWebPlatform } from '../platform/testing';
import { characterStore } from '../stores/characters';
import { subscribeToasts } from '../features/notices';
import type { CharacterCard } from '../model/character';
import { testCard } from '../test/card.testkit';
import MysteryBoxCreator, { type MysteryAvatarPictures } from './MysteryBoxCreator';

/**
 * Ann, Bob and Cat can be members; World has another card type and NoType sets none, so both must
 * be left out. Ann's description holds a line break and extra spaces for the row text, and Bob's
 * tag gives the search something that is not in a name.
 */
const library = [
  testCard('A', { name: 'Ann', cardType: 'character', description: '画家\n  住在北城' }),
  testCard('B', { name: 'Bob', cardType: 'character', tags: ['侦探'] }),
  testCard('C', { name: 'Cat', cardType: 'character' }),
  testCard('W', { name: 'World', cardType: 'world' }),
  testCard('N', { name: 'NoType' }),
];

/**
 * read and whole resolve to different data URLs, so a test can tell from the preview which of the
 * two ended up as the avatar. Passing false takes the refusal path.
 */
function pictures(decodable = true) {
  const p = {
    read: vi.fn(async () => 'data:image/png;base64,AAAA'),
    canDecode: vi.fn(async () => decodable),
    whole: vi.fn(async () => ({ ok: true as const, dataUrl: 'data:image/jpeg;base64,BBBB' })),
  } satisfies MysteryAvatarPictures;
  return p;
}

let toasts: string[];
let stop: () => void;
// The store outlives a single test, and one test below replaces its contents, so the full library
// is put back each time.
beforeEach(() => {
  installWebPlatform();
  act(() => characterStore.setState({ characters: library }));
  toasts = [];
  stop = subscribeToasts((t) => toasts.push(t.message));
});
// The listener pushes into whichever array the toasts variable currently holds, so one left
// subscribed would add every later message a second time.
afterEach(() => {
  stop();
  cleanup();
});

const row = (name: string) => screen.getByText(name).closest('button')!;
/**
 * The size is overridden on the instance, so the 5 MB limit can be tested without allocating that
 * much data.
 */
const file = (size: number, name = 'a.png') => {
  const f = new File(['x'], name, { type: 'image/png' });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
/**
 * The async act gives the read and decode promises started by the change handler time to settle,
 * with their state updates applied inside act.
 */
const pick = (f: File) =>
  act(async () => {
    fireEvent.change(screen.getByTestId('mb-cr-file'), { target: { files: [f] } });
  });

/**
 * Hands back the mocks it rendered with, so a test can check calls without building them itself.
 */
function open(p = pictures(), onCreated = vi.fn(), onClose = vi.fn()) {
  render(<MysteryBoxCreator pictures={p} onClose={onClose} onCreated={onCreated} />);
  return { p, onCreated, onClose };
}

describe('MysteryBoxCreator', () => {
  it('offers only single-character cards and keeps the selection order', () => {
    open();
    // Filtering on pressed matches only buttons that carry aria-pressed, which leaves out the
    // close and footer buttons.
    expect(
      screen.getAllByRole('button', { pressed: false }).map((b) => b.querySelector('.mb-cr-row-name')?.textContent),
    ).toEqual(['Ann', 'Bob', 'Cat']);
    expect(screen.getByText('画家 住在北城')).toBeTruthy();
    // The picks run Cat, Ann, Bob; the fourth click removes Ann and the fifth appends her again,
    // so the order ends as Cat, Bob, Ann.
    fireEvent.click(row('Cat'));
    fireEvent.click(row('Ann'));
    fireEvent.click(row('Bob'));
    fireEvent.click(row('Ann'));
    fireEvent.click(row('Ann'));
    expect(screen.getByText('已选 3 位')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(screen.getByRole('dialog', { name: '创建密室盒子 - 填写信息' })).toBeTruthy();
    expect([...document.querySelectorAll('.mb-cr-chip')].map((c) => c.textContent)).toEqual(['Cat', 'Bob', 'Ann']);
  });

  it('searches names, descriptions and tags; hidden picks stay picked', () => {
    open();
    fireEvent.click(row('Ann'));
    fireEvent.change(screen.getByPlaceholderText('搜索角色名、描述、标签...'), { target: { value: '侦探' } });
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('已选 1 位')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索角色名、描述、标签...'), { target: { value: 'zzz' } });
    expect(screen.getByText('没有匹配的角色')).toBeTruthy();
    // A query of spaces counts as no search, so the full list returns.
    fireEvent.change(screen.getByPlaceholderText('搜索角色名、描述、标签...'), { target: { value: '   ' } });
    expect(screen.getByText('Cat')).toBeTruthy();
  });

  it('with one candidate shows the count and offers nothing', () => {
    // Leaves Ann and World, which is one candidate, one short of the minimum.
    act(() => characterStore.setState({ characters: [library[0], library[3]] }));
    open();
    expect(screen.getByText('创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 1 个。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('搜索角色名、描述、标签...')).toBeNull();
    expect((row('Ann') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '下一步' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the avatar: 5 MB passes, one byte more is refused, the same file twice opens the cropper twice', async () => {
    const { p } = open();
    fireEvent.click(row('Ann'));
    fireEvent.click(row('Bob'));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // 5242881 bytes is one over the limit and must be stopped before the file is read; exactly
    // 5242880 goes through.
    await pick(file(5 * 1024 * 1024 + 1));
    expect(toasts).toEqual(['头像大小不能超过 5MB']);
    expect(p.read).not.toHaveBeenCalled();
    await pick(file(5 * 1024 * 1024));
    await screen.findByText('裁剪图片');
    // On the info step the modal's own back button has a different label, so this name finds the
    // cropper's cancel button.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('裁剪图片')).toBeNull();
    await pick(file(5 * 1024 * 1024));
    await screen.findByText('裁剪图片');
    // Confirming without a crop must send the source picture through whole, whose JPEG then shows
    // in the preview.
    fireEvent.click(screen.getByRole('button', { name: '使用原图' }));
    await waitFor(() =>
      expect(screen.getByAltText('密室盒子头像').getAttribute('src')).toBe('data:image/jpeg;base64,BBBB'),
    );
    expect(p.whole).toHaveBeenCalledWith('data:image/png;base64,AAAA');
    expect(screen.getByRole('button', { name: '更换头像' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除' }));
    expect(screen.getByRole('button', { name: '上传头像' })).toBeTruthy();
  });

  it('an undecodable picture is refused before the cropper opens', async () => {
    open(pictures(false));
    fireEvent.click(row('Ann'));
    fireEvent.click(row('Bob'));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await pick(file(10, 'a.png'));
    await waitFor(() => expect(toasts).toEqual(['图片无法处理，请换一张图片']));
    expect(screen.queryByText('裁剪图片')).toBeNull();
  });

  it('clues, back and forth keeping values, and the create button', async () => {
    const { onCreated } = open();
    fireEvent.click(row('Ann'));
    fireEvent.click(row('Bob'));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Looked up anew on each call, because going back a step unmounts the button and an earlier
    // reference would be stale.
    const create = () => screen.getByRole('button', { name: '创建密室盒子' }) as HTMLButtonElement;
    expect(create().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('例如：图书馆密室、糖果盒子'), { target: { value: '图书馆' } });
    expect(create().disabled).toBe(false);
    const clue = screen.getByLabelText('新线索');
    fireEvent.change(clue, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: '添加线索' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(clue, { target: { value: '  信在墙里  ' } });
    fireEvent.click(screen.getByRole('button', { name: '添加线索' }));
    expect(screen.getByText('已添加 1 条')).toBeTruthy();
    expect(screen.getByText('信在墙里')).toBeTruthy();
    // Leaving the info step unmounts its inputs; the name and clue must still be there on return.
    fireEvent.click(screen.getByRole('button', { name: '返回修改' }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect((screen.getByPlaceholderText('例如：图书馆密室、糖果盒子') as HTMLInputElement).value).toBe('图书馆');
    expect(screen.getByText('信在墙里')).toBeTruthy();
    // A non-empty name is enough to enable the button; the required ending is only checked on
    // creation and reported as a toast.
    fireEvent.click(create());
    expect(toasts.at(-1)).toBe('名称结尾必须带上「密室」或「盒子」');
    fireEvent.change(screen.getByPlaceholderText('例如：图书馆密室、糖果盒子'), { target: { value: '图书馆密室' } });
    fireEvent.change(screen.getByPlaceholderText(/描述密室\/盒子的世界观/), { target: { value: '旧书' } });
    fireEvent.change(screen.getByPlaceholderText(/每件道具名/), { target: { value: '钥匙' } });
    fireEvent.change(screen.getByPlaceholderText('例如：3179、ZYXW、密码'), { target: { value: '42' } });
    fireEvent.click(screen.getByRole('button', { name: '删除这条线索' }));
    expect(screen.getByText('还没有自定义隐藏线索')).toBeTruthy();
    await act(async () => fireEvent.click(create()));
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const card = onCreated.mock.calls[0][0] as CharacterCard;
    expect(card).toMatchObject({
      name: '图书馆密室',
      memberIds: ['A', 'B'],
      description: '密室盒子：2 位角色，最终密码 2 位',
    });
    // With the last clue deleted the card must lack the customClues key altogether. A missing
    // mysteryBoxMeta would fail here too, since undefined is not false.
    expect(card.mysteryBoxMeta && 'customClues' in card.mysteryBoxMeta).toBe(false);
  });

  it('the backdrop closes, taps inside do not', () => {
    const { onClose } = open();
    // onClose is a mock, so the modal stays mounted and one render can show that the backdrop, the
    // × and the cancel button each close it.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('mb-cr-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
