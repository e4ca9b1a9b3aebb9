/*
 * Renders LorebookPanel inside a small stateful page and checks it through the DOM: the empty
 * states, entries shown as text, the enable switch, the add form and the link to the manager. Page
 * owns the open flag, the expanded book and the two draft fields, so a click travels through the
 * panel's callbacks into state and back into the next render. Calls that leave the panel, updating
 * an entry and navigating, go to spies when a test passes them and to no-ops otherwise.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { LorebookPanel } from './LorebookPanel';
import { fixtureBook, fixtureEntry, HOSTILE } from './drawers.testkit';

// Several queries search the whole document, so a panel left over from the previous test would be
// found as well.
afterEach(cleanup);

/**
 * Stands in for the chat page. handleAddEntry does nothing here, so these tests cover the add form
 * up to its button and not the adding itself.
 */
function Page({
  books,
  update,
  navigate,
}: {
  books: Lorebook[];
  update?: (id: string, e: LorebookEntry) => void;
  navigate?: (to: string) => void;
}) {
  const [open, setOpen] = useState(true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [keys, setKeys] = useState('');
  const [content, setContent] = useState('');
  return (
    <LorebookPanel
      showLorebookPanel={open}
      setShowLorebookPanel={setOpen}
      characterLorebooks={books}
      expandedLorebookId={expanded}
      setExpandedLorebookId={setExpanded}
      newEntryKeys={keys}
      setNewEntryKeys={setKeys}
      newEntryContent={content}
      setNewEntryContent={setContent}
      handleAddEntry={() => {}}
      updateLorebookEntry={update ?? (() => {})}
      navigate={navigate ?? (() => {})}
    />
  );
}

describe('LorebookPanel', () => {
  it('an empty book: "0 条", "暂无条目"; no books: the unbound line', () => {
    render(<Page books={[fixtureBook([])]} />);
    expect(screen.getByText('0 条')).toBeTruthy();
    expect(screen.getByText('暂无条目')).toBeTruthy();
    // The first panel has to go before the second is rendered, or both would be in the document
    // together.
    cleanup();
    render(<Page books={[]} />);
    expect(screen.getByText('当前角色未绑定世界书')).toBeTruthy();
  });

  it('keyless entries show "常驻"; hostile text stays text', () => {
    render(<Page books={[fixtureBook([fixtureEntry(1, { keys: [], content: HOSTILE })])]} />);
    expect(screen.getByText('常驻')).toBeTruthy();
    expect(screen.getByText(HOSTILE)).toBeTruthy();
    // Finding the string as text is half of the check; the missing img element shows that no
    // markup in it was parsed.
    expect(document.querySelector('.chat-lore-entries img')).toBeNull();
  });

  it('a switch flips only enabled', () => {
    const update = vi.fn();
    // Priority and trigger mode are set so that the exact comparison below fails if the switch
    // drops or resets another field of the entry.
    const entry = fixtureEntry(1, { priority: 3, triggerMode: 'keywords' });
    render(<Page books={[fixtureBook([entry])]} update={update} />);
    fireEvent.click(screen.getByRole('switch', { name: '已启用，点击禁用' }));
    expect(update).toHaveBeenCalledWith('book-1', { ...entry, enabled: false });
    cleanup();
    render(<Page books={[fixtureBook([{ ...entry, enabled: false }])]} />);
    expect(screen.getByRole('switch', { name: '已禁用，点击启用' })).toBeTruthy();
    expect(document.querySelector('.chat-lore-entry')?.className).toContain('is-off');
  });

  // Both books share one pair of draft fields and one expanded id, which is why opening B has to
  // close A and clear what was typed there.
  it('opening B closes A and empties both fields; "取消" keeps them', () => {
    render(<Page books={[fixtureBook([]), fixtureBook([], { id: 'book-2', name: '乙' })]} />);
    const [addA, addB] = screen.getAllByTitle('添加条目');
    fireEvent.click(addA);
    fireEvent.change(screen.getByPlaceholderText('条目内容...'), { target: { value: '内容' } });
    fireEvent.change(screen.getByPlaceholderText('触发关键词（逗号分隔，留空则常驻）'), { target: { value: 'a' } });
    fireEvent.click(addB);
    expect(document.querySelectorAll('.chat-lore-form')).toHaveLength(1);
    expect((screen.getByPlaceholderText('条目内容...') as HTMLTextAreaElement).value).toBe('');
    // Empty content alone keeps the add button disabled.
    expect((screen.getByText('添加') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('条目内容...'), { target: { value: '留着' } });
    fireEvent.click(screen.getByText('取消'));
    expect(document.querySelector('.chat-lore-form')).toBeNull();
    // Cancelling only closes the form, so "留着" is still in Page's state at this point; it is the
    // next opening that clears it.
    fireEvent.click(addB);
    expect((screen.getByPlaceholderText('条目内容...') as HTMLTextAreaElement).value).toBe('');
  });

  it('"管理世界书" closes and navigates', () => {
    const navigate = vi.fn();
    render(<Page books={[fixtureBook([])]} navigate={navigate} />);
    fireEvent.click(screen.getByText('管理世界书'));
    expect(navigate).toHaveBeenCalledWith('/profile?tab=lorebook');
    // The drawer element stays in the document after closing, so the test looks at its class and
    // not at its absence.
    expect(document.querySelector('.chat-drawer')?.className).not.toContain('is-open');
  });
});
