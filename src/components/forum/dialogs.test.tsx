/*
 * Renders the forum's splash, the image description dialog and the share sheet, and checks them
 * from the outside through text, roles and callbacks. The splash tests move a fake clock, so the
 * waits cost no real time. The description tests count how often the callbacks run. The share
 * tests let the real forwarding code run inside an in-memory router and read the location it ends
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { CharacterCard } from '../../model/character';
import type { ForumPost } from '../../services/forum/records';
import { DescImageModal } from './DescImageModal';
import { ForumLoading, FORUM_SPLASH_MS } from './ForumLoading';
import { ShareToCharModal } from './ShareToCharModal';

// Unmounting comes first, while the fake clock is still installed, so a component's timer cleanup
// meets the same clock that set the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ForumLoading', () => {
  // Must run before the render, or a timer set on mount would belong to the real clock.
  beforeEach(() => vi.useFakeTimers());

  // The clock reads 300 ms when `loaded` turns true and the wait starts over, so the end falls at
  // 300 + 2200 = 2500 ms. Without the restart, `done` would already have run during the step of
  // 2199 ms.
  it('done after 2200 ms; the end of the read restarts the wait once; other redraws do not', () => {
    const done = vi.fn();
    const view = render(<ForumLoading onDone={done} loaded={false} />);
    expect(screen.getByText('正在连接论坛…')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    view.rerender(<ForumLoading onDone={done} loaded />);
    act(() => vi.advanceTimersByTime(2199));
    // Each redraw passes a new `onDone` function. If a new callback restarted the wait, the single
    // millisecond below would not be enough to finish it.
    for (let i = 0; i < 3; i++) view.rerender(<ForumLoading onDone={() => done()} loaded />);
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a read that never ends: done at 2200 ms', () => {
    const done = vi.fn();
    render(<ForumLoading onDone={done} loaded={false} />);
    // Stops 1 ms short and then adds that millisecond, which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(FORUM_SPLASH_MS - 1));
    expect(done).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('left before the end: never done', () => {
    const done = vi.fn();
    const view = render(<ForumLoading onDone={done} />);
    act(() => vi.advanceTimersByTime(1000));
    view.unmount();
    // Runs far past the end of the wait, so a timer left behind by the unmount would show up as a
    // call.
    act(() => vi.advanceTimersByTime(5000));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('DescImageModal', () => {
  it('"添加" waits for words; the text goes trimmed with its inner lines, once, then closes', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<DescImageModal onClose={onClose} onConfirm={onConfirm} />);
    const add = screen.getByText('添加') as HTMLButtonElement;
    // Spaces and a line break alone count as no words, so the button has to stay disabled.
    fireEvent.change(screen.getByLabelText('图片描述'), { target: { value: ' \n ' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('图片描述'), { target: { value: '  海边\n夕阳  ' } });
    fireEvent.click(add);
    // The spaces at both ends are gone, while the line break between the two words is kept.
    expect(onConfirm).toHaveBeenCalledWith('海边\n夕阳');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the backdrop and the cross close without adding; taps inside stay inside', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<DescImageModal onClose={onClose} onConfirm={onConfirm} />);
    // A click on the dialog bubbles up towards the backdrop, so this proves that it does not count
    // as a click on the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('forum-backdrop'));
    fireEvent.click(screen.getByLabelText('关闭'));
    // One call for the backdrop and one for the cross. `onClose` is a mock that removes nothing,
    // so the dialog is still on screen for the second click.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a press that began in the text field and ended on the backdrop keeps the dialog and its text', () => {
    const onClose = vi.fn();
    render(<DescImageModal onClose={onClose} onConfirm={vi.fn()} />);
    const field = screen.getByLabelText('图片描述');
    const backdrop = screen.getByTestId('forum-backdrop');
    fireEvent.change(field, { target: { value: '选中一段重写' } });
    // The browser sends the click of a drag-select to the nearest common ancestor: the backdrop.
    fireEvent.pointerDown(field);
    // The press began inside the field, so this click must be ignored even though its target is
    // the backdrop.
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    expect((field as HTMLTextAreaElement).value).toBe('选中一段重写');
    // A press that both begins and ends on the backdrop closes the dialog, which shows that the
    // earlier press in the field is not remembered for good.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ShareToCharModal', () => {
  // A partial card, cast to the full type, with just a few fields filled in.
  const card = (id: string, name: string) => ({ id, name, avatar: '', cardType: 'character' }) as CharacterCard;
  // The ten comments are built with rising `createdAt` values from 0 to 9, so array order and age
  // agree.
  const post: ForumPost = {
    id: 'p',
    authorName: '小明',
    authorType: 'user',
    content: '帖子',
    images: ['desc:猫'],
    section: 'daily',
    createdAt: 1,
    likes: 3,
    liked: false,
    comments: Array.from({ length: 10 }, (_, i) => ({
      id: `c${i}`,
      authorName: `n${i}`,
      authorType: 'ai-guest',
      content: `t${i}`,
      createdAt: i,
      likes: 0,
      liked: false,
    })),
  };

  // Stands on the catch-all route and prints the path and the navigation state as text, separated
  // by one space, so a test can read where the forward led and what it carried.
  function Where() {
    const location = useLocation();
    return <div data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
  }

  // Starts on `/forum`, where the sheet is shown. Navigation to another path swaps the sheet for
  // `Where`.
  function mount(characters: CharacterCard[]) {
    return render(
      <MemoryRouter initialEntries={['/forum']}>
        <Routes>
          <Route path="/forum" element={<ShareToCharModal post={post} characters={characters} onClose={() => {}} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
  }

  it('no single card: the empty line and a disabled button', () => {
    mount([]);
    expect(screen.getByText('还没有单一角色卡')).toBeTruthy();
    expect((screen.getByText('转发到聊天').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the pick stays on a second tap; the chat gets the post with its six oldest comments', () => {
    mount([card('a', '艾琳'), card('b', 'Bob')]);
    const forward = screen.getByText('转发到聊天').closest('button') as HTMLButtonElement;
    expect(forward.disabled).toBe(true);
    fireEvent.click(screen.getByText('艾琳'));
    // The second tap on the same row must not undo the first.
    fireEvent.click(screen.getByText('艾琳'));
    expect(screen.getByText('艾琳').closest('button')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(forward);
    // Splitting at the space works because neither the path nor the compact JSON contains one. A
    // space in the post's text or in a name would cut the state short and break the parse.
    const [path, state] = screen.getByTestId('where').textContent!.split(' ');
    expect(path).toBe('/chat/a');
    const sent = JSON.parse(state).forwardedPost;
    // Of ten comments the first six arrive, `n0` to `n5`, each reduced to name and content. The
    // post's own id, time and likes are not part of what is sent.
    expect(sent).toEqual({
      authorName: '小明',
      authorAvatar: '',
      authorType: 'user',
      content: '帖子',
      images: ['desc:猫'],
      section: 'daily',
      topComments: ['0', '1', '2', '3', '4', '5'].map((i) => ({ name: `n${i}`, content: `t${i}` })),
    });
  });
});
