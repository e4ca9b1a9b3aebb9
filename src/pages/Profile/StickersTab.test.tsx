/*
 * Exercises the stickers tab at two depths: groupStickers on plain lists, and the whole Profile
 * page mounted at its hash route. A mounted test seeds the zustand stores first, mounts, acts
 * through the DOM as a user would, and then checks the DOM, the store or the recorded toasts. The
 * picture step is replaced by a stub, so a picked file leads straight to the add dialog. Back
 * presses are made by calling runBackHooks, which is expected to report true when something took
 * the press.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordToasts, type ToastRecord } from '../../features/settings/editors.testkit';
import type { Sticker } from '../../model/stickers';
import { installNativeFake } from '../../platform/testing';
import { stickerStore } from '../../stores/stickers';
import { useQuickPhraseStore } from '../../stores/quickPhrases';
import { renderAtHash } from '../../test/router.testkit';
import Profile from '../Profile';
import { runBackHooks } from '../../features/backHooks';
import { groupStickers } from './StickersTab';

// Vitest hoists this call above the imports, so the page is loaded with the stub in place. A pick
// then succeeds with the same data URL whatever bytes the file holds.
vi.mock('./stickerPicture', () => ({
  stickerPictureOf: () => Promise.resolve({ ok: true, dataUrl: 'data:image/png;base64,AAAA' }),
}));

let record: ToastRecord;
const IMG = 'data:image/png;base64,AAAA';
/**
 * Without a remark the key is left off altogether instead of being set to undefined.
 */
const sticker = (id: string, emotionTag: string, createdAt: number, remark?: string): Sticker =>
  remark ? { id, image: IMG, emotionTag, createdAt, remark } : { id, image: IMG, emotionTag, createdAt };

beforeEach(() => {
  installNativeFake();
  record = recordToasts();
  // The store is a module-level singleton, so stickers would leak from one test into the next.
  // Quick phrases are not reset here; tests that depend on them set all six themselves.
  stickerStore.setState({ stickers: [] });
});
afterEach(() => {
  cleanup();
  record.stop();
  vi.restoreAllMocks();
});

/**
 * The awaited microtask inside act gives promise work queued by the mount a turn, with its state
 * updates applied before the first query.
 */
async function mountStickers() {
  renderAtHash('#/profile?tab=stickers', <Profile />);
  await act(async () => {
    await Promise.resolve();
  });
}
const groupNames = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('grouping', () => {
  it('follows the tag order, keeps list order, leaves unknown tags out', () => {
    // 通用 comes first in the input but last in the result, since order comes from the tag table; b
    // stays ahead of c as listed.
    const groups = groupStickers([
      sticker('a', '通用', 3),
      sticker('b', '开心', 2),
      sticker('c', '开心', 1),
      sticker('x', '别的', 0),
    ]);
    // The map also has entries for tags without stickers, so empty lists are filtered out before
    // comparing.
    expect([...groups.entries()].filter(([, l]) => l.length).map(([t, l]) => [t, l.map((s) => s.id)])).toEqual([
      ['开心', ['b', 'c']],
      ['通用', ['a']],
    ]);
  });
});

