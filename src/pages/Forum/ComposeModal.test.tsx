/*
 * Drives the compose sheet through the DOM, with picture decoding and JPEG encoding swapped for a
 * seam that records what the encoder is asked to draw. Toast messages and encoder calls land in
 * two shared arrays that are emptied before each test, so an assertion sees only its own test's
 * entries. The cases cover trimming, the size limit, the three shared places and the order in
 * which entries reach the post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { subscribeToasts } from '../../features/notices';
import { setPictureSeamForTests } from '../Editor/pictures';
import { ComposeModal, tooLargeText } from './ComposeModal';

const toasts: string[] = [];
let stop: () => void;
const drawn: Array<[number, number, number]> = [];
beforeEach(() => {
  toasts.length = 0;
  drawn.length = 0;
  stop = subscribeToasts((t) => toasts.push(t.message));
  setPictureSeamForTests({
    // Only PNG data URLs decode, so a text/plain file takes the refusal path. A height of 1001
    // makes rounding visible: 1001 × 720 / 1000 = 720.72, which reaches the encoder as 721.
    decode: async (url) => {
      if (!url.startsWith('data:image/png')) throw new Error('undecodable');
      return { width: 1000, height: 1001, source: {} as CanvasImageSource };
    },
    encodeJpeg: (_p, w, h, q) => {
      drawn.push([w, h, q]);
      return `data:image/jpeg;base64,${w}x${h}`;
    },
  });
});
afterEach(() => {
  stop();
  cleanup();
  setPictureSeamForTests(null);
});

const png = (name = 'a.png', size?: number) => {
  const file = new File(['png'], name, { type: 'image/png' });
  // An own property shadows the size getter that File inherits, so the limit can be tested without
  // allocating 10 MB.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
};
const choose = (files: File[]) =>
  act(async () => {
    fireEvent.change(screen.getByTestId('forum-file-input'), { target: { files } });
  });

function mount() {
  const onPost = vi.fn();
  const onClose = vi.fn();
  render(<ComposeModal onClose={onClose} onPost={onPost} />);
  return { onPost, onClose };
}

describe('ComposeModal', () => {
  it('"发布" stays off for blanks; a post goes trimmed with its section and closes', () => {
    const { onPost, onClose } = mount();
    const publish = screen.getByText('发布') as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('帖子内容'), { target: { value: ' \n ' } });
    expect(publish.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('帖子内容'), { target: { value: '  第一行\n第二行  ' } });
    fireEvent.click(screen.getByRole('radio', { name: '吐槽' }));
    fireEvent.click(publish);
    expect(onPost).toHaveBeenCalledWith('第一行\n第二行', [], 'rant');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts on "闲聊"', () => {
    mount();
    expect(screen.getByRole('radio', { name: '闲聊' }).getAttribute('aria-checked')).toBe('true');
  });

  it('pictures are scaled to 720 wide JPEG at 0.7; too large and undecodable files are told', async () => {
    mount();
    // The first file is one byte over the limit and stops before decoding, the second fails to
    // decode, so only the third reaches the encoder.
    await choose([png('big.png', 10_485_761), new File(['text'], 'a.png', { type: 'text/plain' }), png()]);
    await waitFor(() => expect(screen.getByText('图片 1/3')).toBeTruthy());
    expect(toasts).toEqual(['图片过大（10.0MB），请选择小于 10MB 的图片', '图片无法处理，请换一张图片']);
    expect(drawn).toEqual([[720, 721, 0.7]]);
    expect(screen.getByAltText('图片 1').getAttribute('src')).toBe('data:image/jpeg;base64,720x721');
  });

  it('a choice takes only the free places; a file of exactly 10 MB is accepted', async () => {
    mount();
    // Three places are free, so the fourth file is cut off before it is read; the first sits
    // exactly on the limit, which is compared with a strict greater-than.
    await choose([png('1.png', 10_485_760), png(), png(), png()]);
    await waitFor(() => expect(screen.getByText('图片 3/3')).toBeTruthy());
    expect(drawn).toHaveLength(3);
    expect((screen.getByText('图片 3/3').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('描述图').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // Removing one leaves two entries, which is below the limit, so the tools come back on.
    fireEvent.click(screen.getByLabelText('移除第 2 张'));
    expect((screen.getByText('描述图').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('descriptions share the places in the order of adding', async () => {
    const { onPost } = mount();
    await choose([png()]);
    await waitFor(() => expect(screen.getByText('图片 1/3')).toBeTruthy());
    fireEvent.click(screen.getByText('描述图'));
    fireEvent.change(screen.getByLabelText('图片描述'), { target: { value: ' 一只猫 ' } });
    fireEvent.click(screen.getByText('添加'));
    expect(screen.getByText('图片 2/3')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('帖子内容'), { target: { value: '猫' } });
    fireEvent.click(screen.getByText('发布'));
    expect(onPost).toHaveBeenCalledWith('猫', ['data:image/jpeg;base64,720x721', 'desc:一只猫'], 'chat');
  });

  // One byte over still rounds to 10.0, since 10485761 / 1048576 is about 10.000001.
  it.each([
    [10_485_761, '10.0'],
    [15 * 1048576, '15.0'],
  ])('size text of %i bytes reads %s MB', (bytes, text) => {
    expect(tooLargeText(bytes)).toBe(`图片过大（${text}MB），请选择小于 10MB 的图片`);
  });
});
