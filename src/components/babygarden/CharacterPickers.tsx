// Picking the card to play with, and the garden's writing style.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import { safeImageSrc } from '../chat/messageView';
import { GardenModal } from './GardenModal';

/**
 * The picker shows the cards as handed in, narrowed only by the search; leaving out card types
 * that don't belong in the garden is up to the caller. A null selectedId marks no row.
 */
export interface GardenCharPickerProps {
  characters: CharacterCard[];
  selectedId: string | null;
  onSelect: (card: CharacterCard) => void;
  onClose: () => void;
}

/** Case-blind search over names and tags; blanks around the text don't count. */
export function filterGardenCards(cards: readonly CharacterCard[], search: string): CharacterCard[] {
  // For example " ALICE " becomes "alice" and finds a card named "alice" or "Alice".
  const q = search.trim().toLowerCase();
  // A blank search returns a new array with every card, so the caller can change the result
  // without touching its input.
  if (!q) return [...cards];
  // Names and tags are converted defensively: a missing name counts as empty text, tags that
  // aren't an array are skipped, and a tag that isn't a string is compared by its string form.
  return cards.filter(
    (c) =>
      String(c.name ?? '')
        .toLowerCase()
        .includes(q) ||
      (Array.isArray(c.tags) && c.tags.some((t) => String(t).toLowerCase().includes(q))),
  );
}

/**
 * Choosing a row only reports the card; closing the dialog or storing the pick is left to
 * onSelect.
 */
export function GardenCharPicker({ characters, selectedId, onSelect, onClose }: GardenCharPickerProps) {
  const [search, setSearch] = useState('');
  // Filtered again only when the cards or the search text change, not on other renders.
  const shown = useMemo(() => filterGardenCards(characters, search), [characters, search]);
  return (
    <GardenModal title="选择角色" onClose={onClose} className="garden-picker">
      <input
        className="garden-input"
        placeholder="搜索角色名/标签..."
        aria-label="搜索角色"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {shown.length === 0 ? (
        <p className="garden-empty">没有匹配的角色</p>
      ) : (
        <ul className="garden-card-list">
          {shown.map((card) => {
            // An avatar that yields no usable source falls back to the placeholder face.
            const avatar = safeImageSrc(card.avatar);
            const on = card.id === selectedId;
            return (
              <li key={card.id}>
                <button
                  type="button"
                  className={`garden-card-row${on ? ' is-on' : ''}`}
                  aria-pressed={on}
                  onClick={() => onSelect(card)}
                >
                  <span className="garden-card-face">{avatar ? <img src={avatar} alt="" /> : '👤'}</span>
                  <span className="garden-card-text">
                    <span className="garden-card-title">
                      <span className="garden-card-name">{card.name}</span>
                      {card.cardType === 'pet' ? <span className="garden-tag">宠物</span> : null}
                    </span>
                    <span className="garden-card-sub">{card.personality || card.description || '（无设定）'}</span>
                  </span>
                  {on ? (
                    <span className="garden-check" aria-hidden="true">
                      ✓
                    </span>
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </GardenModal>
  );
}

/**
 * onSave gets the text exactly as typed, without trimming; empty text is allowed and, as the
 * placeholder tells the user, means the default style.
 */
export interface StyleEditorModalProps {
  value: string;
  onSave: (text: string) => void;
  onClose: () => void;
}

/**
 * Edits a draft that takes value once, on mount. A later change of value doesn't reach an open
 * editor, and closing without saving drops the draft.
 */
export function StyleEditorModal({ value, onSave, onClose }: StyleEditorModalProps) {
  const [text, setText] = useState(value);
  const area = useRef<HTMLTextAreaElement>(null);
  // Runs once after mount, when the ref is already set, so the user can type at once.
  useEffect(() => area.current?.focus(), []);
  return (
    <GardenModal
      title="AI风格"
      onClose={onClose}
      footer={
        <button type="button" className="garden-primary" onClick={() => onSave(text)}>
          保存
        </button>
      }
    >
      <textarea
        ref={area}
        className="garden-input"
        rows={3}
        aria-label="写作风格"
        placeholder="如：浪漫细腻、幽默轻松、悬疑紧张、温馨日常...（留空则默认自然流畅）"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <p className="garden-muted">自定义写作风格，将应用于所有地点的剧情生成。设置后可在右上角随时修改。</p>
    </GardenModal>
  );
}