describe('stickers tab', () => {
  it('17 in a group: 16 tiles and "展开剩余 1 张", then all and "收起"', async () => {
    // One more than the collapsed size of 16, the smallest group that gets a button: 17 − 16 = 1
    // left over.
    const happy = Array.from({ length: 17 }, (_, i) => sticker(`h${i}`, '开心', 100 - i));
    // The 伤心 sticker is both first in the list and newest, yet its heading must come second.
    stickerStore.setState({ stickers: [sticker('s', '伤心', 200, '哭哭'), ...happy, sticker('x', '别的', 1)] });
    await mountStickers();
    expect(groupNames()).toEqual(['😆 开心（17）', '😢 伤心（1）']);
    const happyGroup = screen.getByRole('region', { name: '开心' });
    expect(within(happyGroup).getAllByRole('img')).toHaveLength(16);
    fireEvent.click(within(happyGroup).getByRole('button', { name: '展开剩余 1 张' }));
    expect(within(happyGroup).getAllByRole('img')).toHaveLength(17);
    fireEvent.click(within(happyGroup).getByRole('button', { name: '收起' }));
    expect(within(happyGroup).getAllByRole('img')).toHaveLength(16);
    expect(screen.getByAltText('哭哭')).toBeTruthy();
  });

  it('deleting the last sticker shows the empty state', async () => {
    stickerStore.setState({ stickers: [sticker('a', '开心', 1)] });
    await mountStickers();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const confirm = screen.getByRole('alertdialog', { name: '删除表情包' });
    expect(confirm.textContent).toContain('确认删除这张表情包吗？该操作不可恢复。');
    // Removal awaits the store before it shows the toast and closes the question, so act has to be
    // awaited too.
    await act(async () => {
      fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    });
    expect(record.lines()).toContainEqual(expect.stringContaining('已删除'));
    expect(screen.getByText('还没有添加表情包')).toBeTruthy();
  });

  it.each([
    ['the add dialog', 'a back press'],
    ['the add dialog', 'Escape'],
    ['the delete question', 'a back press'],
    ['the delete question', 'Escape'],
  ])('%s closes on %s and the tab stays; the next back press leaves the tab', async (what, how) => {
    stickerStore.setState({ stickers: [sticker('a', '开心', 1)] });
    await mountStickers();
    if (what === 'the add dialog') {
      await act(async () => {
        // The pick handler awaits the picture before the form gets one, and the dialog is mounted
        // only while the form has a picture.
        fireEvent.change(screen.getByTestId('sticker-file'), { target: { files: [new File(['x'], 'a.png')] } });
      });
      fireEvent.change(screen.getByPlaceholderText('如：女主抱抱、可爱狗头'), { target: { value: '抱抱' } });
    } else {
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
    }
    const dialog = screen.getByRole(what === 'the add dialog' ? 'dialog' : 'alertdialog');
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else act(() => void expect(runBackHooks()).toBe(true));
    expect(dialog).not.toBeInTheDocument();
    expect(screen.getByText('表情包管理')).toBeTruthy();
    // Closing by either route must neither add the half-filled form nor delete the sticker in
    // question.
    expect(stickerStore.getState().stickers.map((s) => s.id)).toEqual(['a']);
    act(() => void expect(runBackHooks()).toBe(true));
    expect(screen.queryByText('表情包管理')).toBeNull();
  });

  it('a phrase shows "保存" while it differs, a trailing blank counting', async () => {
    useQuickPhraseStore.setState({ enabled: false, phrases: ['晚安', '', '', '', '', ''] });
    await mountStickers();
    fireEvent.click(screen.getByRole('tab', { name: /快捷词/ }));
    const first = screen.getByLabelText('快捷词 1') as HTMLInputElement;
    expect(first.value).toBe('晚安');
    expect(screen.getByRole('button', { name: '清空快捷词 1' })).toBeTruthy();
    // If the comparison trimmed its input, this edit would equal the stored phrase, no 保存 button
    // would appear and the next query would throw.
    fireEvent.change(first, { target: { value: '晚安 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(useQuickPhraseStore.getState().phrases[0]).toBe('晚安 ');
    fireEvent.change(first, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(useQuickPhraseStore.getState().phrases[0]).toBe('');
    expect(screen.queryByRole('button', { name: '清空快捷词 1' })).toBeNull();
  });
});

describe('moving between tabs', () => {
  it('keeps the expanded groups and unsaved phrase edits; a new opening of the page starts afresh', async () => {
    stickerStore.setState({ stickers: Array.from({ length: 17 }, (_, i) => sticker(`h${i}`, '开心', 100 - i)) });
    useQuickPhraseStore.setState({ enabled: false, phrases: ['', '', '', '', '', ''] });
    await mountStickers();
    fireEvent.click(screen.getByRole('button', { name: '展开剩余 1 张' }));
    fireEvent.click(screen.getByRole('tab', { name: /快捷词/ }));
    fireEvent.change(screen.getByLabelText('快捷词 2'), { target: { value: '早' } });
    // Leaving for the home grid keeps the chosen view, so reopening the tab lands on the phrases
    // and 快捷词 2 is found at once.
    fireEvent.click(screen.getByRole('button', { name: /返回/ }));
    fireEvent.click(screen.getByText('表情/快捷词'));
    expect((screen.getByLabelText('快捷词 2') as HTMLInputElement).value).toBe('早');
    fireEvent.click(screen.getByRole('tab', { name: /表情/ }));
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    // Unmounting ends the page's memory while the stores keep their stickers, so a collapsed group
    // afterwards shows that expansion belongs to one opening of the page.
    cleanup();
    await mountStickers();
    expect(screen.getByRole('button', { name: '展开剩余 1 张' })).toBeTruthy();
  });
});
