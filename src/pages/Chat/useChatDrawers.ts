// The state and handlers behind the chat's drawers: sessions, tools (goal and display switches),
// variables and highlighted nouns, summaries and hidden ranges, automatic features, lorebooks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { chatStore } from '../../stores/chat';
import type { ChapterSummary } from '../../model/settings';
import type { CharacterCard } from '../../model/character';
import { playerStore } from '../../stores/persona';
import { useFeaturesStore } from '../../stores/features';
import { useVariablesStore } from '../../stores/variables';
import { addNounWithNotice } from '../../features/nounHighlights';
import { persistentKv } from '../../storage/kv';
import { COLLAPSED_BTN_KEY } from '../../storage/keys';
import { device } from '../../storage/device';
import { showToast } from '../../features/notices';
import { noticesAvailable } from '../../features/proactive/notices';
import { buildGreetingText, type GreetingMessage } from '../../features/chat/replyText';
import type { DrawerKey } from '../../components/chat/ChatTopBar';
import type { PageTaskQueue } from './pageTasks';

/**
 * The position is a percentage, held between 10 and 90 so the button stays within reach: a stored
 * 95 gives 90 and 2 gives 10. A missing or unparsable value becomes NaN and gives 50, as does a
 * storage read that throws.
 */
export function readCollapsedBtnY(): number {
  try {
    const raw = persistentKv.getItem(COLLAPSED_BTN_KEY);
    const n = raw === null ? NaN : Number.parseFloat(raw);
    return Number.isFinite(n) ? Math.min(90, Math.max(10, n)) : 50;
  } catch {
    return 50;
  }
}

/** True once the app may show notifications (asked for when not yet). */
async function ensureNotificationPermission(): Promise<boolean> {
  if (!noticesAvailable()) return false;
  try {
    const plugin = device.plugins.LocalNotifications;
    // Checks before asking, so a permission already granted brings up no request.
    if ((await plugin.checkPermissions()).display === 'granted') return true;
    if ((await plugin.requestPermissions()).display === 'granted') return true;
    // A request that did not report a grant gets one more look after 600 ms, so a grant that shows
    // up late still counts.
    await new Promise((r) => setTimeout(r, 600));
    return (await plugin.checkPermissions()).display === 'granted';
  } catch {
    // A failing plugin call counts as not allowed, so callers need no error handling of their own.
    return false;
  }
}

async function requestNotificationPermission(): Promise<void> {
  const ok = await ensureNotificationPermission();
  showToast(ok ? '通知权限已开启' : '请在系统设置中开启通知权限', ok ? 'success' : 'info');
}

/**
 * Holds the drawers' local state and hands out handlers that write to the stores. Text typed into
 * a box stays here until its handler commits it; session changes reach the goal box through the
 * page's task queue.
 */
