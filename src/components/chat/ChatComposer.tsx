import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import type { Sticker } from '../../model/stickers';
import type { ForwardedPost } from '../../model/chat';
import { AutoContinueBar } from './AutoContinueBar';
import { downscaleImageFile } from './downscaleImageFile';
import { showToast } from '../../features/notices';
import { safeImageSrc } from './messageView';
import {
  IconChevron,
  IconDice,
  IconEye,
  IconEyeOff,
  IconImage,
  IconPhrase,
  IconPlus,
  IconSend,
  IconSmile,
  IconSparkle,
  IconSpinner,
} from './icons';
import '../../styles/chat.css';
import { DICE_SIDES } from '../../features/chat/dice';

export type ChatMode = 'dialogue' | 'story' | 'director';

/** Where the typed text lives when the field reports it instead of being handed it. */
export interface ComposerText {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

export interface ChatComposerProps {
  inputAreaRef: RefObject<HTMLDivElement | null>;
  mainTextareaRef: RefObject<HTMLTextAreaElement | null>;
  previewTextareaRef: RefObject<HTMLTextAreaElement | null>;
  topPreviewVisible: boolean;
  showTopChatPreview: boolean;
  setTopPreviewVisible: (visible: boolean) => void;
  autoContinueActive: boolean;
  isStreaming: boolean;
  autoContinueInterval: number;
  stopAutoContinue: () => void;
  showPhrasePanel: boolean;
  setShowPhrasePanel: (open: boolean) => void;
  phraseHidden: boolean;
  setPhraseHidden: (hidden: boolean) => void;
  handleSavePhrase: () => void;
  phraseText: string;
  setPhraseText: (text: string) => void;
  diceRolling: boolean;
  showDicePicker: boolean;
  setShowDicePicker: (open: boolean) => void;
  showDiceSection: boolean;
  setShowDiceSection: (open: boolean) => void;
  handleRollDice: (sides: number) => void;
  aiInspirationOptions: string[];
  aiInspirationLoading: boolean;
  handleAiInspiration: () => void;
  handleSelectInspiration: (text: string) => void;
  useBuiltinApi: boolean;
  /** The real charge of one inspiration on the built-in service. */
  inspirationCost: number;
  stickerEnabled: boolean;
  chatMode: ChatMode | string;
  /**
   * The field's text: handed in on every change (`input`, `setInput`), or kept in `field`, which
   * the field reports each keystroke to. Then a keystroke re-renders nothing here; only text set
   * from elsewhere (a sent message cleared, a phrase put in) is written into the field.
   */
  input?: string;
  setInput?: (text: string) => void;
  field?: ComposerText;
  handleKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  scrollToBottom: (behavior?: ScrollBehavior) => void;
  attachedSticker: Sticker | null;
  setAttachedSticker: (sticker: Sticker | null) => void;
  setShowStickerModal: (open: boolean) => void;
  handleSend: (text?: string, sticker?: Sticker, forwardedPost?: ForwardedPost) => void | Promise<void>;
  attachedImage: string | null;
  setAttachedImage: (image: string | null) => void;
}

const noSubscription = () => () => {};

export const TEXTAREA_MAX_HEIGHT = 100;
// Lets the focus settle in the top preview's field before deciding to hide the preview.
export const PREVIEW_BLUR_DELAY_MS = 180;

/** True where the browser sizes a textarea to its content from CSS alone. */
export const FIELD_SIZING =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** The measured fallback of the field's growth. */
export function fitTextareaHeight(el: HTMLTextAreaElement): void {
  el.style.height = 'auto';
  el.style.height = `${Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT)}px`;
}

/**
 * React assigns an uncontrolled field's `defaultValue` again after every input event, and the
 * browser carries out each assignment by replacing the field's text node: a DOM change, a style
 * pass and a layout on every keystroke. On this field an assignment that changes nothing is
 * skipped; the field's text and value are as they would have been.
 */
export function skipUnchangedDefaultValue(el: HTMLTextAreaElement): void {
  const native = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'defaultValue');
  const get = native?.get;
  const set = native?.set;
  if (!get || !set || Object.prototype.hasOwnProperty.call(el, 'defaultValue')) return;
  Object.defineProperty(el, 'defaultValue', {
    configurable: true,
    get() {
      return get.call(this) as string;
    },
    set(value: string) {
      if (get.call(this) !== String(value)) set.call(this, value);
    },
  });
}

