// The hatch stage (the fusion played as phases, then the reveal) and the small pieces the hatch
// house's selection view shares with it. None of them changes state; only onClose is called.
import type { CSSProperties } from 'react';
import type { CharacterCard } from '../model/character';
import { HATCH_TYPES, hatchTypeColors, withAlpha, type HatchTypeKey } from '../services/hatch/types';
import {
  cardInitials,
  EMPTY_DESCRIPTION_TEXT,
  isPhaseAtLeast,
  STAGE_STATUS_TEXT,
  stageStatus,
  stageTitle,
  type HatchPhase,
} from '../services/hatch/stage';
import type { HatchMode } from '../features/cardMaking/hatch';
import { HomeIcon, type HomeIconName } from './home/icons';
import '../styles/cardMaking.css';

/**
 * Only the two fields the orbs and avatars read, so a full CharacterCard fits here and so does a
 * bare name and picture.
 */
export type StageMember = Pick<CharacterCard, 'name' | 'avatar'>;

/** hatchTypeIcon(type): the world and simulator icons, the general character icon otherwise. */
export function hatchTypeIcon(type: unknown): HomeIconName {
  // The strict comparison lets any value in: 'character', undefined or an unknown string all end
  // at 'figure'. Narrowing to the two literals is also what makes them valid icon names here.
  return type === 'world' || type === 'simulator' ? type : 'figure';
}

/** The colour set as custom properties, for the stylesheet to use. */
export function typeStyle(type: HatchTypeKey): CSSProperties {
  // The result goes on one element and its descendants inherit the properties, so a caller sets it
  // once per box rather than on each child.
  const c = hatchTypeColors(type);
  // The cast is needed because React's CSSProperties type has no keys for custom properties. grad1
  // is used at two strengths, 0.25 for the faint fill and 0.34 for the halo, while grad2 has only
  // the halo one.
  return {
    '--ht-text': c.text,
    // The type colours are pale; text mixes them with the theme's own text so it reads on light themes.
    '--ht-ink': `color-mix(in srgb, ${c.text} 30%, rgb(var(--text-primary)))`,
    '--ht-bg': c.bg,
    '--ht-border': c.border,
    '--ht-ring': c.ring,
    '--ht-g1': c.grad1,
    '--ht-g2': c.grad2,
    '--ht-g1-faint': withAlpha(c.grad1, 0.25),
    '--ht-g1-halo': withAlpha(c.grad1, 0.34),
    '--ht-g2-halo': withAlpha(c.grad2, 0.24),
  } as CSSProperties;
}

/**
 * Picks one of three looks in order: the type's icon when there is no card, the picture when the
 * card has one, and otherwise the initials of its name. An empty avatar string counts as no
 * picture, so it never reaches an img src.
 */
export function HatchCardAvatar({
  character,
  type,
}: {
  character: StageMember | null | undefined;
  type: HatchTypeKey;
}) {
  if (!character)
    return (
      <span className="hatch-avatar is-empty" style={typeStyle(type)} aria-hidden="true">
        <HomeIcon name={hatchTypeIcon(type)} size={18} />
      </span>
    );
  if (character.avatar) return <img className="hatch-avatar" src={character.avatar} alt="" />;
  return (
    <span className="hatch-avatar is-initials" style={typeStyle(type)} aria-hidden="true">
      {cardInitials(character.name)}
    </span>
  );
}

/**
 * Each entry is a [title, hint] pair. 'persona' is keyed by mode while the other three are keyed
 * by card type; its hint asks for one card of any type, the others for two of their own type.
 */
const EMPTY_TEXTS: Record<'persona' | HatchTypeKey, [string, string]> = {
  persona: [
    '角色库里还没有可用的卡（角色 / 世界观 / 模拟器）',
    '先去「大加号 → 新建角色 / AI 生成角色」至少创建 1 张角色/世界观/模拟器卡，再回来孵化（单卡 + 用户角色模式只需要 1 张）。',
  ],
  world: [
    '还没有世界观卡',
    '先去「大加号 → AI 生成角色（选世界观卡类型）」或「新建角色」创建至少 2 张世界观卡，再回来孵化（或切换到「单卡 + 用户」模式只需 1 张）。',
  ],
  simulator: [
    '还没有模拟器卡',
    '先去「大加号 → AI 生成角色（选模拟器卡类型）」或「新建角色」创建至少 2 张模拟器卡，再回来孵化（或切换到「单卡 + 用户」模式只需 1 张）。',
  ],
  character: [
    '还没有单一角色卡',
    '先去「大加号 → 新建角色 / AI 生成角色」创建至少 2 张单一角色卡，再回来孵化（或切换到「单卡 + 用户」模式只需 1 张）。',
  ],
};

