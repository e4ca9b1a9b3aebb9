// Up to 15 cards circling the active persona: each satellite is one pair of endless CSS rotations
// (orbit and counter-turn) with its own period and start offset; no code runs per frame.
import { memo, type CSSProperties } from 'react';
import type { CharacterCard } from '../../model/character';
import { PLANET_RINGS, type PlanetPlacement } from '../../services/home/planet';
import { CardAvatar } from './HomeItems';
import { ItemIcon } from './icons';

interface SatelliteProps {
  placement: PlanetPlacement<CharacterCard>;
  working: boolean;
  workingTitle: string;
  onOpen(card: CharacterCard): void;
}

/**
 * `memo` compares props by identity, so a satellite is skipped only while its placement object and
 * `onOpen` stay the same. A parent that passes a new function on each render redraws every
 * satellite.
 */
export const PlanetSatellite = memo(function PlanetSatellite({
  placement,
  working,
  workingTitle,
  onOpen,
}: SatelliteProps) {
  const { item: card, radius, period, offset, clockwise, ring } = placement;
  // The cast is needed because `--orbit-r` is a custom property that CSSProperties does not know.
  // Radius is in pixels, period and offset in seconds. The button below repeats the same period
  // and offset for its counter-turn; if the two differed, the avatar would tilt as it circles.
  const style = {
    '--orbit-r': `${radius}px`,
    animationDuration: `${period}s`,
    animationDelay: `${offset}s`,
  } as CSSProperties;
  return (
    <div
      className={`home-orbit ${clockwise ? 'is-cw' : 'is-ccw'}`}
      style={style}
      data-ring={ring}
      data-testid="planet-orbit"
    >
      <span className="home-satellite-arm">
        <button
          type="button"
          className="home-satellite"
          style={{ animationDuration: `${period}s`, animationDelay: `${offset}s` }}
          title={card.name}
          aria-label={card.name}
          data-card-id={card.id}
          onClick={() => onOpen(card)}
        >
          <CardAvatar src={card.avatar} className="home-satellite-img" size={18} />
          {working ? (
            <span className="home-satellite-work" title={workingTitle}>
              <ItemIcon name="work" />
            </span>
          ) : null}
        </button>
      </span>
    </div>
  );
});

/**
 * Satellites are keyed by card id, so a card that stays keeps its element, and with it its running
 * animation, when others join or leave. Rings are sized by diameter: a radius of 60 would give a
 * 120 px box, as React adds the unit to plain numbers.
 */
export function PlanetView({
  placements,
  personaAvatar,
  workingId,
  workingTitle,
  onOpen,
}: {
  placements: PlanetPlacement<CharacterCard>[];
  /**
   * When undefined, the centre shows the figure placeholder instead of an image.
   */
  personaAvatar: string | undefined;
  /**
   * Compared with each card's id; null matches none, so no satellite carries the work badge.
   */
  workingId: string | null;
  workingTitle: string;
  onOpen(card: CharacterCard): void;
}) {
  return (
    <div className="home-planet" data-testid="home-planet">
      {PLANET_RINGS.map((r, i) => (
        <div
          key={i}
          className={`home-ring home-ring-${i}`}
          style={{ width: r.radius * 2, height: r.radius * 2 }}
          aria-hidden="true"
        />
      ))}
      <div className="home-planet-center" aria-hidden="true">
        <span className="home-planet-halo" />
        <CardAvatar src={personaAvatar} className="home-planet-persona" size={26} />
      </div>
      {placements.map((p) => (
        <PlanetSatellite
          key={p.item.id}
          placement={p}
          working={p.item.id === workingId}
          workingTitle={workingTitle}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}