// The events a keystroke or an input method sends as text goes into a field, and the ones around
// it that nothing on the chat page listens to: the key's press and release, the caret's move.
const TYPING_EVENTS = [
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'selectionchange',
];

/**
 * Hands the field's text to `onText` on each input, and keeps its typing events from React: React
 * walks each event through the whole chat page's tree twice (capture and bubble), a cost on every
 * keystroke for listeners this field does not have, and on each move of the caret works out the
 * field's selection for a select event nothing here listens to. They are taken at the window,
 * before React's root, and stop there; the key going down (Enter to send), focus and the change on
 * blur still reach React.
 */
export function takeTypingEvents(el: HTMLTextAreaElement, onText: (text: string) => void): () => void {
  const take = (e: Event) => {
    // The caret's move is sent to the field, or to the document while the field has the focus.
    if (e.target !== el && !(e.type === 'selectionchange' && document.activeElement === el)) return;
    e.stopImmediatePropagation();
    if (e.type === 'input') onText(el.value);
  };
  for (const type of TYPING_EVENTS) window.addEventListener(type, take, true);
  return () => {
    for (const type of TYPING_EVENTS) window.removeEventListener(type, take, true);
  };
}

/**
 * Grows the field with its text up to 100 px, then it scrolls inside. Where CSS sizes the field to
 * its content this costs nothing; elsewhere the field is measured, which lays the page out.
 */
function fitGrownField(el: HTMLTextAreaElement | null): void {
  if (FIELD_SIZING) return;
  // An empty field that was never grown already has its one-line height.
  if (!el || (!el.value && !el.style.height)) return;
  fitTextareaHeight(el);
}

export function composerPlaceholder(chatMode: string): string {
  if (chatMode === 'story') return '继续故事...';
  if (chatMode === 'director') return '输入指令（如：让角色去森林、切换到夜晚）...';
  return '输入消息...';
}

export function canSend(input: string, sticker: unknown, image: unknown, isStreaming: boolean): boolean {
  return !isStreaming && (input.trim() !== '' || Boolean(sticker) || Boolean(image));
}