/**
 * The mode wins over the type: ('world', 'with-persona') gives the persona pair, since a single
 * card of any type is enough in that mode. In the other case an unknown type falls back to the
 * character pair.
 */
export function hatchEmptyTexts(type: unknown, mode: HatchMode): [string, string] {
  if (mode === 'with-persona') return EMPTY_TEXTS.persona;
  // Comparing first narrows the unknown value to two real keys, so the lookup can't come back
  // undefined and break the destructuring in HatchEmptyState.
  return type === 'world' || type === 'simulator' ? EMPTY_TEXTS[type] : EMPTY_TEXTS.character;
}

export function HatchEmptyState({ type, mode }: { type: HatchTypeKey; mode: HatchMode }) {
  const [title, hint] = hatchEmptyTexts(type, mode);
  return (
    <div className="hatch-empty" data-testid="hatch-empty">
      <span className="hatch-empty-icon" aria-hidden="true">
        ♡
      </span>
      <p className="hatch-empty-title">{title}</p>
      <p className="hatch-empty-hint">{hint}</p>
    </div>
  );
}

/**
 * Returns a fragment with face and label; the caller supplies the surrounding hatch-orb span that
 * carries the a or b class. A missing member shows the type's icon and the fallback label, whereas
 * a member with an empty name keeps its own face and is labelled 未命名.
 */
function Orb({ member, type, fallback }: { member: StageMember | undefined; type: HatchTypeKey; fallback: string }) {
  return (
    <>
      <span className="hatch-orb-face">
        {!member ? (
          <HomeIcon name={hatchTypeIcon(type)} size={30} />
        ) : member.avatar ? (
          <img src={member.avatar} alt="" />
        ) : (
          <span className="hatch-orb-initials">{cardInitials(member.name)}</span>
        )}
      </span>
      <span className="hatch-orb-label">{member ? member.name || '未命名' : fallback}</span>
    </>
  );
}

/**
 * The phase goes into the class name, so the stylesheet can tell the phases apart without the orbs
 * being mounted again. Either member may be undefined, as when only one card was selected; its orb
 * is then drawn with the fallback.
 */
export function HatchConverge({
  phase,
  a,
  b,
  type,
}: {
  phase: HatchPhase;
  a: StageMember | undefined;
  b: StageMember | undefined;
  type: HatchTypeKey;
}) {
  // The ring and the egg are added to the page on reaching 'core' and stay for the phases after
  // it. Being mounted rather than unhidden, any CSS animation they have starts at that moment.
  const core = isPhaseAtLeast(phase, 'core');
  return (
    <div className={`hatch-converge is-${phase}`} data-testid="hatch-converge">
      <span className="hatch-glow" aria-hidden="true" />
      <span className="hatch-orb is-b">
        <Orb member={b} type={type} fallback="角色 B" />
      </span>
      <span className="hatch-orb is-a">
        <Orb member={a} type={type} fallback="角色 A" />
      </span>
      {core ? (
        <>
          <span className="hatch-ring" aria-hidden="true" />
          <span className="hatch-core" aria-hidden="true">
            <span className="hatch-emblem">
              <HomeIcon name="egg" size={48} />
            </span>
          </span>
        </>
      ) : null}
    </div>
  );
}

/**
 * Needs the whole card rather than a StageMember because it also shows tags and description. The
 * footer states that the card is in the library without checking it, so the caller should pass a
 * card that has been saved.
 */
