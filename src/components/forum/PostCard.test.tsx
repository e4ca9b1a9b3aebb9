/*
 * Mounts one post card with mock callbacks and checks what it draws and which callbacks it fires.
 * Small builders supply a valid post, comments and props, and each test overrides just the fields
 * it is about. Some tests pass new props to the mounted card, others only click or type, so both
 * prop changes and the card's own state, such as folding and the comment field, are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ForumPost } from '../../services/forum/records';
import { PostCard, type PostCardProps } from './PostCard';

// Without this, cards from earlier tests would stay in the document and single-match queries would
// find several elements.
afterEach(cleanup);

/**
 * The index gives each comment its own id, author, text and time, so a list built from it has no
 * duplicate keys or texts.
 */
const comment = (i: number, extra = {}) => ({
  id: `c${i}`,
  authorName: `网友${i}`,
  authorType: 'ai-guest',
  content: `评论${i}`,
  createdAt: i,
  likes: 0,
  liked: false,
  ...extra,
});

/**
 * Created 120,000 ms before now, which the header shows as "2分钟前"; counting from the current clock
 * keeps that age true whenever the tests run.
 */
const post = (extra: Partial<ForumPost> = {}): ForumPost => ({
  id: 'p1',
  authorName: '小明',
  authorType: 'user',
  content: '今天天气真好',
  images: [],
  section: 'chat',
  createdAt: Date.now() - 120_000,
  likes: 0,
  comments: [],
  liked: false,
  ...extra,
});

/**
 * Returns the mocks next to the view so a test can check calls directly. A handler passed in props
 * replaces the mock on the card, but the returned mock is still the unused default.
 */
function mount(props: Partial<PostCardProps> = {}) {
  const handlers = {
    onLike: vi.fn(),
    onComment: vi.fn(),
    onLoadMoreComments: vi.fn(),
    onShareToChar: vi.fn(),
    onDelete: vi.fn(),
  };
  const all: PostCardProps = {
    post: post(),
    generatingComments: false,
    loadingMore: false,
    singleCharNames: [],
    moreCommentsCost: 4,
    ...handlers,
    ...props,
  };
  const view = render(<PostCard {...all} />);
  return {
    ...handlers,
    view,
    // Each call merges onto the props of the first mount, not onto those of the previous rerender,
    // so an override lasts for one call only.
    rerender: (next: Partial<PostCardProps>) => view.rerender(<PostCard {...all} {...next} />),
  };
}

