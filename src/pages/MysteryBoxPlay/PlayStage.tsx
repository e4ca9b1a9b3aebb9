// The drawn room and what stands in it: floor, password plaque, the members' figures with their
// speaking marks and bubbles, and the solved banner. Nothing here takes a tap.
import { memo } from 'react';
import { safeImageSrc } from '../../components/chat/messageView';
import { useMysterySessionStore, type MysteryActor } from '../../stores/mysterySession';
import { passwordPlaque, type MysteryMember } from '../../services/mysteryBox/basics';

const NO_ACTORS: MysteryActor[] = [];

/** A faint triangle with rings, drawn in two opposite corners. */
function Sigil({ corner }: { corner: 'a' | 'b' }) {
  return (
    <svg className={`mb-sigil mb-sigil-${corner}`} viewBox="0 0 60 60">
      <polygon points="30,6 54,50 6,50" />
      <circle cx="30" cy="34" r="8" />
      <circle cx="30" cy="34" r="14" />
    </svg>
  );
}

const Backdrop = memo(function Backdrop() {
  return (
    <div className="mb-backdrop" aria-hidden="true">
      <div className="mb-wall" />
      <div className="mb-vignette" />
      <div className="mb-pool mb-pool-1" />
      <div className="mb-pool mb-pool-2" />
      <div className="mb-pool mb-pool-3" />
      <div className="mb-lamp">
        <span className="mb-lamp-cord" />
        <span className="mb-lamp-shade" />
      </div>
      <div className="mb-candle mb-candle-left">
        <span className="mb-flame" />
      </div>
      <div className="mb-candle mb-candle-right">
        <span className="mb-flame" />
      </div>
      <div className="mb-door">
        <span className="mb-keyhole" />
      </div>
      <div className="mb-window" />
      <Sigil corner="a" />
      <Sigil corner="b" />
    </div>
  );
});

const Floor = memo(function Floor() {
  return (
    <div className="mb-floor" aria-hidden="true">
      <div className="mb-skirting" />
      <div className="mb-planks" />
      <span className="mb-dust mb-dust-1" />
      <span className="mb-dust mb-dust-2" />
      <span className="mb-dust mb-dust-3" />
      <div className="mb-floor-light" />
      <div className="mb-chest mb-chest-left" />
      <div className="mb-chest mb-chest-right">
        <span className="mb-book" />
        <span className="mb-orb" />
      </div>
    </div>
  );
});

function Figure({ actor, member }: { actor: MysteryActor; member: MysteryMember }) {
  const src = safeImageSrc(member.avatar);
  return (
    <div
      className={`mb-figure${actor.speaking ? ' mb-figure-speaking' : ''}`}
      style={{ left: `${actor.x}%`, top: `${actor.y}%` }}
      data-member-id={member.id}
    >
      {actor.speaking ? (
        <>
          <span className="mb-pulse" aria-hidden="true" />
          <span className="mb-ring" aria-hidden="true" />
        </>
      ) : null}
      <span className="mb-figure-avatar">
        {src ? (
          <img src={src} alt="" />
        ) : (
          <span className="mb-figure-initials">{Array.from(member.name).slice(0, 2).join('')}</span>
        )}
      </span>
      <span className="mb-figure-name">{member.name}</span>
    </div>
  );
}

export const PlayStage = memo(function PlayStage({
  boxId,
  members,
  password,
}: {
  boxId: string;
  members: readonly MysteryMember[];
  password: string;
}) {
  const actors = useMysterySessionStore((s) => s.plays[boxId]?.actors ?? NO_ACTORS);
  const solved = useMysterySessionStore((s) => s.plays[boxId]?.session.solved === true);
  const byId = new Map(members.map((m) => [m.id, m]));
  const shown = actors.map((a, i) => ({ a, key: `${a.characterId}-${i}` })).filter(({ a }) => byId.has(a.characterId));
  // Speaking figures are drawn above the others.
  const ordered = [...shown.filter(({ a }) => !a.speaking), ...shown.filter(({ a }) => a.speaking)];

  return (
    <div className="mb-stage" data-testid="mb-stage">
      <Backdrop />
      <Floor />
      <div className="mb-plaque" data-testid="mb-plaque">
        <span className="mb-plaque-mark" aria-hidden="true">
          ✦
        </span>
        <span className="mb-plaque-text">{passwordPlaque(password, solved)}</span>
      </div>
      {ordered.map(({ a, key }) => (
        <Figure key={key} actor={a} member={byId.get(a.characterId)!} />
      ))}
      {solved ? <div className="mb-banner">🎉 密室盒子已被攻破</div> : null}
      {shown
        .filter(({ a }) => a.bubbleText)
        .map(({ a, key }) => (
          <div
            key={`bubble-${key}`}
            className="mb-bubble"
            style={{ left: `${a.x}%`, top: `${a.y}%` }}
            data-testid="mb-bubble"
          >
            {a.bubbleText}
          </div>
        ))}
    </div>
  );
});
