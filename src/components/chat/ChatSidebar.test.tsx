import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../model/chat';
import { ChatSidebar, type ChatSidebarProps } from './ChatSidebar';
import { fixtureSession, HOSTILE } from './drawers.testkit';

/**
 * The mock factory below is lifted above the imports, so the object it returns has to be created
 * through the hoisted helper to exist by then.
 */
const records = vi.hoisted(() => ({
  exportChatRecord: vi.fn(),
  importChatRecord: vi.fn(),
}));
vi.mock('../../features/chatRecordFile', () => records);

afterEach(cleanup);
// The reset also drops an implementation set by an earlier test. By default an import resolves to
// null, the result on which the drawer opens no session.
beforeEach(() => {
  records.exportChatRecord.mockReset().mockResolvedValue('ok');
  records.importChatRecord.mockReset().mockResolvedValue(null);
});

/** The drawer as the page drives it, over a small session list kept in state. */
function Page({ start, spy }: { start: ChatSession[]; spy: Partial<ChatSidebarProps> }) {
  const [sessions, setSessions] = useState(start);
  // The first session starts as the current one; an empty list gives null, which marks no row.
  const [current, setCurrent] = useState<string | null>(start[0]?.id ?? null);
  const [open, setOpen] = useState<ChatSidebarProps['showSidebar']>('sessions');
  return (
    <ChatSidebar
      showSidebar={open}
      setShowSidebar={setOpen}
      characterSessions={sessions}
      currentSessionId={current}
      setCurrentSession={setCurrent}
      deleteSession={(id) => {
        setSessions((l) => l.filter((s) => s.id !== id));
        spy.deleteSession?.(id);
      }}
      duplicateSession={(id) => {
        const src = sessions.find((s) => s.id === id);
        if (!src) return null;
        const copy = { ...src, id: `${id}-copy`, name: `${src.name} 副本` };
        setSessions((l) => {
          // The copy goes right after its source: duplicating s1 in [s1, s2] gives [s1, s1-copy,
          // s2].
          const at = l.findIndex((s) => s.id === id);
          return [...l.slice(0, at + 1), copy, ...l.slice(at + 1)];
        });
        return copy;
      }}
      setSessionTags={(id, tags) => {
        spy.setSessionTags?.(id, tags);
        setSessions((l) =>
          l.map((s) => {
            if (s.id !== id) return s;
            const next: ChatSession = { ...s, tags };
            // An empty list is stored as no field at all. The delete works on the fresh copy, so
            // the session held in the old state is not altered.
            if (tags.length === 0) delete next.tags;
            return next;
          }),
        );
      }}
      handleNewChat={spy.handleNewChat ?? (() => {})}
      characterId="c1"
      characterName="小明"
      getSummariesForSession={() => []}
    />
  );
}

const drawer = () => document.querySelector('.chat-drawer-left') as HTMLElement;
/**
 * The returned node list is a snapshot, so the tests call this again after each click that changes
 * the list.
 */
const rows = () => drawer().querySelectorAll('.chat-session-row');

