// The group-chat creator: pick two or more cards, name the group, and the chat opens on it.
import { useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../model/character';
import { useCharacterStore } from '../stores/characters';
import {
  canCreateGroup,
  createGroupChat,
  GROUP_NAME_MAX,
  groupCandidates,
  groupCounter,
  groupTypeLabel,
  pickCardTint,
  searchCards,
  searchIndex,
  togglePick,
  type GroupRun,
} from '../features/cardMaking/groupChat';
import { storeCardMakingDeps } from '../features/cardMaking/storeDeps';
import type { CardMakingDeps } from '../features/cardMaking/deps';
import { CreatorDialog } from './CreatorDialog';
import { AvatarOr } from './AvatarOr';
import { safeImageSrc } from './home/HomeItems';
import { initialsOf } from '../services/home/library';
import '../styles/cardMaking.css';

/**
 * Also the props of the hatch house, so both creators can be opened and closed by the same parent
 * code.
 */
export interface CreatorProps {
  onClose(): void;
  onCreated(card: CharacterCard): void;
  /** Tests hand in fakes; the app uses the stores. */
  deps?: CardMakingDeps;
}

/**
 * Holds no state of its own: the pick lives in the parent, and a click only asks for a toggle.
 * Being a button with aria-pressed, it reports the pick to assistive technology, while the visible
 * tick is hidden from it.
 */
function GroupTile({ card, picked, onToggle }: { card: CharacterCard; picked: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className={`gc-tile${picked ? ' is-picked' : ''}`}
      aria-pressed={picked}
      data-testid="group-tile"
      onClick={onToggle}
    >
      {/* A picture that no longer decodes, or of a form home would not show, gets the initials. */}
      <AvatarOr
        className="gc-avatar"
        src={safeImageSrc(card.avatar)}
        placeholder={
          <span className={`gc-avatar gc-tint home-gradient-${pickCardTint(card.id)}`}>{initialsOf(card.name)}</span>
        }
      />
      <span className="gc-tile-text">
        <span className="gc-name">{card.name}</span>
        <span className="gc-type">{groupTypeLabel(card.cardType)}</span>
      </span>
      {picked ? (
        <span className="gc-check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </button>
  );
}

/**
 * Keeps the picks, the name and the search text as separate state, so filtering the grid never
 * touches what has been picked. The rules on who may join, how many and what name is allowed come
 * from the groupChat helpers; this component only feeds them its state and draws the answers.
 */
export function GroupChatCreator({ onClose, onCreated, deps = storeCardMakingDeps }: CreatorProps) {
  const characters = useCharacterStore((s) => s.characters);
  // The memo chain runs characters, candidates, index, shown. Typing in the search box changes
  // only the last link, so the index is rebuilt only when the library changes.
  const candidates = useMemo(() => groupCandidates(characters), [characters]);
  const index = useMemo(() => searchIndex(candidates), [candidates]);
  // Ids in the order they were picked; this order is passed on to createGroupChat and becomes the
  // member order of the group.
  const [picked, setPicked] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref gives each create call the same object for as long as the dialog is mounted, and a
  // change to it draws nothing.
  const run = useRef<GroupRun>({ running: false });
  const shown = useMemo(() => searchCards(index, search), [index, search]);

  // The outcome decides who acts next. With a card, the parent is told and busy stays set, so the
  // button cannot start a second group while the dialog is being left. Without one, busy is
  // cleared and the name and picks stay as they were, ready for another try.
  const create = async () => {
    setBusy(true);
    // Passes the number of all candidates, not of those the search shows, since a filter must not
    // change whether a group is possible.
    const card = await createGroupChat({ name, picked, candidates: candidates.length }, run.current, deps);
    if (card) onCreated(card);
    else setBusy(false);
  };

  // Counted before the search is applied: a query without hits shows 未找到匹配的角色 inside the form,
  // whereas a library with fewer than two candidates replaces the whole form with the count text.
  const enough = candidates.length >= 2;
  return (
    <CreatorDialog title="创建群聊" icon="group" kind="gc" onClose={onClose}>
      {!enough ? (
        <p className="gen-hint">创建群聊需要至少 2 个角色卡，当前仅有 {candidates.length} 个。</p>
      ) : (
        <>
          <label className="gc-label" htmlFor="group-name">
            群聊名称
          </label>
          <input
            id="group-name"
            className="gc-input"
            placeholder="为这个群聊取个名字"
            maxLength={GROUP_NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <input
            className="gc-input"
            type="search"
            aria-label="搜索角色"
            placeholder="搜索角色..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <p className={`gc-counter${picked.length >= 2 ? ' is-enough' : ''}`} data-testid="group-counter">
            {groupCounter(picked.length, candidates.length)}
          </p>
          <div className="gc-grid">
            {shown.length === 0 ? (
              <p className="gen-hint gc-none">未找到匹配的角色</p>
            ) : (
              shown.map((card) => (
                <GroupTile
                  key={card.id}
                  card={card}
                  picked={picked.includes(card.id)}
                  onToggle={() => setPicked((p) => togglePick(p, card.id))}
                />
              ))
            )}
          </div>
          <div className="gc-footer">
            <button type="button" className="gen-cancel" onClick={onClose}>
              取消
            </button>
            <button
              type="button"
              className="gc-create"
              disabled={busy || !canCreateGroup(candidates.length, picked.length, name)}
              onClick={() => void create()}
            >
              创建群聊
            </button>
          </div>
        </>
      )}
    </CreatorDialog>
  );
}
