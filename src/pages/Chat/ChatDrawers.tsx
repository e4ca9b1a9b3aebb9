// The chat's drawers and their scrims, wired to the drawer state, the stores and the features.
import { useRef, type RefObject } from 'react';
import { chatStore } from '../../stores/chat';
import type { CharacterCard } from '../../model/character';
import type { LorebookEntry } from '../../model/settings';
import { useSettingsStore } from '../../stores/settings';
import { useFeaturesStore } from '../../stores/features';
import { useVariablesStore } from '../../stores/variables';
import { useNounStore } from '../../stores/nounHighlights';
import { proactiveApi } from '../../services/proactive';
import { device } from '../../storage/device';
import { showToast } from '../../features/notices';
import { noticesAvailable } from '../../features/proactive/notices';
import type { SummaryOps } from '../../features/chat/summaries';
import type { TermOps } from '../../features/chat/terms';
import { ChatSidebar } from '../../components/chat/ChatSidebar';
import { SummaryPanel } from '../../components/chat/SummaryPanel';
import { ToolsPanel } from '../../components/chat/ToolsPanel';
import { VariablesPanel } from '../../components/chat/VariablesPanel';
import { FeaturesPanel } from '../../components/chat/FeaturesPanel';
import { LorebookPanel } from '../../components/chat/LorebookPanel';
import { ToolsToggleBar } from '../../components/chat/ToolsToggleBar';
import type { ExtrasState } from './extras/useExtras';
import type { ChatData } from './useChatData';
import type { ChatDrawerState } from './useChatDrawers';

export interface ChatDrawersProps {
  character: CharacterCard;
  /**
   * The session, its summaries, variables, memories, nouns and lorebooks come from here, already
   * picked for the card. The panels don't look them up; they get values from this object and
   * report changes through callbacks.
   */
  data: ChatData;
  /**
   * Holds which drawer is open, the half-typed form values (goal, variable, noun) and the handlers
   * that save them. showSidebar is one value shared by the sidebar panels, so opening one replaces
   * another, while the lorebook panel has a flag of its own.
   */
  drawers: ChatDrawerState;
  /**
   * Supplies the progress flags for summaries and memory extraction, the manual memory text, and
   * the draft of a new lorebook entry. The operations that go with them come separately, in
   * summaries and terms.
   */
  extras: ExtrasState;
  /**
   * Serves two panels: the summary panel takes the generating handler, the tools panel the two
   * memory handlers.
   */
  summaries: SummaryOps;
  terms: TermOps;
  /**
   * The message list's scroll element, owned by the page. Here it goes to the toggle bar only, so
   * it has to be the same ref that ChatMessageArea attaches.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Hides the toggle bar and nothing else. The panels are still rendered in pure mode, so a drawer
   * that is open stays open when the mode changes.
   */
  pure: boolean;
  /**
   * Whether auto-continue is running now, as opposed to features.autoContinueEnabled, which is the
   * user's switch. The features panel gets both, since the switch can be on while nothing runs.
   */
  autoContinueActive: boolean;
  navigate(to: string): void;
}

// A stable handler, so a switch in a long book redraws only its own row.
const updateLorebookEntry = (bookId: string, entry: LorebookEntry) =>
  useSettingsStore.getState().updateLorebookEntry(bookId, entry);

/**
 * Wires every panel to its data and callbacks and keeps no state but one ref. Other stores are
 * read with getState() inside the callbacks, at the moment of the click, so this component doesn't
 * subscribe to them; their changes have to arrive through data. A panel fed straight from
 * getState() during render would not redraw when the store changes.
 */
