// How one card looks in each of the three library views, and the tab buttons above them.
import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { CharacterCard } from '../../model/character';
import { formatRelativeTime, initialsOf } from '../../services/home/library';
import { gradientForId } from '../../services/home/planet';
import { cardTypeLook, glyphBox, ItemIcon, type ItemIconName } from './icons';
import { AvatarOr } from '../AvatarOr';

const SAFE_IMAGE = /^(data:image\/|blob:|https:\/\/|\/(?!\/)|\.\/)/i;

/** An avatar source only ever becomes an image address, and only in these forms. */
export function safeImageSrc(src: unknown): string | null {
  return typeof src === 'string' && SAFE_IMAGE.test(src.trim()) ? src.trim() : null;
}

export function CardAvatar({ src, className }: { src: unknown; className?: string; size?: number }) {
  return (
    <AvatarOr
      src={safeImageSrc(src)}
      className={className}
      draggable={false}
      loading="lazy"
      decoding="async"
      placeholder={
        <span className={`${className ?? ''} home-avatar-fallback`}>
          <ItemIcon name="figure" />
        </span>
      }
    />
  );
}

export interface ItemFigures {
  messageCount: number;
  lastChatTime: number | undefined;
  favorite: boolean;
  working: boolean;
  /** Tooltip of the working badge. */
  workingTitle: string;
}

export interface ItemHandlers {
  openCard(card: CharacterCard): void;
  toggleCardPanel(card: CharacterCard, e?: MouseEvent): void;
  editCard(card: CharacterCard, e?: MouseEvent): void;
  togglePin(id: string): void;
  requestDeleteCard(id: string): void;
  /** Whether the card was on the page as last committed (read while the items render). */
  drawnBefore(id: string): boolean;
}

/**
 * Grid and list items are kept per place on the page, so a search keystroke or a tab updates the
 * items in place instead of building new ones. An item that now shows a card the page did not show
 * before plays its entry animation again, as a newly drawn item does: its entry class switches to
 * the other of two equal animations, which starts it anew. An item that now shows a card only
 * moving to it (pinned, narrowed to the front, or after the card before it was deleted) has no
 * entry animation at all, so none starts there. (home.css)
 */
const ENTRY_CLASSES = ['', ' home-entry-again', ' home-entry-still'] as const;

function useEntryClass(cardId: string, drawnBefore: (id: string) => boolean): string {
  const last = useRef({ cardId, entry: 0 });
  let { entry } = last.current;
  if (last.current.cardId !== cardId) entry = drawnBefore(cardId) ? 2 : entry === 1 ? 0 : 1;
  useLayoutEffect(() => {
    last.current = { cardId, entry };
  });
  return ENTRY_CLASSES[entry];
}

/** A text of blanks only is as good as none: it shows nothing and opens with nothing. */
const filled = (text: unknown): string => (typeof text === 'string' && text.trim() !== '' ? text : '');

export const cardText = (c: CharacterCard) =>
  filled(c.description) || filled(c.personality) || filled(c.scenario) || '（此角色暂未填写简介）';

const stop = (e: MouseEvent) => e.stopPropagation();

interface GridProps extends ItemFigures {
  card: CharacterCard;
  position: number;
  panelOpen: boolean;
  /** Playing the vanishing animation before its deletion. */
  vanishing?: boolean;
  handlers: ItemHandlers;
}