/** The bottom input bar of the chat: text, attachments, phrase panel, dice and AI suggestions. */
export function ChatComposer(p: ChatComposerProps) {
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
    },
    [],
  );

  const { field, mainTextareaRef } = p;
  const placeholder = composerPlaceholder(p.chatMode);
  const placeholderRef = useRef(placeholder);

  useLayoutEffect(() => fitGrownField(mainTextareaRef.current), [p.input, mainTextareaRef]);

  const attachField = useCallback(
    (el: HTMLTextAreaElement | null) => {
      mainTextareaRef.current = el;
      if (!el || !field) return;
      skipUnchangedDefaultValue(el);
      const stop = takeTypingEvents(el, (text) => {
        field.set(text);
        showPlaceholderWhenEmpty(el, placeholderRef.current);
        fitGrownField(el);
      });
      return () => {
        stop();
        if (mainTextareaRef.current === el) mainTextareaRef.current = null;
      };
    },
    [mainTextareaRef, field],
  );

  // Text set from elsewhere goes into the field; what the field itself reported is already there.
  useLayoutEffect(() => {
    if (!field) return;
    const write = () => {
      const el = mainTextareaRef.current;
      if (!el || el.value === field.get()) return;
      el.value = field.get();
      showPlaceholderWhenEmpty(el, placeholderRef.current);
      fitGrownField(el);
    };
    write();
    return field.subscribe(write);
  }, [field, mainTextareaRef]);

  // With a field the placeholder is kept on the element itself, so no keystroke renders the composer.
  useLayoutEffect(() => {
    placeholderRef.current = placeholder;
    const el = mainTextareaRef.current;
    if (field && el) showPlaceholderWhenEmpty(el, placeholder);
  }, [field, mainTextareaRef, placeholder]);

  const onFocus = () => {
    if (p.showTopChatPreview) p.setTopPreviewVisible(true);
    requestAnimationFrame(() => p.scrollToBottom('smooth'));
  };

  const onBlur = () => {
    if (!p.showTopChatPreview) return;
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      if (document.activeElement !== p.previewTextareaRef.current || !p.previewTextareaRef.current)
        p.setTopPreviewVisible(false);
    }, PREVIEW_BLUR_DELAY_MS);
  };

  const stickerChip = p.stickerEnabled && p.attachedSticker;
  // Room above the field for the chips, so they never cover the last message.
  const chipCount = (stickerChip ? 1 : 0) + (p.attachedImage ? 1 : 0);

  // Only the field and the send button follow the text; every other part is memoised on props the
  // page keeps stable while typing.
  return (
    <div
      ref={p.inputAreaRef}
      className={`chat-composer chat-bottom-safe${p.topPreviewVisible ? ' is-collapsed' : ''}`}
      data-testid="chat-composer"
    >
      <AutoContinueBar
        active={p.autoContinueActive}
        isStreaming={p.isStreaming}
        interval={p.autoContinueInterval}
        onStop={p.stopAutoContinue}
      />

      {p.showPhrasePanel && (
        <PhrasePanel
          phraseHidden={p.phraseHidden}
          setPhraseHidden={p.setPhraseHidden}
          handleSavePhrase={p.handleSavePhrase}
          setShowPhrasePanel={p.setShowPhrasePanel}
          phraseText={p.phraseText}
          setPhraseText={p.setPhraseText}
        />
      )}

      <div className="chat-composer-row" style={chipCount ? { paddingTop: `${chipCount * 2.25}rem` } : undefined}>
        <PlusTool
          showPhrasePanel={p.showPhrasePanel}
          setShowPhrasePanel={p.setShowPhrasePanel}
          attachedImage={p.attachedImage}
          setAttachedImage={p.setAttachedImage}
        />

        <DiceTool
          diceRolling={p.diceRolling}
          isStreaming={p.isStreaming}
          showDicePicker={p.showDicePicker}
          setShowDicePicker={p.setShowDicePicker}
          showDiceSection={p.showDiceSection}
          setShowDiceSection={p.setShowDiceSection}
          handleRollDice={p.handleRollDice}
          aiInspirationOptions={p.aiInspirationOptions}
          aiInspirationLoading={p.aiInspirationLoading}
          handleAiInspiration={p.handleAiInspiration}
          handleSelectInspiration={p.handleSelectInspiration}
          useBuiltinApi={p.useBuiltinApi}
          inspirationCost={p.inspirationCost}
        />

        <div className={`chat-composer-field${p.stickerEnabled ? ' has-sticker-btn' : ''}`}>
          <AttachChips
            stickerEnabled={p.stickerEnabled}
            attachedSticker={p.attachedSticker}
            setAttachedSticker={p.setAttachedSticker}
            attachedImage={p.attachedImage}
            setAttachedImage={p.setAttachedImage}
          />
          <textarea
            ref={attachField}
            className={`chat-composer-text${FIELD_SIZING ? ' is-content-sized' : ''}`}
            rows={1}
            {...(field ? { defaultValue: field.get() } : { value: p.input ?? '' })}
            placeholder={field || (p.input ?? '') !== '' ? undefined : placeholder}
            aria-label="聊天输入"
            // With a field, React sees only the change on blur here; each input is taken above.
            onChange={(e) => {
              if (field) {
                field.set(e.target.value);
                showPlaceholderWhenEmpty(e.target, placeholder);
                fitGrownField(e.target);
              } else p.setInput?.(e.target.value);
            }}
            onKeyDown={p.handleKeyDown}
            onFocus={onFocus}
            onBlur={onBlur}
          />
          {p.stickerEnabled && (
            <StickerButton
              attachedSticker={p.attachedSticker}
              setShowDicePicker={p.setShowDicePicker}
              mainTextareaRef={p.mainTextareaRef}
              setShowStickerModal={p.setShowStickerModal}
            />
          )}
        </div>

        <SendButton
          field={field}
          input={p.input}
          attachedSticker={p.attachedSticker}
          attachedImage={p.attachedImage}
          isStreaming={p.isStreaming}
          handleSend={p.handleSend}
        />
      </div>
    </div>
  );
}