export function HatchRevealCard({
  character,
  type,
  phase,
}: {
  character: CharacterCard;
  type: HatchTypeKey;
  phase: HatchPhase;
}) {
  // Tags that are not an array count as none, so the map below can't throw. At most five are
  // shown: a card with eight tags gets chips for the first five, and its own array is left as it
  // was. The chip keys include the index so that two equal tags don't collide.
  const tags = Array.isArray(character.tags) ? character.tags.slice(0, 5) : [];
  return (
    <div className={`hatch-reveal is-${phase}`} data-testid="hatch-reveal">
      <span className="hatch-halo" aria-hidden="true" />
      <span className="hatch-ground" aria-hidden="true" />
      <div className="hatch-reveal-body">
        <span className="hatch-sweep" aria-hidden="true" />
        <div className="hatch-reveal-content">
          <div className="hatch-reveal-row">
            <span className="hatch-reveal-tile">
              {character.avatar ? <img src={character.avatar} alt="" /> : <span>{cardInitials(character.name)}</span>}
              <span className="hatch-new">NEW</span>
            </span>
            <div className="hatch-reveal-head">
              <p className="hatch-reveal-name">
                <span data-testid="hatch-reveal-name">{character.name}</span>
                <span className="hatch-gold-mark" aria-hidden="true">
                  ✦
                </span>
              </p>
              <div className="hatch-chips">
                <span className="hatch-chip is-type">
                  <HomeIcon name={hatchTypeIcon(type)} size={12} />
                  {HATCH_TYPES[type].shortLabel}卡
                </span>
                {tags.map((t, i) => (
                  <span key={`${i}-${t}`} className="hatch-chip">
                    #{t}
                  </span>
                ))}
              </div>
            </div>
          </div>
          <p className="hatch-reveal-desc">{character.description || EMPTY_DESCRIPTION_TEXT}</p>
          <div className="hatch-reveal-foot">
            <span>已写入角色库</span>
            <span className="hatch-go">进入编辑 →</span>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface HatchStageProps {
  phase: HatchPhase;
  /**
   * Only the first two entries are drawn, index 0 as A and index 1 as B. A shorter list is fine,
   * as the missing orb shows its fallback.
   */
  selected: readonly StageMember[];
  activeType: HatchTypeKey;
  /**
   * While this is null the converging orbs stay on screen, even if the phase has already reached
   * 'reveal'.
   */
  newChar: CharacterCard | null;
  /**
   * Passed on with the phase to stageStatus and stageTitle, which pick the status line and the
   * title from the two together.
   */
  hatchDone: boolean;
  onClose(): void;
}

/**
 * Keeps no state and runs no timers: the view follows from the props on each render, so whoever
 * owns the phase drives the whole sequence.
 */
export function HatchStage({ phase, selected, activeType, newChar, hatchDone, onClose }: HatchStageProps) {
  // Used twice: for the is-revealed class, which depends on the phase alone, and for the switch to
  // the reveal card, which also needs newChar.
  const revealed = isPhaseAtLeast(phase, 'reveal');
  const status = stageStatus(phase, hatchDone);
  // A click on the dimmed backdrop closes the stage. The inner box stops its clicks from bubbling,
  // so a click inside doesn't close it, and the close button calls onClose once rather than a
  // second time through the backdrop.
  return (
    <div className="hatch-stage-dim" data-testid="hatch-stage" data-phase={phase} onClick={onClose}>
      <div
        className={`hatch-stage${revealed ? ' is-revealed' : ''}`}
        style={typeStyle(activeType)}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="hatch-stage-close" aria-label="关闭" onClick={onClose}>
          <HomeIcon name="close" size={18} />
        </button>
        <div className="hatch-stage-head">
          <p className="hatch-caption">F U S I O N</p>
          <p className="hatch-stage-title">{stageTitle(phase, hatchDone)}</p>
        </div>
        <div className="hatch-stage-centre">
          {revealed && newChar ? (
            <HatchRevealCard character={newChar} type={activeType} phase={phase} />
          ) : (
            <HatchConverge phase={phase} a={selected[0]} b={selected[1]} type={activeType} />
          )}
        </div>
        <p className={`hatch-status is-${status} is-${phase}`} data-testid="hatch-status">
          {status === 'working' ? <span className="hatch-spinner" aria-hidden="true" /> : null}
          {status === 'finished' ? (
            <span className="hatch-gold-mark" aria-hidden="true">
              ✓
            </span>
          ) : null}
          {STAGE_STATUS_TEXT[status]}
        </p>
      </div>
    </div>
  );
}