export function useChatDrawers(
  character: CharacterCard,
  activeSessionId: string | undefined,
  activeGoal: string | undefined,
  pureMode: boolean,
  queue: PageTaskQueue,
) {
  const characterId = character.id;
  const sessionId = activeSessionId ?? '';
  const [showSidebar, setShowSidebar] = useState<DrawerKey>('none');
  const [collapsedSidebar, setCollapsedSidebar] = useState<'tools' | null>('tools');
  // The function itself is passed, so storage is read once at mount and not on each render.
  const [collapsedBtnY, setCollapsedBtnY] = useState(readCollapsedBtnY);
  const [showLorebookPanel, setShowLorebookPanelState] = useState(false);
  const [selectedSummary, setSelectedSummary] = useState<ChapterSummary | null>(null);
  const [goalText, setGoalTextState] = useState('');
  // The goal save reads the box through a ref, so "清除" can empty it and save in one go.
  const goalRef = useRef('');
  // The ref changes at once and the state only with the next render; both must be set together, or
  // a save would write something other than what the box shows.
  const setGoalText = useCallback((text: string) => {
    goalRef.current = text;
    setGoalTextState(text);
  }, []);
  const [newVarKey, setNewVarKey] = useState('');
  const [newVarValue, setNewVarValue] = useState('');
  const [newNounText, setNewNounText] = useState('');
  const [newNounColor, setNewNounColor] = useState('#a78bfa');
  const [proactiveSetupVisible, setProactiveSetupVisible] = useState(false);
  // Refs, because the values change during a drag and must not redraw the page.
  const drag = { dragStartY: useRef(0), dragStartTop: useRef(0), isDragging: useRef(false) };
  const latestSessionId = useRef(sessionId);
  // Written during render, so callbacks that keep their identity still reach the session now
  // shown.
  latestSessionId.current = sessionId;

  // Goal text follows the session; a legacy author note is dropped once.
  useEffect(() => {
    if (!activeSessionId) return;
    const id = activeSessionId;
    // The key holds the session id, so a second run for the same session before its frame replaces
    // the waiting task instead of adding one. The session is read when the task runs, since it may
    // have changed or gone by then. activeGoal is a dependency so that a goal changed elsewhere
    // refills the box.
    queue.queuePageTask(`sessionBootstrap:${id}`, () => {
      const s = chatStore.getState().getSessionById(id);
      if (!s) return;
      if (typeof s.authorNote === 'string' && s.authorNote) {
        // Works on a copy, so the object held by the store is not altered in place.
        const rest = { ...s };
        delete rest.authorNote;
        void chatStore
          .getState()
          .replaceSession(rest)
          .catch(() => {});
      }
      setGoalText(s.goal ?? '');
    });
  }, [activeSessionId, activeGoal, queue, setGoalText]);

  // Pure mode closes the drawers.
  useEffect(() => {
    // Leaving pure mode does not reopen what was closed.
    if (!pureMode) return;
    setShowSidebar('none');
    setShowLorebookPanelState(false);
  }, [pureMode]);

  const handleNewChat = useCallback(() => {
    const session = chatStore.getState().createSession(characterId, character.name);
    // A card whose first message is missing or blank starts with an empty session. The greeting
    // keeps the raw first message in greetingSource beside the text built from it for the current
    // persona.
    if (character.firstMessage?.trim()) {
      const now = Date.now();
      const greeting: GreetingMessage = {
        id: `msg-${now}`,
        role: 'assistant',
        content: buildGreetingText(character, playerStore.getState().getActivePersona()?.name),
        timestamp: now,
        greetingSource: character.firstMessage,
      };
      chatStore.getState().addMessage(session.id, greeting);
    }
    setShowSidebar('none');
  }, [character, characterId]);

  // Reads session and goal through refs, so it needs no dependencies and can run right after
  // setGoalText, before a render.
  const handleSaveGoal = useCallback(() => {
    const s = latestSessionId.current && chatStore.getState().getSessionById(latestSessionId.current);
    if (!s) return;
    const goal = goalRef.current.trim();
    const next = { ...s };
    // A blank goal removes the field instead of storing an empty text.
    if (goal) next.goal = goal;
    else delete next.goal;
    void chatStore
      .getState()
      .replaceSession(next)
      .catch(() => {});
    showToast(goal ? '目标已设置' : '目标已清除', goal ? 'success' : 'info');
  }, []);

  // The key is trimmed and must not be blank; the value is stored as typed and may be empty.
  const handleAddVariable = useCallback(() => {
    if (!sessionId || !newVarKey.trim()) return;
    useVariablesStore.getState().setVariable(sessionId, newVarKey.trim(), newVarValue);
    setNewVarKey('');
    setNewVarValue('');
  }, [sessionId, newVarKey, newVarValue]);

  // Emptying the box is left to addNounWithNotice, which gets it as a callback.
  const handleAddNoun = () =>
    addNounWithNotice(characterId, newNounText, newNounColor, showToast, () => setNewNounText(''));

  const onHideRange = useCallback(
    (start: number, end: number) => {
      if (!sessionId) return;
      chatStore.getState().setMessageHiddenRange(sessionId, start, end, true);
      // Positions count from 0 in the store and from 1 in the notice: start 0 and end 4 read as
      // 1-5.
      showToast(`已隐藏第 ${start + 1}-${end + 1} 层（不注入上下文）`, 'success');
    },
    [sessionId],
  );
  const onShowRange = useCallback(
    (start: number, end: number) => {
      if (!sessionId) return;
      // The same store call as for hiding, with the flag turned off; it works by positions, while
      // onRemoveHiddenRange below goes by the id of a stored range.
      chatStore.getState().setMessageHiddenRange(sessionId, start, end, false);
      showToast(`已恢复第 ${start + 1}-${end + 1} 层`, 'success');
    },
    [sessionId],
  );
  const onRemoveHiddenRange = useCallback(
    (rangeId: string) => {
      if (!sessionId) return;
      chatStore.getState().removeHiddenRange(sessionId, rangeId);
      showToast('已恢复该范围的消息', 'success');
    },
    [sessionId],
  );
  // The session comes from the ref, so switching sessions does not change this function; only
  // another card does.
  const setProactiveEnabled = useCallback(
    (on: boolean) => useFeaturesStore.getState().setProactiveEnabled(on, characterId, latestSessionId.current),
    [characterId],
  );
  const setShowLorebookPanel = useCallback((open: boolean) => setShowLorebookPanelState(open), []);

  return {
    showSidebar,
    setShowSidebar,
    collapsedSidebar,
    setCollapsedSidebar,
    collapsedBtnY,
    setCollapsedBtnY,
    ...drag,
    showLorebookPanel,
    setShowLorebookPanel,
    selectedSummary,
    setSelectedSummary,
    goalText,
    setGoalText,
    handleSaveGoal,
    newVarKey,
    setNewVarKey,
    newVarValue,
    setNewVarValue,
    handleAddVariable,
    newNounText,
    setNewNounText,
    newNounColor,
    setNewNounColor,
    handleAddNoun,
    handleNewChat,
    onHideRange,
    onShowRange,
    onRemoveHiddenRange,
    proactiveSetupVisible,
    setProactiveSetupVisible,
    setProactiveEnabled,
    ensureNotificationPermission,
    handleRequestNotificationPermission: requestNotificationPermission,
  };
}

export type ChatDrawerState = ReturnType<typeof useChatDrawers>;