/**
 * Only an empty field carries its placeholder: while the attribute is there, each keystroke also
 * updates the placeholder's hidden part of the field, a style pass on every key.
 */
function showPlaceholderWhenEmpty(el: HTMLTextAreaElement, placeholder: string): void {
  if (el.value !== '') el.removeAttribute('placeholder');
  else if (el.getAttribute('placeholder') !== placeholder) el.setAttribute('placeholder', placeholder);
}

type SendButtonProps = Pick<
  ChatComposerProps,
  'field' | 'input' | 'attachedSticker' | 'attachedImage' | 'isStreaming' | 'handleSend'
>;

/** Follows the field's text on its own: the first key and an emptied field render only this button. */
const SendButton = memo(function SendButton(p: SendButtonProps) {
  const { field } = p;
  const hasFieldText = useSyncExternalStore(
    field ? field.subscribe : noSubscription,
    () => (field ? field.get().trim() !== '' : false),
    () => false,
  );
  const enabled = canSend(
    field ? (hasFieldText ? field.get() : '') : (p.input ?? ''),
    p.attachedSticker,
    p.attachedImage,
    p.isStreaming,
  );
  return (
    <button
      type="button"
      className="chat-send-btn"
      aria-label="发送"
      disabled={!enabled}
      onClick={() => void p.handleSend()}
    >
      {p.isStreaming ? <IconSpinner size={18} /> : <IconSend size={18} />}
    </button>
  );
});

type PhrasePanelProps = Pick<
  ChatComposerProps,
  'phraseHidden' | 'setPhraseHidden' | 'handleSavePhrase' | 'setShowPhrasePanel' | 'phraseText' | 'setPhraseText'
>;

const PhrasePanel = memo(function PhrasePanel(p: PhrasePanelProps) {
  const phraseLen = p.phraseText.length;
  return (
    <div className="chat-phrase-panel chat-pop" role="region" aria-label="语术设置">
      <div className="chat-phrase-head">
        <span className="chat-phrase-title">语术设置</span>
        <button
          type="button"
          className={`chat-phrase-toggle${p.phraseHidden ? ' is-hidden' : ''}`}
          title={
            p.phraseHidden
              ? '当前：隐藏（用户端只显示自己输入的内容，AI 仍收到语术）'
              : '当前：显示（用户端和 AI 都看到语术）'
          }
          onClick={() => p.setPhraseHidden(!p.phraseHidden)}
        >
          {p.phraseHidden ? <IconEyeOff size={13} /> : <IconEye size={13} />}
          <span>{p.phraseHidden ? '隐藏' : '显示'}</span>
        </button>
        <button
          type="button"
          className="chat-phrase-save"
          onClick={() => {
            p.handleSavePhrase();
            p.setShowPhrasePanel(false);
          }}
        >
          保存并关闭
        </button>
      </div>
      <textarea
        className="chat-phrase-text"
        rows={2}
        value={p.phraseText}
        placeholder="输入语术内容，发送消息时会自动附加在末尾..."
        aria-label="语术内容"
        onChange={(e) => p.setPhraseText(e.target.value)}
      />
      <div className="chat-phrase-foot">
        <span data-testid="phrase-footer">
          {`当前语术: ${phraseLen > 0 ? `${phraseLen} 字` : '未设置'}`}
          {p.phraseHidden && p.phraseText.trim() !== '' && (
            <span className="chat-phrase-hidden-note">· 用户端隐藏</span>
          )}
        </span>
        {phraseLen > 0 && (
          <button type="button" className="chat-phrase-clear" onClick={() => p.setPhraseText('')}>
            清空
          </button>
        )}
      </div>
    </div>
  );
});

