/*
 * Draws the right-hand drawer with two independent sections, one for the session's variables and
 * one for the words shown in colour. Everything comes in through one props object and goes back
 * out through its callbacks; the panel holds no state. Each section checks its input just far
 * enough to enable its add button, and the caller's handler does the adding and clears the fields.
 */
import type { ChatSession } from '../../model/chat';
import type { SessionVariable } from '../../model/variables';
import type { NounHighlight } from '../../services/text/render';
import { readableNounColors } from '../../services/text/nounContrast';
import { NOUN_MAX_CHARS } from '../../stores/nounHighlights';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';
import '../../styles/companions.css';

/**
 * Draft texts and the colour live with the caller, so they survive when the drawer closes. The
 * setters get the text as typed, spaces included.
 */
export interface VariablesPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  sessionVariables: SessionVariable[];
  /**
   * May be empty while no chat is open; deleting a variable then does nothing.
   */
  activeSession: ChatSession | null | undefined;
  deleteVariable: (sessionId: string, key: string) => void;
  newVarKey: string;
  setNewVarKey: (text: string) => void;
  newVarValue: string;
  setNewVarValue: (text: string) => void;
  /**
   * Gets no arguments: the caller reads its own key and value, and has to trim the key and check
   * for a session itself.
   */
  handleAddVariable: () => void;
  nounList: NounHighlight[];
  /**
   * An empty string turns the delete buttons of the words into no-ops.
   */
  characterId: string;
  deleteNoun: (characterId: string, nounId: string) => void;
  newNounText: string;
  setNewNounText: (text: string) => void;
  /**
   * Expected as lower-case '#rrggbb'. Presets are compared as plain strings, so '#3B82F6' would
   * leave the '#3b82f6' swatch unpressed.
   */
  newNounColor: string;
  setNewNounColor: (color: string) => void;
  handleAddNoun: () => void;
}

/**
 * Each colour is also the React key and part of the button's label, so the entries must differ
 * from one another.
 */
export const NOUN_PRESET_COLORS = [
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#06b6d4',
  '#3b82f6',
  '#a855f7',
  '#ec4899',
] as const;

/**
 * Counted by the browser in UTF-16 units, spaces included. Ten characters of two units each need
 * 20, so a full-length word still fits with some spaces around it.
 */
const NOUN_INPUT_MAX = 30;

/**
 * Chooses how a word looks in the list. A colour for which `readableNounColors` gives a result
 * gets its adjusted text colour and backing; otherwise the raw colour is used with no background.
 * The dot beside the word keeps the raw colour in both cases.
 */
function wordStyle(color: string) {
  const readable = readableNounColors(color);
  return readable ? { color: readable.color, background: readable.backing } : { color };
}