export const CardGridItem = memo(function CardGridItem({
  card,
  position,
  panelOpen,
  vanishing,
  handlers,
  messageCount,
  lastChatTime,
  favorite,
  working,
  workingTitle,
}: GridProps) {
  const entry = useEntryClass(card.id, handlers.drawnBefore);
  const type = cardTypeLook(card.cardType);
  const avatar = safeImageSrc(card.avatar);
  const isGroup = card.cardType === 'group';
  const members = isGroup && Array.isArray(card.memberIds) ? card.memberIds.length : 0;
  let info: string;
  if (messageCount > 0) info = `${messageCount} 条消息`;
  else info = filled(card.firstMessage) ? '可开启聊天' : '暂无开场';

  return (
    <div
      className={`home-grid-card home-gradient-${gradientForId(card.id)} home-stagger-${Math.min(position, 8)}${entry}${panelOpen ? ' is-open' : ''}${card.pinned ? ' is-pinned' : ''}${vanishing ? ' is-vanishing' : ''}`}
      data-card-id={card.id}
      data-testid="home-grid-card"
      onClick={(e) => {
        if (!panelOpen) handlers.toggleCardPanel(card, e);
      }}
    >
      <AvatarOr
        src={avatar}
        className="home-grid-avatar"
        draggable={false}
        loading="lazy"
        decoding="async"
        placeholder={
          // The figure and the initials (drawn from the attribute) with no element of their own.
          <div
            className="home-grid-placeholder home-glyph-box home-ico-figure"
            data-initials={initialsOf(card.name)}
            ref={glyphBox('figure')}
          />
        }
      />
      <span
        className={`home-type-badge home-glyph-box home-ico-${type.icon} tint-${type.tint}`}
        title={type.label}
        ref={glyphBox(type.icon)}
      />
      {card.pinned || working ? (
        <div className="home-grid-corner">
          {card.pinned ? (
            <span className="home-pin-badge" title="已置顶">
              <ItemIcon name="pin" />
            </span>
          ) : null}
          {working ? (
            <span className="home-work-pill" title={workingTitle}>
              <ItemIcon name="work" />
              打工中
            </span>
          ) : null}
        </div>
      ) : null}
      {!panelOpen ? (
        <>
          {favorite ? (
            <span className="home-fav-badge" title="收藏">
              <ItemIcon name="star" />
            </span>
          ) : members >= 2 ? (
            <span className="home-member-pill">
              <ItemIcon name="group" />
              {members}
            </span>
          ) : null}
          <div className="home-grid-name">{card.name}</div>
        </>
      ) : (
        <div className="home-panel" onClick={stop} role="group" aria-label={`${card.name} 操作`}>
          <button
            type="button"
            className="home-panel-band"
            title="点击收起"
            aria-label="点击收起"
            onClick={(e) => handlers.toggleCardPanel(card, e)}
          />
          <div className="home-panel-body">
            <span className="home-panel-grip" aria-hidden="true" />
            <div className="home-panel-name">{card.name}</div>
            <div className="home-panel-info">
              <ItemIcon name="message" />
              <span>{info}</span>
              {lastChatTime !== undefined ? (
                <>
                  <ItemIcon name="clock" />
                  <span>{formatRelativeTime(lastChatTime)}</span>
                </>
              ) : null}
            </div>
            <p className="home-panel-text">{cardText(card)}</p>
            <button type="button" className="home-panel-main" onClick={() => handlers.openCard(card)}>
              {card.cardType === 'mysteryBox' ? '打开密室盒子' : '进入聊天'}
            </button>
            <div className="home-panel-actions">
              <button type="button" disabled={isGroup} onClick={(e) => handlers.editCard(card, e)}>
                编辑
              </button>
              <button type="button" onClick={() => handlers.togglePin(card.id)}>
                {card.pinned ? '取消置顶' : '置顶'}
              </button>
              <button type="button" className="is-danger" onClick={() => handlers.requestDeleteCard(card.id)}>
                删除
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

interface ListProps extends ItemFigures {
  card: CharacterCard;
  position: number;
  handlers: ItemHandlers;
}

export const CardListItem = memo(function CardListItem({
  card,
  position,
  handlers,
  messageCount,
  lastChatTime,
  favorite,
  working,
  workingTitle,
}: ListProps) {
  const entry = useEntryClass(card.id, handlers.drawnBefore);
  const type = cardTypeLook(card.cardType);
  return (
    <button
      type="button"
      className={`home-list-row home-stagger-${Math.min(position, 8)}${entry}`}
      data-card-id={card.id}
      data-testid="home-list-row"
      onClick={() => handlers.openCard(card)}
    >
      <span className="home-list-avatar-wrap">
        <CardAvatar src={card.avatar} className="home-list-avatar" size={22} />
        {working ? (
          <span className="home-work-dot" title={workingTitle}>
            <ItemIcon name="work" />
          </span>
        ) : null}
      </span>
      <span className="home-list-main">
        <span className="home-list-line1">
          <span className={`home-list-type tint-${type.tint}`} title={type.label}>
            <ItemIcon name={type.icon} />
          </span>
          <span className="home-list-name">{card.name}</span>
          {card.pinned ? <ItemIcon name="pin" className="home-list-pin" /> : null}
          {working ? (
            <span className="home-work-chip" title={workingTitle}>
              打工中
            </span>
          ) : null}
          {favorite ? <ItemIcon name="star" className="home-list-fav" /> : null}
        </span>
        <span className="home-list-desc">{filled(card.description) || filled(card.personality) || '暂无描述'}</span>
        <span className="home-list-meta">
          {messageCount > 0 ? (
            <span>
              <ItemIcon name="message" /> {messageCount} 条
            </span>
          ) : null}
          {lastChatTime !== undefined ? (
            <span>
              <ItemIcon name="clock" /> {formatRelativeTime(lastChatTime)}
            </span>
          ) : null}
          {card.creator ? <span>by {card.creator}</span> : null}
        </span>
      </span>
      <ItemIcon name="chevron" className="home-list-chevron" />
    </button>
  );
});

const TAB_ICONS: Record<string, ItemIconName> = { recent: 'clock', favorite: 'star', all: 'group' };

export function HomeTabButton({
  tab,
  label,
  count,
  active,
  onSelect,
}: {
  tab: string;
  label: string;
  count: number;
  active: boolean;
  onSelect(): void;
}) {
  return (
    <button
      type="button"
      className={`home-tab${active ? ' is-active' : ''}`}
      aria-pressed={active}
      data-tab={tab}
      onClick={onSelect}
    >
      <ItemIcon name={TAB_ICONS[tab] ?? 'group'} className="home-tab-icon" />
      <span>{label}</span>
      <span className="home-tab-count">{count}</span>
    </button>
  );
}