type PlusToolProps = Pick<
  ChatComposerProps,
  'showPhrasePanel' | 'setShowPhrasePanel' | 'attachedImage' | 'setAttachedImage'
>;

const PlusTool = memo(function PlusTool(p: PlusToolProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  const onPickFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      showToast('请选择图片文件', 'error');
      return;
    }
    void downscaleImageFile(file).then((result) => {
      if (result) p.setAttachedImage(result);
      else showToast('无法读取这张图片，请换一张试试', 'error');
    });
  };

  return (
    <div className="chat-composer-tool">
      <button
        type="button"
        className={`chat-tool-btn${menuOpen || p.showPhrasePanel || p.attachedImage ? ' is-active' : ''}`}
        title="语术 / 图片"
        aria-label="语术 / 图片"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen(!menuOpen)}
      >
        <IconPlus size={20} />
      </button>
      {menuOpen && (
        <div className="chat-composer-menu chat-pop" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenuOpen(false);
              p.setShowPhrasePanel(!p.showPhrasePanel);
            }}
          >
            <IconPhrase size={15} />
            <span>语术</span>
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenuOpen(false);
              fileRef.current?.click();
            }}
          >
            <IconImage size={15} />
            <span>图片</span>
          </button>
        </div>
      )}
      <input ref={fileRef} type="file" accept="image/*" hidden data-testid="composer-file" onChange={onPickFile} />
    </div>
  );
});

type DiceToolProps = Pick<
  ChatComposerProps,
  | 'diceRolling'
  | 'isStreaming'
  | 'showDicePicker'
  | 'setShowDicePicker'
  | 'showDiceSection'
  | 'setShowDiceSection'
  | 'handleRollDice'
  | 'aiInspirationOptions'
  | 'aiInspirationLoading'
  | 'handleAiInspiration'
  | 'handleSelectInspiration'
  | 'useBuiltinApi'
  | 'inspirationCost'
>;

