// The bottom of the chat: the composer with its helpers, or in pure mode the folded input under
// the auto-continue bar; and the typed text's preview at the top. The text itself lives outside the page's state (see composerInput).
import type { ComponentProps, KeyboardEvent, RefObject } from 'react';
import type { ChatMode } from '../../model/features';
import type { Sticker } from '../../model/stickers';
import type { ForwardedPost } from '../../model/chat';
import { ChatComposer } from '../../components/chat/ChatComposer';
import { AutoContinueBar } from '../../components/chat/AutoContinueBar';
import { PureModeInput } from '../../components/chat/PureModeInput';
import { TopInputPreview } from './TopInputPreview';
import { WithInput, type ComposerInput } from './composerInput';
import type { useChatComposerExtras } from './useChatComposerExtras';

export interface ChatInputAreaProps {
  pure: boolean;
  /**
   * An object with its own readers and writers, not a string. Pure mode and the top preview read
   * it through WithInput, which hands them the text and a setter; the composer gets the object
   * itself as its field.
   */
  input: ComposerInput;
  inputAreaRef: RefObject<HTMLDivElement | null>;
  mainTextareaRef: RefObject<HTMLTextAreaElement | null>;
  previewTextareaRef: RefObject<HTMLTextAreaElement | null>;
  topPreviewVisible: boolean;
  showTopChatPreview: boolean;
  setTopPreviewVisible(visible: boolean): void;
  autoContinueActive: boolean;
  autoContinueInterval: number;
  stopAutoContinue(): void;
  isStreaming: boolean;
  /**
   * Typed from the hook's return value, so the props follow the hook by themselves. Only the
   * composer branch reads it; pure mode offers no phrases, dice or inspiration.
   */
  composer: ReturnType<typeof useChatComposerExtras>;
  useBuiltinApi: boolean;
  inspirationCost: number;
  stickerEnabled: boolean;
  chatMode: ChatMode;
  handleKeyDown(e: KeyboardEvent<HTMLTextAreaElement>): void;
  scrollToBottom(behavior?: ScrollBehavior): void;
  attachedSticker: Sticker | null;
  setAttachedSticker(sticker: Sticker | null): void;
  setShowStickerModal(open: boolean): void;
  /**
   * Callers may leave out all three arguments, as the Enter handler in ChatScreen does.
   */
  handleSend(text?: string, sticker?: Sticker, forwardedPost?: ForwardedPost): Promise<void>;
  attachedImage: string | null;
  setAttachedImage(image: string | null): void;
  pureInputExpanded: boolean;
  setPureInputExpanded(open: boolean): void;
  /**
   * Raised by ChatScreen when Enter sends in pure mode, and lowered again once no reply is
   * streaming.
   */
  pureWaiting: boolean;
}

/**
 * Picks one of two inputs by p.pure. Both attach mainTextareaRef and share handleKeyDown, so code
 * that focuses the field or sends on Enter works in either mode. Switching modes swaps one
 * component for the other, but the typed text survives because it is held in p.input.
 */