describe('ChatSidebar', () => {
  it('lists rows with count and date, the current one marked', () => {
    render(<Page start={[fixtureSession(), fixtureSession({ id: 's2', name: '第二', messages: [] })]} spy={{}} />);
    expect(rows()).toHaveLength(2);
    expect(rows()[0].textContent).toContain('3 条消息 · 2025/1/2');
    expect(rows()[0].className).toContain('is-current');
    expect(rows()[1].className).not.toContain('is-current');
    expect(screen.getByText('导入聊天记录')).toBeTruthy();
  });

  // Surrounding spaces are trimmed from a tag, and blank input adds none even when Enter gets past
  // the disabled button.
  it.each([
    [' a ', ['a']],
    ['   ', []],
  ])('tag input %j gives %j', (typed, tags) => {
    render(<Page start={[fixtureSession()]} spy={{}} />);
    fireEvent.click(screen.getByTitle('管理标签'));
    const input = screen.getByPlaceholderText('输入标签后回车');
    fireEvent.change(input, { target: { value: typed } });
    expect((screen.getByTitle('添加标签') as HTMLButtonElement).disabled).toBe(!typed.trim());
    fireEvent.keyDown(input, { key: 'Enter' });
    // The first child of a chip is its text node, which leaves out the × of the remove button.
    // With the editor open a tag shows both in the row and in the editor, so the Set folds the two
    // into one.
    const chips = [...rows()[0].querySelectorAll('.chat-tag-chip')].map((c) => c.firstChild?.textContent);
    expect([...new Set(chips)]).toEqual(tags);
  });

  it('an Enter that confirms pinyin adds nothing; a repeat empties the input; five tags stop the input', () => {
    render(<Page start={[fixtureSession({ tags: ['abc'] })]} spy={{}} />);
    fireEvent.click(screen.getByTitle('管理标签'));
    const input = screen.getByPlaceholderText('输入标签后回车') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ni' } });
    // A composing Enter must leave the half-typed word in the input, neither added nor cleared.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(input.value).toBe('ni');
    fireEvent.change(input, { target: { value: 'abc' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('');
    // With 'abc' already there, four more make five, and the input gives way to the note about the
    // limit.
    for (const t of ['b', 'c', 'd', 'e']) {
      fireEvent.change(screen.getByPlaceholderText('输入标签后回车'), { target: { value: t } });
      fireEvent.click(screen.getByTitle('添加标签'));
    }
    expect(screen.queryByPlaceholderText('输入标签后回车')).toBeNull();
    expect(screen.getByText('最多 5 个标签')).toBeTruthy();
    expect(drawer().querySelector('.chat-tag-chip')?.className).toContain('is-c0');
  });

  it('removing the last tag leaves no tags field', () => {
    const setTags = vi.fn();
    render(<Page start={[fixtureSession({ tags: ['x'] })]} spy={{ setSessionTags: setTags }} />);
    fireEvent.click(screen.getByTitle('管理标签'));
    // Only chips inside the editor carry a remove button; those in the row are read-only.
    fireEvent.click(within(drawer().querySelector('.chat-tag-editor') as HTMLElement).getByTitle('移除标签'));
    expect(rows()[0].querySelector('.chat-tag-chip')).toBeNull();
    expect(setTags).toHaveBeenCalledWith('s1', []);
  });

  it('duplicate lands right below, opened, and the drawer closes', () => {
    // A second session makes the position count: a copy appended at the end would land in row 2
    // and fail.
    render(<Page start={[fixtureSession(), fixtureSession({ id: 's2', name: '乙' })]} spy={{}} />);
    fireEvent.click(within(rows()[0] as HTMLElement).getByTitle('复制成新对话'));
    expect(rows()[1].textContent).toContain('小明 副本');
    expect(rows()[1].className).toContain('is-current');
    expect(drawer().className).not.toContain('is-open');
  });

  // Deleting the current session must not close the drawer either, and a refused box leaves both
  // rows in place.
  it.each([
    [false, 2],
    [true, 1],
  ])('delete with the box answered %s leaves %i rows, drawer open', (answer, left) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    render(<Page start={[fixtureSession(), fixtureSession({ id: 's2' })]} spy={{}} />);
    fireEvent.click(within(rows()[0] as HTMLElement).getByTitle('删除会话'));
    expect(confirm).toHaveBeenCalledWith('确定删除此会话？所有聊天记录将丢失。');
    expect(rows()).toHaveLength(left);
    expect(drawer().className).toContain('is-open');
    confirm.mockRestore();
  });

  it('one export at a time; the same file picked twice imports twice', async () => {
    let finish = () => {};
    // The promise stays pending until finish is called, so the second click arrives while the
    // first export is still running.
    records.exportChatRecord.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    render(<Page start={[fixtureSession(), fixtureSession({ id: 's2' })]} spy={{}} />);
    fireEvent.click(within(rows()[0] as HTMLElement).getByTitle('导出聊天记录'));
    // This button is not disabled, since only the exporting row's is; the click is stopped by the
    // busy flag in the handler.
    fireEvent.click(within(rows()[1] as HTMLElement).getByTitle('导出聊天记录'));
    expect(records.exportChatRecord).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    const file = new File(['{}'], 'a.json');
    const input = drawer().querySelector('input[type=file]') as HTMLInputElement;
    // Each round is awaited in act, so the first import has ended and released its flag before the
    // second pick.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.change(input, { target: { files: [file] } });
      });
    }
    expect(records.importChatRecord).toHaveBeenCalledTimes(2);
    expect(records.importChatRecord).toHaveBeenCalledWith(file, 'c1');
  });

  it('shows hostile names and tags as text', () => {
    // The tag is cut short so that the full string matches the session name alone; getByText
    // throws on two matches.
    render(<Page start={[fixtureSession({ name: HOSTILE, tags: [HOSTILE.slice(0, 12)] })]} spy={{}} />);
    expect(drawer().querySelector('img')).toBeNull();
    expect(screen.getByText(HOSTILE)).toBeTruthy();
  });
});
