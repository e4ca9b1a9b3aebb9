// The card picker in front of each star-map editor: every card of the store, searchable; a pick
// opens the tool's route with the card's id.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useCharacterStore } from '../../stores/characters';
import { filterCards } from '../../services/starmap/picker';
import { safeImageSrc } from '../chat/messageView';
import { StarIcon, type StarIconName } from './icons';

export interface CharacterSelectScreenProps {
  title: string;
  subtitle: string;
  /**
   * Joined to the card id with a slash, so it must not end in one: "/star-map/relation" and "c1"
   * give "/star-map/relation/c1".
   */
  basePath: string;
  /**
   * Used directly as a CSS colour, for the hint's icon and for the search button while the field
   * is open.
   */
  accentColor: string;
  icon: StarIconName;
}

const SEARCH_FOCUS_DELAY_MS = 50;
// An empty field closes a moment after it loses the focus, so the tap that took the focus away
// (on a row, say) lands before the list moves up.
const SEARCH_CLOSE_DELAY_MS = 200;

export default function CharacterSelectScreen({
  title,
  subtitle,
  basePath,
  accentColor,
  icon,
}: CharacterSelectScreenProps) {
  const navigate = useNavigate();
  const characters = useCharacterStore((s) => s.characters);
  const loadData = useCharacterStore((s) => s.loadData);
  // Held by the screen and not by the field, so closing the search keeps the filter, and opening
  // it again shows the same text.
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The pending close of the search field. At most one is alive, because every path that sets it
  // clears the old one first.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The ref is read at unmount, not when the effect is set up, so the timer cleared is the latest
  // one.
  useEffect(() => () => clearTimeout(closing.current), []);

  // Asks the store to load on each mount; the list then follows the store through the selector
  // above.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  useEffect(() => {
    if (!searchOpen) return;
    // The input is mounted only while the search is open, so focus has to wait until after that
    // render. The optional chaining covers a field that is gone again by then.
    const timer = setTimeout(() => {
      field.current?.focus();
      field.current?.click();
    }, SEARCH_FOCUS_DELAY_MS);
    // Closing the search within the 50 ms cancels the focus.
    return () => clearTimeout(timer);
  }, [searchOpen]);

  // Filters again only when the cards or the query change, not when the search field opens or
  // closes.
  const listed = useMemo(() => filterCards(characters, query), [characters, query]);

  // The empty store is tested before the empty result, since no cards also means no matches and
  // the two need different notes. Rows are drawn only when both tests fail.
  return (
    <div className="starmap-page starmap-picker">
      <header className="starmap-bar">
        <div className="starmap-bar-row">
          <button type="button" className="starmap-icon-btn" aria-label="返回" onClick={() => navigate('/star-map')}>
            <StarIcon name="back" />
          </button>
          <h1 className="starmap-bar-title is-centred">{title}</h1>
          <button
            type="button"
            className="starmap-icon-btn"
            aria-label="搜索"
            aria-pressed={searchOpen}
            style={{ color: searchOpen ? accentColor : undefined }}
            onClick={() => {
              // Without this, a close left over from an earlier blur could shut a field that was
              // reopened within the 200 ms.
              clearTimeout(closing.current);
              setSearchOpen((open) => !open);
            }}
          >
            <StarIcon name="search" />
          </button>
        </div>
        {searchOpen ? (
          <div className="starmap-search">
            <StarIcon name="search" size={16} className="starmap-search-icon" />
            <input
              ref={field}
              className="starmap-search-field"
              type="search"
              aria-label="搜索角色"
              placeholder="搜索角色名 / 描述 / 标签 / 作者"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              onFocus={() => clearTimeout(closing.current)}
              onBlur={() => {
                // A field with text stays open on blur, so an active filter remains visible;
                // spaces alone count as empty. The clear button cancels its mouse-down so that the
                // input keeps its focus and no blur starts.
                if (query.trim()) return;
                clearTimeout(closing.current);
                // Focusing the field again before the delay is over cancels this close.
                closing.current = setTimeout(() => setSearchOpen(false), SEARCH_CLOSE_DELAY_MS);
              }}
            />
            {query ? (
              <button
                type="button"
                className="starmap-search-clear"
                aria-label="清除搜索"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => setQuery('')}
              >
                <StarIcon name="close" size={16} />
              </button>
            ) : null}
          </div>
        ) : null}
      </header>

      <div className="starmap-picker-hint">
        <span className="starmap-tile is-small" style={{ color: accentColor }}>
          <StarIcon name={icon} size={16} />
        </span>
        <span>{subtitle}</span>
      </div>

      {characters.length === 0 ? (
        <div className="starmap-picker-empty">
          <StarIcon name="user" size={56} className="starmap-faded" />
          <p className="starmap-empty-title">暂无角色卡</p>
          <p className="starmap-empty-sub">请先在首页创建角色</p>
        </div>
      ) : listed.length === 0 ? (
        <div className="starmap-picker-empty">
          <StarIcon name="search" size={56} className="starmap-faded" />
          <p className="starmap-empty-title">未找到匹配的角色</p>
        </div>
      ) : (
        <ul className="starmap-picker-list">
          {listed.map((card) => {
            // A picture address that `safeImageSrc` turns down gives a falsy value here, and the
            // row shows the user icon in its place.
            const src = safeImageSrc(card.avatar);
            // Keeps the first three tags in their stored order, so a, b, c, d, e shows a, b and c.
            // A card whose `tags` is not an array gets no chips instead of breaking the whole
            // list.
            const tags = Array.isArray(card.tags) ? card.tags.slice(0, 3) : [];
            return (
              <li key={card.id}>
                <button type="button" className="starmap-picker-row" onClick={() => navigate(`${basePath}/${card.id}`)}>
                  {src ? (
                    <img className="starmap-picker-avatar" src={src} alt="" />
                  ) : (
                    <span className="starmap-picker-avatar is-empty">
                      <StarIcon name="user" size={22} />
                    </span>
                  )}
                  <span className="starmap-picker-main">
                    <span className="starmap-picker-name">{card.name || ''}</span>
                    <span className="starmap-picker-desc">{card.description || '（无描述）'}</span>
                    {tags.length > 0 ? (
                      <span className="starmap-picker-tags">
                        {tags.map((tag, i) => (
                          <span key={i} className="starmap-chip">
                            {tag}
                          </span>
                        ))}
                      </span>
                    ) : null}
                  </span>
                  {card.cardType === 'world' ? <span className="starmap-world-badge">世界</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
