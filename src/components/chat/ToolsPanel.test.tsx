/*
 * Exercises the tools drawer through the DOM: saving and clearing the goal, the switches, the
 * grouping of variables and the memory notes. The panel gets all its data by props, so a wrapper
 * plays the owner and keeps the session and goal text in state. The remaining callbacks are stubs
 * or spies, so those tests check calls and not their results.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { CharacterMemory } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { ToolsPanel, type ToolsPanelProps } from './ToolsPanel';
import { fixtureSession, HOSTILE } from './drawers.testkit';

// Removes the rendered tree after each test, so that queries by text find only the current panel.
afterEach(cleanup);

/**
 * The cast allows a fixture with just the two fields that the panel draws.
 */
const v = (key: string, value: string) => ({ key, value }) as SessionVariable;

function Page(p: Partial<ToolsPanelProps> & { start?: ChatSession }) {
  // The start session is read on mount only; later changes come from saving the goal.
  const [session, setSession] = useState<ChatSession | null>(p.start ?? fixtureSession());
  const [goal, setGoal] = useState(session?.goal ?? '');
  // Clearing calls the text setter and then the save within one click, before React renders again,
  // so the goal variable would still hold the old text. Both handlers of a render share this
  // object, so the save sees the new value; each render refills it from state.
  const goalRef = { current: goal };
  const vars = p.sessionVariables ?? [];
  return (
    <ToolsPanel
      showSidebar="tools"
      setShowSidebar={() => {}}
      activeSession={session}
      goalText={goal}
      setGoalText={(t) => {
        goalRef.current = t;
        setGoal(t);
      }}
      handleSaveGoal={() => {
        // Saving trims first, and an empty result removes the goal key instead of storing an empty
        // string. The session is copied before the change so that React sees a new object and
        // redraws the badge.
        if (!session) return;
        const g = goalRef.current.trim();
        const next = { ...session };
        if (g) next.goal = g;
        else delete next.goal;
        setSession(next);
        setGoal(g);
        p.handleSaveGoal?.();
      }}
      showChatAvatar
      setShowChatAvatar={() => {}}
      showChatStatusBar
      setShowChatStatusBar={p.setShowChatStatusBar ?? (() => {})}
      showUserMessages
      setShowUserMessages={() => {}}
      showReplyTime={false}
      setShowReplyTime={() => {}}
      characterId="c1"
      character={{ id: 'c1' } as CharacterCard}
      sessionVariables={vars}
      itemVariables={vars.filter((x) => x.key.startsWith('item_'))}
      statusVariables={vars.filter((x) => !x.key.startsWith('item_'))}
      characterMemories={p.characterMemories ?? []}
      isExtractingMemory={p.isExtractingMemory ?? false}
      handleExtractMemory={() => {}}
      manualMemoryText={p.manualMemoryText ?? ''}
      setManualMemoryText={() => {}}
      handleAddManualMemory={p.handleAddManualMemory ?? (() => {})}
      deleteMemory={p.deleteMemory ?? (() => {})}
    />
  );
}

describe('ToolsPanel', () => {
  it('"  x  " saves "x" with the badge; "清除" empties the box and drops it', () => {
    render(<Page />);
    const box = screen.getByPlaceholderText('例：让角色在三天内承认自己的心意') as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: '  x  ' } });
    fireEvent.click(screen.getByText('确认'));
    // The save writes the trimmed goal back to the box, so "  x  " is shown as "x".
    expect(box.value).toBe('x');
    expect(screen.getByText('已设置')).toBeTruthy();
    fireEvent.click(screen.getByText('清除'));
    // The empty box, the missing badge and the vanished clear button together show that the save
    // used the emptied text and not the former "x".
    expect(box.value).toBe('');
    expect(screen.queryByText('已设置')).toBeNull();
    expect(screen.queryByText('清除')).toBeNull();
  });

  it('a switch calls its setter with the opposite', () => {
    const set = vi.fn();
    render(<Page setShowChatStatusBar={set} />);
    fireEvent.click(screen.getByRole('switch', { name: '顶部状态栏' }));
    // The wrapper passes this switch as on, so one click has to ask for false.
    expect(set).toHaveBeenCalledWith(false);
  });

  // Null means that the group must be absent, not merely empty. The item_ prefix is cut from item
  // names, while a status such as skill_火球 keeps its full key.
  it.each([
    [[v('item_剑', '[甲] 一把'), v('skill_火球', '三级')], '（2 项）', ['剑'], ['skill_火球']],
    [[v('item_盾', '有')], '（1 项）', ['盾'], null],
    [[v('hp', '10')], '（1 项）', null, ['hp']],
  ])('variables %#: %s', (vars, count, items, statuses) => {
    render(<Page sessionVariables={vars} />);
    // The full-width parentheses in the expected count are ordinary characters in a regular
    // expression, so they need no escaping.
    expect(screen.getByText(new RegExp(count))).toBeTruthy();
    const group = (name: string) => document.querySelector(`[aria-label="${name}"]`);
    const names = (el: Element | null) =>
      [...(el?.querySelectorAll('.chat-item-name') ?? [])].map((n) => n.textContent);
    expect(group('物品') ? names(group('物品')) : null).toEqual(items);
    expect(group('状态') ? names(group('状态')) : null).toEqual(statuses);
  });

  it('no variables, no notes', () => {
    render(<Page start={fixtureSession({ messages: [] })} />);
    expect(screen.getByText('暂无物品或状态')).toBeTruthy();
    expect(screen.getByText('暂无记忆')).toBeTruthy();
    expect(screen.getByText('点击上方按钮提取，或在下方手动添加')).toBeTruthy();
    // The session has no messages, so there is nothing to extract from and the button is disabled.
    expect((screen.getByText('提取记忆') as HTMLButtonElement).disabled).toBe(true);
  });

  it('notes show source and date, delete at once, Enter adds but not while composing', () => {
    // The timestamps are 04:00 UTC, which is still 2 January in every zone from UTC-4 eastwards.
    const notes: CharacterMemory[] = [
      { id: 'n1', characterId: 'c1', content: HOSTILE, timestamp: Date.UTC(2025, 0, 2, 4), source: 'auto' },
      { id: 'n2', characterId: 'c1', content: '手写', timestamp: Date.UTC(2025, 0, 2, 4), source: 'manual' },
    ];
    const del = vi.fn();
    const add = vi.fn();
    render(
      <Page
        characterMemories={notes}
        deleteMemory={del}
        handleAddManualMemory={add}
        manualMemoryText="新"
        isExtractingMemory
      />,
    );
    expect(screen.getByText(HOSTILE)).toBeTruthy();
    // The markup in the note has to appear as literal text, so no img element may exist in the
    // list.
    expect(document.querySelector('.chat-memory-list img')).toBeNull();
    expect(screen.getByText('自动')).toBeTruthy();
    expect(screen.getByText('手动')).toBeTruthy();
    expect(screen.getAllByText('2025/1/2')).toHaveLength(2);
    expect(screen.getByText(/提取中\.\.\./)).toBeTruthy();
    fireEvent.click(screen.getAllByTitle('删除记忆')[0]);
    // A single click is enough; no confirmation dialog stands between the button and the callback.
    expect(del).toHaveBeenCalledWith('n1');
    const field = screen.getByPlaceholderText('输入记忆内容...');
    // Enter during composition and Shift+Enter come first, so the check for no calls covers both
    // before the plain Enter makes the one expected call.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(add).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(add).toHaveBeenCalledTimes(1);
  });
});