describe('PostCard', () => {
  it('header, age, counts as words at zero and numbers after', () => {
    const { rerender } = mount();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('2分钟前')).toBeTruthy();
    expect(screen.getByText('点赞')).toBeTruthy();
    expect(screen.getByText('评论')).toBeTruthy();
    expect(screen.queryByText('角色')).toBeNull();
    // Likes and comments are both 1, so the text "1" alone would match twice; the pressed state
    // singles out the like button.
    rerender({ post: post({ likes: 1, liked: true, comments: [comment(1)], authorType: 'character' }) });
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('1');
    expect(screen.getByText('角色')).toBeTruthy();
  });

  // The two rows sit on either side of the limit: three comments are all listed with no button,
  // while four list three and leave 4 - 3 = 1 behind it.
  it.each([
    [3, 3, null],
    [4, 3, '展开剩余 1 条'],
  ])('%i comments: %i listed, expand button %s', (n, listed, label) => {
    mount({ post: post({ comments: Array.from({ length: n }, (_, i) => comment(i)) }) });
    expect(screen.getAllByRole('listitem')).toHaveLength(listed);
    // The row without a label ends here, since there is nothing to expand or fold.
    if (!label) return expect(screen.queryByText(/展开剩余/)).toBeNull();
    fireEvent.click(screen.getByText(label));
    expect(screen.getAllByRole('listitem')).toHaveLength(n);
    fireEvent.click(screen.getByText('收起'));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('the comment button folds the area; actions reach the page', () => {
    const h = mount();
    fireEvent.click(screen.getByText('点赞'));
    fireEvent.click(screen.getByText('分享'));
    fireEvent.click(screen.getByLabelText('删除帖子'));
    expect([h.onLike, h.onShareToChar, h.onDelete].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    fireEvent.click(screen.getByText('评论'));
    // The field is present on a fresh card, as the sending test relies on, so the first press of
    // the comment button hides it.
    expect(screen.queryByLabelText('写评论')).toBeNull();
  });

  it('sending: blanks never go, a word goes trimmed and the field empties', () => {
    const h = mount();
    const input = screen.getByLabelText('写评论') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    expect((screen.getByLabelText('发送评论') as HTMLButtonElement).disabled).toBe(true);
    // Enter is tried as well because a disabled button does not stop a key press in the field. The
    // blanks stay in place, showing that the field empties only after a real send.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(h.onComment).not.toHaveBeenCalled();
    expect(input.value).toBe('   ');
    fireEvent.change(input, { target: { value: '  你好  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(h.onComment).toHaveBeenCalledWith('你好');
    expect(input.value).toBe('');
  });

  it('the more-comments button: real price, own API, busy, generating', () => {
    const h = mount();
    fireEvent.click(screen.getByText('查看更多评论（4币）'));
    expect(h.onLoadMoreComments).toHaveBeenCalledTimes(1);
    // An explicit undefined overrides the base price of 4 in the spread, and the label then
    // carries no price.
    h.rerender({ moreCommentsCost: undefined });
    expect(screen.getByText('查看更多评论')).toBeTruthy();
    // The price is back to 4 here, as the earlier override is gone; the busy label replaces the
    // text.
    h.rerender({ loadingMore: true });
    expect((screen.getByText('生成中…').closest('button') as HTMLButtonElement).disabled).toBe(true);
    h.rerender({ generatingComments: true, loadingMore: false });
    expect(screen.getByText('评论生成中…')).toBeTruthy();
    expect(screen.queryByText(/查看更多评论/)).toBeNull();
  });

  // Three entries, one of each kind, make three columns although just one becomes an image: the
  // description appears as words and the plain http address gives no image element.
  it('pictures: a grid of up to three columns; a description tile; an unsafe address draws nothing', () => {
    const { view } = mount({
      post: post({ images: ['data:image/jpeg;base64,AA', 'desc:一只猫', 'http://127.0.0.1/a.png'] }),
    });
    const grid = view.container.querySelector('.forum-post-images') as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe('repeat(3, 1fr)');
    expect(view.container.querySelectorAll('.forum-post-images img')).toHaveLength(1);
    expect(screen.getByText('一只猫')).toBeTruthy();
  });

  it('mentions are highlighted as text; outside markup shows literally', () => {
    // One card name is itself markup, so the test shows that names are matched literally and that
    // a match is still drawn as text.
    const { view } = mount({
      post: post({
        content: 'hi @Alice! @<b>x</b>',
        comments: [comment(1, { authorName: '<img src=x onerror=alert(1)>', content: '@Alice 你好' })],
      }),
      singleCharNames: ['Alice', '<b>x</b>'],
    });
    const text = view.container.querySelector('.forum-post-text')!;
    expect([...text.querySelectorAll('.forum-mention')].map((m) => m.textContent)).toEqual(['@Alice', '@<b>x</b>']);
    // The full text must equal the input, which proves that splitting it into highlighted runs
    // neither drops nor repeats a character.
    expect(text.textContent).toBe('hi @Alice! @<b>x</b>');
    expect(text.querySelector('b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The author's name contains an image tag; a count of zero across the whole card shows it was
    // not parsed as an element.
    expect(view.container.querySelectorAll('img')).toHaveLength(0);
  });

  it('an author without avatar or name gets an empty tile', () => {
    // The avatar value is a script address, not a picture source, and the empty name leaves no
    // initial to fall back on, so the tile is there but blank.
    const { view } = mount({ post: post({ authorName: '', authorAvatar: 'javascript:alert(1)' }) });
    const tile = view.container.querySelector('.forum-avatar')!;
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.textContent).toBe('');
  });
});
