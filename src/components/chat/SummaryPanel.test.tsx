/*
 * Exercises the summary drawer through the DOM: the list, the detail view and the floor-hiding
 * tool. A small stateful wrapper holds the selected summary, since the panel leaves that to its
 * owner, and the other callbacks are stubs or spies. The session passed in never changes during a
 * test, so a hide or show is checked by the arguments of its callback and not by a changed list.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { SummaryPanel } from './SummaryPanel';
import { fixtureMessages, fixtureSession, fixtureSummary, HOSTILE } from './drawers.testkit';

// Unmounts the previous tree, so text queries in the next test cannot match leftovers.
afterEach(cleanup);

function Page({
  session,
  summaries = [],
  onHide = () => {},
  onShow = () => {},
  generating = false,
}: {
  session: ChatSession | null;
  summaries?: ChapterSummary[];
  onHide?: (a: number, b: number) => void;
  onShow?: (a: number, b: number) => void;
  generating?: boolean;
}) {
  // Real state is needed here: opening a card and going back only work if the setter causes a new
  // render.
  const [selected, setSelected] = useState<ChapterSummary | null>(null);
  return (
    <SummaryPanel
      showSidebar="summary"
      setShowSidebar={() => {}}
      selectedSummary={selected}
      setSelectedSummary={setSelected}
      handleGenerateSummary={() => {}}
      activeSession={session}
      isGeneratingSummary={generating}
      sessionSummaries={summaries}
      deleteSummary={() => {}}
      onHideRange={onHide}
      onShowRange={onShow}
      onRemoveHiddenRange={() => {}}
    />
  );
}

const openTool = () => fireEvent.click(screen.getByText('隐藏楼层'));
/**
 * Fires change without blur, so the panel works on the typed text before it is normalised.
 */
const setFloors = (from: string, to: string) => {
  fireEvent.change(screen.getByLabelText('起始楼层'), { target: { value: from } });
  fireEvent.change(screen.getByLabelText('结束楼层'), { target: { value: to } });
};
/**
 * Ten messages, three of them flagged hidden; the range records are passed separately because the
 * panel reads the flags and the records independently.
 */
const ten = (ranges: ChatSession['hiddenRanges']) =>
  fixtureSession({ messages: fixtureMessages(10, [3, 4, 5]), hiddenRanges: ranges });

describe('SummaryPanel', () => {
  it('lists newest first with an 80-unit preview and "..." always', () => {
    render(
      <Page
        session={fixtureSession()}
        summaries={[fixtureSummary(1), fixtureSummary(2, { content: 'x'.repeat(100) })]}
      />,
    );
    // The second summary comes first because the panel reverses the array; its 100 characters are
    // cut to 80, while the short text of the first still gets the dots.
    const cards = document.querySelectorAll('.chat-summary-card');
    expect(cards[0].textContent).toContain('第2章');
    expect(cards[0].querySelector('.chat-summary-preview')?.textContent).toBe(`${'x'.repeat(80)}...`);
    expect(cards[1].querySelector('.chat-summary-preview')?.textContent).toBe('内容1...');
  });

  it('empty list and a session without messages', () => {
    render(<Page session={fixtureSession({ messages: [] })} />);
    expect(screen.getByText('暂无章节总结')).toBeTruthy();
    expect(screen.getByText('点击上方按钮生成总结')).toBeTruthy();
    expect((screen.getByText('生成章节总结') as HTMLButtonElement).disabled).toBe(true);
    openTool();
    expect(screen.getByText('暂无消息')).toBeTruthy();
  });

  it('shows "生成中..." while generating', () => {
    render(<Page session={fixtureSession()} generating />);
    expect(screen.getByRole('button', { name: /生成中\.\.\./ })).toHaveProperty('disabled', true);
  });

  it('the detail view renders content through the sanitiser', () => {
    render(<Page session={fixtureSession()} summaries={[fixtureSummary(3, { content: `**粗** ${HOSTILE}` })]} />);
    fireEvent.click(screen.getByText('标题3'));
    expect(screen.getByText('第3章：标题3')).toBeTruthy();
    expect(screen.getByText(/· 10 条消息/)).toBeTruthy();
    // The strong element appears only if the renderer is ready at this point, since the plain-text
    // fallback escapes its input.
    const body = document.querySelector('.chat-summary-content') as HTMLElement;
    expect(body.querySelector('strong')?.textContent).toBe('粗');
    expect(body.querySelector('[onerror]')).toBeNull();
    fireEvent.click(screen.getByText('← 返回列表'));
    expect(screen.getByText('生成章节总结')).toBeTruthy();
  });

  // Floors are counted from 1 and callbacks get indexes from 0, so 6→8 hides 5 to 7. A reversed
  // pair collapses to its start: 7→3 means floor 7 alone, which misses 3-5, while 5→3 means floor
  // 5 and overlaps.
  it.each([
    ['4', '8', true, null],
    ['6', '8', false, [5, 7]],
    ['5', '3', true, null],
    ['7', '3', false, [6, 6]],
  ])('record 3-5: floors %s→%s overlap %s, hides %j', (from, to, overlap, hidden) => {
    const onHide = vi.fn();
    render(<Page session={ten([{ id: 'range-1', start: 3, end: 5, createdAt: 0 }])} onHide={onHide} />);
    // The badge counts flagged messages, not the length of the record.
    expect(screen.getByText('3 层已隐藏')).toBeTruthy();
    openTool();
    setFloors(from, to);
    expect(!!screen.queryByText(/所选范围与已隐藏范围重叠/)).toBe(overlap);
    const confirm = screen.getByText('确认隐藏') as HTMLButtonElement;
    expect(confirm.disabled).toBe(overlap);
    fireEvent.click(confirm);
    if (hidden) expect(onHide).toHaveBeenCalledWith(...hidden);
    else expect(onHide).not.toHaveBeenCalled();
  });

  // With ten messages, 25 is clamped to 10, and both 0 and an empty box become 1. In the last row
  // the change handler first drops the letter, giving 12, and blur then clamps that to 10.
  it.each([
    ['25', '10'],
    ['0', '1'],
    ['', '1'],
    ['007', '7'],
    ['1a2', '10'],
  ])('blur turns %j into %j', (typed, out) => {
    render(<Page session={ten([])} />);
    openTool();
    const field = screen.getByLabelText('起始楼层') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(field.value).toBe(out);
  });

  it('"显示该范围" inside a 1-10 record calls show; hiding stays blocked', () => {
    const onShow = vi.fn();
    render(<Page session={ten([{ id: 'range-1', start: 1, end: 10, createdAt: 0 }])} onShow={onShow} />);
    openTool();
    setFloors('3', '4');
    fireEvent.click(screen.getByText('显示该范围'));
    // Floors 3 and 4 arrive as indexes 2 and 3, although the selection overlaps the record:
    // overlap blocks hiding but not showing.
    expect(onShow).toHaveBeenCalledWith(2, 3);
    expect((screen.getByText('确认隐藏') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('第 1-10 层')).toBeTruthy();
  });
});