/** The word list of the card in view, its adding row and the colour choice. */
function NounSection(props: VariablesPanelProps) {
  // Used for the counter and the button alone; the field goes on showing the untrimmed text.
  const trimmed = props.newNounText.trim();
  // Spreading splits by code point, so a character outside the basic plane counts once where
  // `length` would say 2. Above the limit the counter gets its 'is-over' class, but the button
  // stays enabled and the handler receives the word.
  const count = [...trimmed].length;
  return (
    <section className="chat-noun-section" aria-label="名词渲染">
      <h3 className="chat-drawer-section-title">名词渲染 ({props.nounList.length})</h3>
      <p className="chat-noun-note">
        添加关键词后，AI 回复中完整匹配的内容会被渲染成对应颜色（仅 10 字以内，不支持模糊匹配）。
      </p>
      {props.nounList.length === 0 ? (
        <p className="chat-drawer-empty">暂无名词渲染词条</p>
      ) : (
        <ul className="chat-noun-list">
          {props.nounList.map((noun) => (
            <li key={noun.id} className="chat-noun-row">
              <span className="chat-noun-dot" style={{ background: noun.color }} aria-hidden="true" />
              <span className="chat-noun-word noun-highlight" style={wordStyle(noun.color)}>
                {noun.text}
              </span>
              <button
                type="button"
                className="chat-noun-delete"
                aria-label="删除"
                onClick={() => {
                  // Words are stored per character, so without a character id there is no list to
                  // delete from.
                  if (props.characterId) props.deleteNoun(props.characterId, noun.id);
                }}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="chat-noun-add">
        <label className="chat-noun-field">
          <input
            type="text"
            placeholder="词（≤10 字）"
            aria-label="名词渲染词"
            maxLength={NOUN_INPUT_MAX}
            value={props.newNounText}
            onChange={(e) => props.setNewNounText(e.target.value)}
          />
          <span className={`chat-noun-count${count > NOUN_MAX_CHARS ? ' is-over' : ''}`}>
            {count}/{NOUN_MAX_CHARS}
          </span>
        </label>
        <label className="chat-noun-swatch" title="选择颜色" style={{ background: props.newNounColor }}>
          <input
            type="color"
            aria-label="选择颜色"
            value={props.newNounColor}
            onChange={(e) => props.setNewNounColor(e.target.value)}
          />
        </label>
      </div>
      <div className="chat-noun-presets" role="group" aria-label="预设颜色">
        {NOUN_PRESET_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            className="chat-noun-preset"
            aria-label={`颜色 ${color}`}
            aria-pressed={props.newNounColor === color}
            onClick={() => props.setNewNounColor(color)}
          >
            <span style={{ background: color }} aria-hidden="true" />
          </button>
        ))}
      </div>
      <button type="button" className="chat-drawer-action" disabled={!trimmed} onClick={props.handleAddNoun}>
        添加渲染词
      </button>
    </section>
  );
}

/** The session's variables: whoever set them, in the order of their first setting. */
function VariableSection(props: VariablesPanelProps) {
  // Undefined without a session; the click handler below tests for that.
  const sessionId = props.activeSession?.id;
  return (
    <section className="chat-var-section" aria-label="持久变量">
      <h3 className="chat-drawer-section-title">持久变量 ({props.sessionVariables.length})</h3>
      {props.sessionVariables.length === 0 ? (
        <p className="chat-drawer-empty">暂无变量</p>
      ) : (
        <ul className="chat-var-list">
          {props.sessionVariables.map((v) => (
            <li key={v.key} className="chat-var-row">
              <div className="chat-var-text">
                <span className="chat-var-key">{v.key}</span>
                <span className="chat-var-value">{v.value}</span>
              </div>
              <button
                type="button"
                className="chat-var-delete"
                aria-label={`删除变量 ${v.key}`}
                onClick={() => {
                  // The key identifies a variable within its session, and it also serves as the
                  // React key, so a list must not hold the same key twice.
                  if (sessionId) props.deleteVariable(sessionId, v.key);
                }}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="chat-var-add">
        <input
          className="chat-var-input"
          placeholder="变量名"
          aria-label="变量名"
          value={props.newVarKey}
          onChange={(e) => props.setNewVarKey(e.target.value)}
        />
        <input
          className="chat-var-input"
          placeholder="值"
          aria-label="值"
          value={props.newVarValue}
          onChange={(e) => props.setNewVarValue(e.target.value)}
        />
      </div>
      <button
        type="button"
        className="chat-drawer-action"
        disabled={!props.newVarKey.trim()}
        onClick={props.handleAddVariable}
      >
        添加变量
      </button>
    </section>
  );
}

/** The variables drawer: the session's variables and the card's highlighted words. */
export function VariablesPanel(props: VariablesPanelProps) {
  // The drawer is open for one value of `showSidebar`, and closing sets 'none'. Both sections get
  // the whole props object.
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'variables'}
      side="right"
      title="变量"
      onClose={() => props.setShowSidebar('none')}
    >
      <VariableSection {...props} />
      <NounSection {...props} />
    </ChatDrawerShell>
  );
}

export default VariablesPanel;