const DiceTool = memo(function DiceTool(p: DiceToolProps) {
  return (
    <div className="chat-composer-tool">
      <button
        type="button"
        className={`chat-tool-btn${p.showDicePicker ? ' is-active' : ''}`}
        title="骰子"
        aria-label="骰子"
        aria-expanded={p.showDicePicker}
        disabled={p.diceRolling || p.isStreaming}
        onClick={() => {
          if (!p.diceRolling) p.setShowDicePicker(!p.showDicePicker);
        }}
      >
        {p.diceRolling ? <IconSpinner size={20} /> : <IconDice size={20} />}
      </button>
      {p.showDicePicker && (
        <div className="chat-dice-popover chat-pop" role="dialog" aria-label="骰子">
          <div className="chat-dice-section">
            <div className="chat-dice-head">
              <IconSparkle size={14} />
              <span>AI 灵感</span>
              {p.aiInspirationOptions.length > 0 && !p.aiInspirationLoading && (
                <button type="button" className="chat-link-btn" onClick={() => p.handleAiInspiration()}>
                  重新生成
                </button>
              )}
            </div>
            {p.aiInspirationLoading ? (
              <div className="chat-dice-loading" role="status">
                <IconSpinner size={14} />
                <span>生成中...</span>
              </div>
            ) : p.aiInspirationOptions.length > 0 ? (
              <div className="chat-inspiration-list">
                {p.aiInspirationOptions.map((text, i) => (
                  <button
                    key={`${i}-${text}`}
                    type="button"
                    className="chat-inspiration-item"
                    onClick={() => p.handleSelectInspiration(text)}
                  >
                    <span className="chat-inspiration-no">{`${i + 1}.`}</span>
                    <span>{text}</span>
                  </button>
                ))}
              </div>
            ) : (
              <button
                type="button"
                className="chat-inspiration-ask"
                disabled={p.isStreaming}
                onClick={() => p.handleAiInspiration()}
              >
                <span>AI 帮选</span>
                {p.useBuiltinApi && <span className="chat-inspiration-cost">{`（${p.inspirationCost} 故事币）`}</span>}
              </button>
            )}
          </div>
          <div className="chat-dice-section">
            <button
              type="button"
              className="chat-dice-fold"
              aria-expanded={p.showDiceSection}
              onClick={() => p.setShowDiceSection(!p.showDiceSection)}
            >
              <IconDice size={14} />
              <span>骰子工具</span>
              <IconChevron size={14} className={`chat-chevron${p.showDiceSection ? ' is-open' : ''}`} />
            </button>
            {p.showDiceSection && (
              <div className="chat-dice-grid">
                {DICE_SIDES.map((k) => (
                  <button key={k} type="button" onClick={() => p.handleRollDice(k)}>
                    {`d${k}`}
                  </button>
                ))}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

type AttachChipsProps = Pick<
  ChatComposerProps,
  'stickerEnabled' | 'attachedSticker' | 'setAttachedSticker' | 'attachedImage' | 'setAttachedImage'
>;

const AttachChips = memo(function AttachChips(p: AttachChipsProps) {
  const sticker = p.stickerEnabled ? p.attachedSticker : null;
  const stickerSrc = sticker ? safeImageSrc(sticker.image) : null;
  const imageSrc = safeImageSrc(p.attachedImage);
  return (
    <>
      {sticker && (
        <button
          type="button"
          className="chat-attach-chip"
          data-testid="sticker-chip"
          style={{ top: '-2.25rem' }}
          onClick={(e) => {
            e.stopPropagation();
            p.setAttachedSticker(null);
          }}
        >
          {stickerSrc && <img src={stickerSrc} alt="" className="chat-chip-sticker" draggable={false} />}
          <span>{`${sticker.emotionTag} · 点我取消`}</span>
        </button>
      )}
      {p.attachedImage && (
        <button
          type="button"
          className="chat-attach-chip"
          data-testid="image-chip"
          style={{ top: sticker ? '-4.25rem' : '-2.25rem' }}
          onClick={(e) => {
            e.stopPropagation();
            p.setAttachedImage(null);
          }}
        >
          {imageSrc && <img src={imageSrc} alt="" className="chat-chip-thumb" draggable={false} />}
          <span>图片 · 点我取消</span>
        </button>
      )}
    </>
  );
});

type StickerButtonProps = Pick<
  ChatComposerProps,
  'attachedSticker' | 'setShowDicePicker' | 'mainTextareaRef' | 'setShowStickerModal'
>;

const StickerButton = memo(function StickerButton(p: StickerButtonProps) {
  const openStickers = (e: SyntheticEvent) => {
    e.preventDefault();
    p.setShowDicePicker(false);
    p.mainTextareaRef.current?.blur();
    p.setShowStickerModal(true);
  };
  const label = p.attachedSticker ? `已选：${p.attachedSticker.emotionTag} · 点击查看表情包` : '表情';
  return (
    <button
      type="button"
      className={`chat-sticker-btn${p.attachedSticker ? ' is-active' : ''}`}
      title={label}
      aria-label={label}
      onClick={openStickers}
    >
      <IconSmile size={18} />
    </button>
  );
});

export default ChatComposer;
