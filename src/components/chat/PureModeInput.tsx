/*
 * Draws one of three bodies in a fixed layer: a waiting pill, a text field or a pill that opens
 * the field. The parent owns the text and the expanded flag; only the focus timer lives here. A
 * tap asks the parent to expand, then focuses the field through the shared ref after a delay, and
 * losing focus asks the parent to close it again.
 */
import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { IconFeather, IconSpinner } from './icons';
import '../../styles/chat.css';

export interface PureModeInputProps {
  pureInputExpanded: boolean;
  setPureInputExpanded: (open: boolean) => void;
  pureWaiting: boolean;
  input: string;
  setInput: (text: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  mainTextareaRef: RefObject<HTMLTextAreaElement | null>;
}

// The keyboard comes up only once the field exists and has settled in.
export const PURE_FOCUS_DELAY_MS = 120;

/** Pure mode's floating input: a pill that opens into a field, or a waiting pill. */
export function PureModeInput(props: PureModeInputProps) {
  const { pureInputExpanded, setPureInputExpanded, pureWaiting, input, setInput, onKeyDown, mainTextareaRef } = props;
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list keeps this cleanup for unmount, so a late timer cannot focus
  // anything after that.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  const open = () => {
    setPureInputExpanded(true);
    // A second tap within the delay restarts it, so at most one focus call is pending.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      // The ref is null if the field has gone by now, and then nothing happens.
      mainTextareaRef.current?.focus();
    }, PURE_FOCUS_DELAY_MS);
  };

  let body;
  // Waiting wins over expanded; if the flag is still set when waiting ends, the field comes back.
  if (pureWaiting) {
    body = (
      <div className="chat-pure-pill chat-pure-frost is-waiting" role="status" key="waiting">
        <IconSpinner size={16} />
        <span>等待回复...</span>
      </div>
    );
  } else if (pureInputExpanded) {
    body = (
      <div className="chat-pure-field chat-pure-frost" key="field">
        <textarea
          ref={mainTextareaRef}
          rows={1}
          value={input}
          placeholder="说点什么..."
          aria-label="说点什么..."
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          onBlur={() => setPureInputExpanded(false)}
        />
      </div>
    );
  } else {
    body = (
      <button type="button" className="chat-pure-pill chat-pure-frost" onClick={open} key="pill">
        <IconFeather size={16} />
        <span>说点什么...</span>
      </button>
    );
  }

  return <div className="chat-pure-layer">{body}</div>;
}

export default PureModeInput;