export function ChatInputArea(p: ChatInputAreaProps) {
  const c = p.composer;
  if (p.pure) {
    return (
      <>
        <div className="chat-pure-autocontinue">
          <AutoContinueBar
            active={p.autoContinueActive}
            isStreaming={p.isStreaming}
            interval={p.autoContinueInterval}
            onStop={p.stopAutoContinue}
          />
        </div>
        <WithInput input={p.input}>
          {(input, setText) => (
            <PureModeInput
              pureInputExpanded={p.pureInputExpanded}
              setPureInputExpanded={p.setPureInputExpanded}
              pureWaiting={p.pureWaiting}
              input={input}
              setInput={setText}
              onKeyDown={p.handleKeyDown}
              mainTextareaRef={p.mainTextareaRef}
            />
          )}
        </WithInput>
      </>
    );
  }
  // The field reports its text to the input and is written only when the text is set elsewhere, so
  // a keystroke re-renders no part of the composer.
  return (
    <ChatComposer
      inputAreaRef={p.inputAreaRef}
      mainTextareaRef={p.mainTextareaRef}
      previewTextareaRef={p.previewTextareaRef}
      topPreviewVisible={p.topPreviewVisible}
      showTopChatPreview={p.showTopChatPreview}
      setTopPreviewVisible={p.setTopPreviewVisible}
      autoContinueActive={p.autoContinueActive}
      isStreaming={p.isStreaming}
      autoContinueInterval={p.autoContinueInterval}
      stopAutoContinue={p.stopAutoContinue}
      showPhrasePanel={c.showPhrasePanel}
      setShowPhrasePanel={c.setShowPhrasePanel}
      phraseHidden={c.phraseHidden}
      setPhraseHidden={c.setPhraseHidden}
      handleSavePhrase={c.handleSavePhrase}
      phraseText={c.phraseText}
      setPhraseText={c.setPhraseText}
      diceRolling={c.diceRolling}
      showDicePicker={c.showDicePicker}
      setShowDicePicker={c.setShowDicePicker}
      showDiceSection={c.showDiceSection}
      setShowDiceSection={c.setShowDiceSection}
      handleRollDice={c.handleRollDice}
      aiInspirationOptions={c.aiInspirationOptions}
      aiInspirationLoading={c.aiInspirationLoading}
      handleAiInspiration={c.handleAiInspiration}
      handleSelectInspiration={c.handleSelectInspiration}
      useBuiltinApi={p.useBuiltinApi}
      inspirationCost={p.inspirationCost}
      stickerEnabled={p.stickerEnabled}
      chatMode={p.chatMode}
      field={p.input}
      handleKeyDown={p.handleKeyDown}
      scrollToBottom={p.scrollToBottom}
      attachedSticker={p.attachedSticker}
      setAttachedSticker={p.setAttachedSticker}
      setShowStickerModal={p.setShowStickerModal}
      handleSend={p.handleSend}
      attachedImage={p.attachedImage}
      setAttachedImage={p.setAttachedImage}
    />
  );
}

export interface ChatTopPreviewProps {
  input: ComposerInput;
  /**
   * Taken from the preview component's own props, so a change to the type there carries over here.
   */
  character: ComponentProps<typeof TopInputPreview>['character'];
  chatMode: ChatMode;
  isStreaming: boolean;
  mainTextareaRef: RefObject<HTMLTextAreaElement | null>;
  previewTextareaRef: RefObject<HTMLTextAreaElement | null>;
  handleKeyDown(e: KeyboardEvent<HTMLTextAreaElement>): void;
  /**
   * Takes no arguments here: the send button passes no event and no text along, so a click can't
   * be mistaken for a text to send.
   */
  handleSend(): Promise<void>;
  setTopPreviewVisible(visible: boolean): void;
  closeTopPreview(): void;
  scrollToBottom(): void;
}

/** The typed text shown again at the top while the keyboard covers the composer. */
export function ChatTopPreview(p: ChatTopPreviewProps) {
  // This is a second editor for the same text, not a copy: both textareas write to one
  // ComposerInput, so there is nothing to merge when the focus moves between them.
  return (
    <WithInput input={p.input}>
      {(input, setText) => (
        <TopInputPreview
          character={p.character}
          input={input}
          setInput={setText}
          chatMode={p.chatMode}
          isStreaming={p.isStreaming}
          textareaRef={p.previewTextareaRef}
          onKeyDown={p.handleKeyDown}
          onSend={() => void p.handleSend()}
          onClose={p.closeTopPreview}
          onFocus={() => {
            // Focus marks the preview as visible; the delayed check in onBlur is what may take it
            // away again.
            p.setTopPreviewVisible(true);
            // Waits for the next frame so that the scroll is asked for after the current focus
            // handling, not in the middle of it.
            requestAnimationFrame(() => p.scrollToBottom());
          }}
          onBlur={() =>
            setTimeout(() => {
              // While a blur is handled the next element may not have the focus yet, so the check
              // runs 180 ms later. Tapping from the preview into the composer's field blurs the
              // preview, but by then activeElement is the main textarea and the preview stays. If
              // the focus went to neither field, it is hidden. Checking at once would close it on
              // every move between the two.
              if (
                document.activeElement !== p.mainTextareaRef.current &&
                document.activeElement !== p.previewTextareaRef.current
              )
                p.setTopPreviewVisible(false);
            }, 180)
          }
        />
      )}
    </WithInput>
  );
}
