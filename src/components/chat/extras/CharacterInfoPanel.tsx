// The card behind a tapped avatar: a copy taken at the tap.
import type { ChatMessage } from '../../../model/chat';
import type { CharacterCard } from '../../../model/character';
import { safeImageSrc } from '../messageView';
import './chatExtras.css';

/**
 * The fields are plain strings, with an empty string for anything the card lacks, so the panel can
 * trim them without null checks.
 */
export interface CharacterInfo {
  name: string;
  avatar: string;
  description: string;
  personality: string;
}

/** The card an avatar tap shows: in a group the speaking member (by id, then name, else the first). */
export function resolveInfoCard(
  message: Pick<ChatMessage, 'speakerId' | 'speakerName'>,
  card: CharacterCard | undefined,
  isGroupChat: boolean,
  members: readonly CharacterCard[],
): CharacterInfo | null {
  let found: CharacterCard | undefined = card;
  // With fewer than two members the chat's own card is kept. From two on, `card` is ignored: an
  // unmatched `speakerId` falls through to the name, and if that fails too, to `members[0]`, which
  // exists because of the length test. The truthiness checks stop a message without a speaker from
  // matching a member whose id or name is also empty.
  if (isGroupChat && members.length >= 2) {
    found =
      members.find((m) => message.speakerId && m.id === message.speakerId) ??
      members.find((m) => message.speakerName && m.name === message.speakerName) ??
      members[0];
  }
  // Reached when no card was passed and the group lookup did not apply; the panel renders nothing
  // for null.
  if (!found) return null;
  return {
    name: found.name ?? '',
    avatar: found.avatar ?? '',
    description: found.description ?? '',
    personality: found.personality ?? '',
  };
}

export interface CharacterInfoPanelProps {
  /**
   * Null means closed; there is no separate open flag.
   */
  info: CharacterInfo | null;
  onClose(): void;
}

/**
 * The backdrop and the × button both call `onClose`, while clicks within the panel are kept from
 * reaching the backdrop.
 */
export function CharacterInfoPanel({ info, onClose }: CharacterInfoPanelProps) {
  if (!info) return null;
  // When this comes back empty, the 👤 placeholder is drawn instead of an image.
  const avatar = safeImageSrc(info.avatar);
  // Trimming only decides whether there is text to show; the text itself keeps its own spacing. A
  // description of blanks alone hides its section, and if the personality is blank too, the panel
  // says that there is no information.
  const description = info.description.trim() ? info.description : '';
  const personality = info.personality.trim() ? info.personality : '';
  return (
    <div className="chat-x-backdrop" data-testid="char-info-backdrop" onClick={onClose}>
      <div
        className="chat-x-panel chat-info-panel"
        role="dialog"
        aria-modal="true"
        aria-label={info.name}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="chat-x-close" title="关闭" aria-label="关闭" onClick={onClose}>
          ×
        </button>
        {avatar ? (
          <img className="chat-info-avatar" src={avatar} alt="" />
        ) : (
          <div className="chat-info-avatar is-empty" aria-hidden="true">
            👤
          </div>
        )}
        <div className="chat-info-name">{info.name}</div>
        {description && (
          <section className="chat-info-section">
            <h3>简介</h3>
            <p>{description}</p>
          </section>
        )}
        {personality && (
          <section className="chat-info-section">
            <h3>性格</h3>
            <p>{personality}</p>
          </section>
        )}
        {!description && !personality && <div className="chat-info-none">暂无角色信息</div>}
      </div>
    </div>
  );
}

export default CharacterInfoPanel;