export function ChatDrawers({
  character,
  data,
  drawers: d,
  extras,
  summaries,
  terms,
  scrollRef,
  pure,
  autoContinueActive,
  navigate,
}: ChatDrawersProps) {
  // Taken without a selector, so a change to any feature setting re-renders the drawers. That is
  // what keeps the many switches below current, as their values are read off this object during
  // render.
  const features = useFeaturesStore();
  // The features panel expects a ref, while proactiveApi is a module-level object. The ref is made
  // once and keeps the same identity across renders.
  const proactiveApiRef = useRef(proactiveApi);
  const { characterId, activeSession } = data;
  // The panels are always rendered and decide from showSidebar or showLorebookPanel whether to
  // show. The second scrim depends on the value: 'none' and 'sessions' draw none here, any other
  // value draws one whose click sets 'none'. The lorebook scrim follows its own flag and closes
  // only that panel, so both scrims can be present at once. The proactive switch uses the setter
  // from the drawer state, not the store's own like its neighbours, and the notification plugin is
  // passed only when noticesAvailable() is true; otherwise the panel gets undefined and must cope
  // with that.
  return (
    <>
      <ChatSidebar
        showSidebar={d.showSidebar}
        setShowSidebar={d.setShowSidebar}
        characterSessions={data.cardSessions}
        currentSessionId={data.currentSessionId}
        setCurrentSession={(id) => chatStore.getState().setCurrentSession(id)}
        deleteSession={(id) => chatStore.getState().deleteSession(id)}
        duplicateSession={(id, name) => chatStore.getState().duplicateSession(id, name)}
        setSessionTags={(id, tags) => chatStore.getState().setSessionTags(id, tags)}
        handleNewChat={d.handleNewChat}
        characterId={characterId}
        characterName={character.name}
        getSummariesForSession={(id) => useSettingsStore.getState().getSummariesForSession(id)}
      />
      {!pure && (
        <ToolsToggleBar
          collapsedSidebar={d.collapsedSidebar}
          setCollapsedSidebar={d.setCollapsedSidebar}
          showSidebar={d.showSidebar}
          setShowSidebar={d.setShowSidebar}
          scrollContainerRef={scrollRef}
          dragStartY={d.dragStartY}
          dragStartTop={d.dragStartTop}
          isDragging={d.isDragging}
          collapsedBtnY={d.collapsedBtnY}
          setCollapsedBtnY={d.setCollapsedBtnY}
        />
      )}
      <SummaryPanel
        showSidebar={d.showSidebar}
        setShowSidebar={d.setShowSidebar}
        selectedSummary={d.selectedSummary}
        setSelectedSummary={d.setSelectedSummary}
        handleGenerateSummary={summaries.handleGenerateSummary}
        activeSession={activeSession}
        isGeneratingSummary={extras.isGeneratingSummary}
        sessionSummaries={data.sessionSummaries}
        deleteSummary={(id) => useSettingsStore.getState().deleteSummary(id)}
        onHideRange={d.onHideRange}
        onShowRange={d.onShowRange}
        onRemoveHiddenRange={d.onRemoveHiddenRange}
      />
      <ToolsPanel
        showSidebar={d.showSidebar}
        setShowSidebar={d.setShowSidebar}
        activeSession={activeSession}
        goalText={d.goalText}
        setGoalText={d.setGoalText}
        handleSaveGoal={d.handleSaveGoal}
        showChatAvatar={features.showChatAvatar}
        setShowChatAvatar={features.setShowChatAvatar}
        showChatStatusBar={features.showChatStatusBar}
        setShowChatStatusBar={features.setShowChatStatusBar}
        showUserMessages={features.showUserMessages}
        setShowUserMessages={features.setShowUserMessages}
        showReplyTime={features.showReplyTime}
        setShowReplyTime={features.setShowReplyTime}
        characterId={characterId}
        character={character}
        sessionVariables={data.sessionVariables}
        itemVariables={data.itemVariables}
        statusVariables={data.statusVariables}
        characterMemories={data.characterMemories}
        isExtractingMemory={extras.isExtractingMemory}
        handleExtractMemory={summaries.handleExtractMemory}
        manualMemoryText={extras.manualMemoryText}
        setManualMemoryText={extras.setManualMemoryText}
        handleAddManualMemory={summaries.handleAddManualMemory}
        deleteMemory={(id) => useSettingsStore.getState().deleteMemory(id)}
      />
      <VariablesPanel
        showSidebar={d.showSidebar}
        setShowSidebar={d.setShowSidebar}
        sessionVariables={data.sessionVariables}
        activeSession={activeSession}
        deleteVariable={(sid, key) => useVariablesStore.getState().deleteVariable(sid, key)}
        newVarKey={d.newVarKey}
        setNewVarKey={d.setNewVarKey}
        newVarValue={d.newVarValue}
        setNewVarValue={d.setNewVarValue}
        handleAddVariable={d.handleAddVariable}
        nounList={data.nounList}
        characterId={characterId}
        deleteNoun={(cid, nid) => useNounStore.getState().deleteNoun(cid, nid)}
        newNounText={d.newNounText}
        setNewNounText={d.setNewNounText}
        newNounColor={d.newNounColor}
        setNewNounColor={d.setNewNounColor}
        handleAddNoun={d.handleAddNoun}
      />
      <FeaturesPanel
        showSidebar={d.showSidebar}
        setShowSidebar={d.setShowSidebar}
        autoContinueEnabled={features.autoContinueEnabled}
        setAutoContinueEnabled={features.setAutoContinueEnabled}
        autoContinueInterval={features.autoContinueInterval}
        setAutoContinueInterval={features.setAutoContinueInterval}
        autoSummaryEnabled={features.autoSummaryEnabled}
        setAutoSummaryEnabled={features.setAutoSummaryEnabled}
        autoSummaryThreshold={features.autoSummaryThreshold}
        setAutoSummaryThreshold={features.setAutoSummaryThreshold}
        autoHideEnabled={features.autoHideEnabled}
        setAutoHideEnabled={features.setAutoHideEnabled}
        autoHideKeepRecent={features.autoHideKeepRecent}
        setAutoHideKeepRecent={features.setAutoHideKeepRecent}
        narratorEnabled={features.narratorEnabled}
        setNarratorEnabled={features.setNarratorEnabled}
        narratorInterval={features.narratorInterval}
        setNarratorInterval={features.setNarratorInterval}
        autoContinueActive={autoContinueActive}
        chatMode={data.chatMode}
        proactiveEnabled={features.proactiveEnabled}
        setProactiveEnabled={d.setProactiveEnabled}
        proactiveSetupVisible={d.proactiveSetupVisible}
        setProactiveSetupVisible={d.setProactiveSetupVisible}
        proactiveMinMinutes={features.proactiveMinMinutes}
        setProactiveMinMinutes={features.setProactiveMinMinutes}
        proactiveMaxMinutes={features.proactiveMaxMinutes}
        setProactiveMaxMinutes={features.setProactiveMaxMinutes}
        LocalNotifications={noticesAvailable() ? device.plugins.LocalNotifications : undefined}
        handleRequestNotificationPermission={d.handleRequestNotificationPermission}
        ensureNotificationPermission={d.ensureNotificationPermission}
        proactiveApiRef={proactiveApiRef}
        showToast={showToast}
      />
      <LorebookPanel
        showLorebookPanel={d.showLorebookPanel}
        setShowLorebookPanel={d.setShowLorebookPanel}
        characterLorebooks={data.characterLorebooks}
        expandedLorebookId={extras.expandedLorebookId}
        setExpandedLorebookId={extras.setExpandedLorebookId}
        newEntryKeys={extras.newEntryKeys}
        setNewEntryKeys={extras.setNewEntryKeys}
        newEntryContent={extras.newEntryContent}
        setNewEntryContent={extras.setNewEntryContent}
        handleAddEntry={terms.handleAddEntry}
        updateLorebookEntry={updateLorebookEntry}
        navigate={navigate}
      />
      {d.showLorebookPanel && <div className="chat-scrim is-lorebook" onClick={() => d.setShowLorebookPanel(false)} />}
      {d.showSidebar !== 'none' && d.showSidebar !== 'sessions' && (
        <div className="chat-scrim" onClick={() => d.setShowSidebar('none')} />
      )}
    </>
  );
}
