// The hatch house: choose a mode, a type and the source cards, and the AI fuses them into a new
// card that the stage reveals and hands to the editor.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../model/character';
import { useCharacterStore } from '../stores/characters';
import { usePlayerStore } from '../stores/persona';
import { useSettingsStore } from '../stores/settings';
import { calcCoinCost } from '../stores/prices';
import { COIN_COST_CREATE_CARD } from '../services/pricing';
import { HATCH_TYPE_ORDER, HATCH_TYPES, hatchTypeOf, libraryTypeOf, type HatchTypeKey } from '../services/hatch/types';
import { cardInitials } from '../services/hatch/stage';
import {
  DEFAULT_HATCH_PERSONA,
  hatchLimit,
  hatchOutputType,
  startHatch,
  type HatchMode,
  type HatchRun,
} from '../features/cardMaking/hatch';
import { createStageTimeline, type StageSnapshot, type StageTimeline } from '../features/cardMaking/stageTimeline';
import { storeCardMakingDeps } from '../features/cardMaking/storeDeps';
import type { CreatorProps } from './GroupChatCreator';
import { HatchCardAvatar, HatchEmptyState, HatchStage, hatchTypeIcon, typeStyle, type StageMember } from './HatchStage';
import { HomeIcon } from './home/icons';
import '../styles/cardMaking.css';
import { CreatorDialog } from './CreatorDialog';

/**
 * The library types that may be fused with the persona; pets and groups are left out.
 */
const HATCHABLE = new Set(['character', 'world', 'simulator']);

/** The candidates of a mode and tab, in library order. */
export function hatchCandidates(cards: readonly CharacterCard[], mode: HatchMode, tabType: HatchTypeKey) {
  // tabType matters only in two-cards mode. With two characters and one world, persona mode lists
  // all three on whichever tab was last open, while two-cards on the world tab lists just the one.
  return cards.filter((c) => (mode === 'two-cards' ? libraryTypeOf(c) === tabType : HATCHABLE.has(libraryTypeOf(c))));
}

/**
 * For short description lines: anything that is not a non-empty string becomes a dash, and longer
 * text is cut to n UTF-16 units with no mark that it was shortened.
 */
const cut = (text: unknown, n: number) => (typeof text === 'string' && text ? text.slice(0, n) : '—');

/**
 * Shows one of two faces, the selection dialog or the stage, as the timeline's latest snapshot
 * says. The choice of mode, tab and cards lives here, above both, so it outlasts a run that fails.
 * A start hands the chosen cards and the timeline to startHatch; from then on progress comes back
 * only through the timeline's callbacks.
 */
export function HatchHouse({ onClose, onCreated, deps = storeCardMakingDeps }: CreatorProps) {
  const characters = useCharacterStore((s) => s.characters);
  const persona = usePlayerStore((s) => s.getActivePersona());
  // The price note follows the settings and the clock of the moment it is drawn.
  useSettingsStore((s) => s.settings);
  const [mode, setMode] = useState<HatchMode>('with-persona');
  // Kept while persona mode hides the tabs, so a return to two-cards opens on the tab last used.
  const [tabType, setTabType] = useState<HatchTypeKey>('character');
  // Ids and not cards, in the order of picking, so an edit to a card in the library shows up here
  // without a copy going stale.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // Replaced as a whole by the timeline's onChange; nothing else in this component sets it. view
  // chooses between dialog and stage, phase only matters to the stage.
  const [stage, setStage] = useState<StageSnapshot>({ phase: 'idle', view: 'select', hatchDone: false, newChar: null });
  // One object for the whole mount, handed to each startHatch call; as a ref it can change without
  // a redraw.
  const run = useRef<HatchRun>({ running: false });
  // The effect below runs once and would otherwise hold on to the callbacks of the first render.
  // The refs are refreshed on each render, so a hand-over seconds later reaches the parent's
  // current function.
  const created = useRef(onCreated);
  created.current = onCreated;
  const toast = useRef(deps.toast);
  toast.current = deps.toast;
  // One timeline per mount: closing it on unmount stops the phases, never the request's own timers.
  const timeline = useRef<StageTimeline | null>(null);
  // The timeline is made after the first render, which is why start checks for null before using
  // it.
  useEffect(() => {
    const t = createStageTimeline({
      onChange: setStage,
      // The wrapper looks up the ref when the call comes; passing created.current directly would
      // freeze the first callback.
      onHandOver: (card) => created.current(card),
      toast: (message, type) => toast.current(message, type),
    });
    timeline.current = t;
    return () => t.close();
  }, []);

  const candidates = useMemo(() => hatchCandidates(characters, mode, tabType), [characters, mode, tabType]);
  // Looks the ids up again whenever the library or the picks change, keeping the order of picking.
  // An id whose card is gone drops out, so the code below never meets an undefined entry in the
  // list.
  const selected = useMemo(
    () => selectedIds.map((id) => characters.find((c) => c.id === id)).filter((c): c is CharacterCard => !!c),
    [selectedIds, characters],
  );
  const limit = hatchLimit(mode);
  // Colours the summary and the stage: two-cards mode fuses within one type, and in persona mode
  // the new card takes the type of its source card.
  const activeType = hatchOutputType(mode, tabType, selected);
  const hatching = stage.view === 'animating';
  // Wants exactly the number of cards the mode asks for: one of two keeps the button disabled, and
  // so does a run in progress.
  const canStart = selected.length === limit && !hatching;
  // Counts the whole library by type in one pass: two characters and a world give { character: 2,
  // world: 1 }. A type with no cards gets no key, so the tabs read it with a fallback of 0.
  const typeCounts = useMemo(() => {
    const counts: Record<string, number> = {};
    for (const c of characters) counts[libraryTypeOf(c)] = (counts[libraryTypeOf(c)] ?? 0) + 1;
    return counts;
  }, [characters]);

  // The name uses || so that an empty one also falls back to the default persona; the avatar may
  // be empty, which leaves the stage member without a picture.
  const personaMember: StageMember = {
    name: persona?.name || DEFAULT_HATCH_PERSONA.name,
    avatar: persona?.avatar ?? '',
  };
  // Order matters to the stage: the chosen card is first and the persona second. With nothing
  // picked the list is empty, so the persona never stands alone and selected[0] is not read from
  // an empty array.
  const members: StageMember[] =
    mode === 'two-cards' ? selected : selected.length > 0 ? [selected[0], personaMember] : [];

  // The picks must go with the mode. A world card picked in persona mode would otherwise still be
  // selected on the character tab, where no row shows it and it could end up in a pair of mixed
  // types.
  const switchMode = (m: HatchMode) => {
    setMode(m);
    setSelectedIds([]);
  };
  // Clearing here keeps both cards of a pair to one type, since picks can then only come from the
  // tab on show.
  const switchTab = (t: HatchTypeKey) => {
    setTabType(t);
    setSelectedIds([]);
  };
  // Removal is tested before the limit, so a full selection can still be undone. With a limit of 2
  // and [a, b], c changes nothing, a gives [b], and c then gives [b, c]. Returning the same array
  // leaves the state as it is, and the updater form makes quick clicks build on each other.
  const toggle = (id: string) =>
    setSelectedIds((ids) =>
      ids.includes(id) ? ids.filter((i) => i !== id) : ids.length >= limit ? ids : [...ids, id],
    );
  // Checks the conditions again instead of relying on the disabled button alone. The promise is
  // dropped on purpose with void, as the result arrives through the timeline and not as a return
  // value.
  const start = () => {
    if (!canStart || !timeline.current) return;
    void startHatch({ mode, tabType, cards: selected }, run.current, deps, timeline.current);
  };

  // This return must stay below all the hooks: React needs them called in the same order on each
  // render, whether the stage or the dialog is shown.
  if (stage.view === 'animating')
    return (
      <HatchStage
        phase={stage.phase}
        selected={members}
        activeType={activeType}
        newChar={stage.newChar}
        hatchDone={stage.hatchDone}
        onClose={onClose}
      />
    );

  // Locks only the rows not yet picked; a picked row stays clickable so that it can be taken back.
  const full = selected.length >= limit;
  // In two-cards mode all candidates share the tab's type, so the tab answers for them; in persona
  // mode the list is mixed and each row is coloured by its own card.
  const rowType = (c: CharacterCard) => (mode === 'two-cards' ? tabType : hatchTypeOf(c));
  // The summary is drawn only when at least one card is selected, and its persona half relies on
  // that when it reads selected[0] without a check. Moving that half out of the condition would
  // make it fail on an empty selection.
  return (
    <CreatorDialog
      title="孵化屋"
      icon="egg"
      subtitle={
        mode === 'with-persona' ? '1 张卡 + 用户角色 → 新卡（继承源卡类型）' : '同类型 2 张卡 → AI 融合诞生一张新卡'
      }
      kind="hatch"
      onClose={onClose}
    >
      <div className="hatch-modes">
        {(
          [
            ['with-persona', '单卡 + 用户', '类型跟随所选卡'],
            ['two-cards', '双卡融合', '同类型 2 张 → 新卡'],
          ] as const
        ).map(([key, title, line]) => (
          <button
            key={key}
            type="button"
            className={`hatch-mode${mode === key ? ' is-active' : ''}`}
            aria-pressed={mode === key}
            onClick={() => switchMode(key)}
          >
            <span className="hatch-mode-title">{title}</span>
            <span className="hatch-mode-line">{line}</span>
          </button>
        ))}
      </div>

      {mode === 'two-cards' ? (
        <div className="hatch-tabs" role="tablist">
          {HATCH_TYPE_ORDER.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tabType === t}
              className={`hatch-tab${tabType === t ? ' is-active' : ''}`}
              style={typeStyle(t)}
              onClick={() => switchTab(t)}
            >
              <HomeIcon name={hatchTypeIcon(t)} size={14} />
              <span>{HATCH_TYPES[t].shortLabel}</span>
              <span className="hatch-tab-count">{typeCounts[t] ?? 0} 张</span>
            </button>
          ))}
        </div>
      ) : null}

      {selected.length > 0 ? (
        <div className="hatch-summary" style={typeStyle(activeType)}>
          <div className="hatch-summary-line">
            {mode === 'with-persona' ? (
              <span>
                已选 1 张 · 与用户角色融合 · 输出类型：
                <span className="hatch-type-text">{HATCH_TYPES[activeType].shortLabel}卡</span>
              </span>
            ) : (
              <span>
                已选（{selected.length}/2）{selected.length < 2 ? '，再选 1 张同类型即可开始' : '，准备就绪'}
              </span>
            )}
            {selected.length > 0 ? (
              <button type="button" className="hatch-clear" onClick={() => setSelectedIds([])}>
                清空
              </button>
            ) : null}
          </div>
          {mode === 'with-persona' ? (
            <div className="hatch-pair">
              <div className="hatch-slot is-filled">
                <HatchCardAvatar character={selected[0]} type={hatchTypeOf(selected[0])} />
                <span className="hatch-slot-text">
                  <span className="hatch-slot-name">
                    <span className="hatch-ellipsis">{selected[0].name}</span>
                  </span>
                  <span className="hatch-slot-desc">{cut(selected[0].description, 24)}</span>
                </span>
                <span aria-hidden="true">✓</span>
              </div>
              <span className="hatch-join" aria-hidden="true">
                +
              </span>
              <div className="hatch-slot is-filled">
                {persona?.avatar ? (
                  <img className="hatch-avatar" src={persona.avatar} alt="" />
                ) : (
                  <span className="hatch-avatar is-initials" style={typeStyle(activeType)}>
                    {cardInitials(persona?.name || DEFAULT_HATCH_PERSONA.name)}
                  </span>
                )}
                <span className="hatch-slot-text">
                  <span className="hatch-slot-name">
                    <span className="hatch-ellipsis">{persona?.name || DEFAULT_HATCH_PERSONA.name}</span>
                    <span className="hatch-badge">用户角色</span>
                  </span>
                  <span className="hatch-slot-desc">{persona ? cut(persona.description, 24) : '普通用户'}</span>
                </span>
                <span aria-hidden="true">✦</span>
              </div>
            </div>
          ) : (
            <div className="hatch-pair is-two">
              {[0, 1].map((k) => {
                // Undefined for a slot not yet filled. After one pick, slot 0 shows the card and
                // slot 1 asks for it with 选择第 2 张卡, as k counts from zero and the text from one.
                const card = selected[k];
                return (
                  <div key={k} className={`hatch-slot${card ? ' is-filled' : ''}`}>
                    <HatchCardAvatar character={card} type={tabType} />
                    <span className="hatch-slot-text">
                      <span className="hatch-slot-name">
                        <span className="hatch-ellipsis">{card ? card.name : '未选择'}</span>
                      </span>
                      <span className="hatch-slot-desc">
                        {card ? cut(card.description, 22) : `选择第 ${k + 1} 张卡`}
                      </span>
                    </span>
                    {card ? <span aria-hidden="true">✓</span> : null}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      ) : null}

      <div className="hatch-list" data-testid="hatch-list">
        {candidates.length === 0 ? (
          <HatchEmptyState type={tabType} mode={mode} />
        ) : (
          <>
            {mode === 'two-cards' && candidates.length === 1 ? (
              <p className="hatch-notice">
                当前类型仅有 {candidates.length} 张，双卡融合需要至少 2 张同类型。 可以切换到「单卡 + 用户」模式（只需 1
                张）。
              </p>
            ) : null}
            {candidates.map((c) => {
              // Drives the highlight, aria-pressed and the lock together, so a row cannot look
              // picked and be disabled by the limit at once.
              const on = selectedIds.includes(c.id);
              const t = rowType(c);
              return (
                <button
                  key={c.id}
                  type="button"
                  className={`hatch-row${on ? ' is-selected' : ''}`}
                  style={typeStyle(t)}
                  aria-pressed={on}
                  disabled={!on && full}
                  data-testid="hatch-row"
                  onClick={() => toggle(c.id)}
                >
                  <HatchCardAvatar character={c} type={t} />
                  <span className="hatch-row-text">
                    <span className="hatch-row-name">
                      <span className="hatch-ellipsis">{c.name}</span>
                      {mode === 'with-persona' ? (
                        <span className="hatch-type-badge">{HATCH_TYPES[hatchTypeOf(c)].shortLabel}</span>
                      ) : null}
                      {c.pinned ? <span className="hatch-badge">置顶</span> : null}
                    </span>
                    <span className="hatch-row-desc">{c.description || '（暂无描述）'}</span>
                  </span>
                  <span className={`hatch-check${on ? ' is-on' : ''}`} aria-hidden="true" />
                </button>
              );
            })}
          </>
        )}
      </div>

      <div className="hatch-footer">
        <span className="hatch-price">启用系统API消耗 {calcCoinCost(COIN_COST_CREATE_CARD)} 故事币</span>
        <button type="button" className="gc-create" disabled={!canStart} onClick={start}>
          开始孵化
        </button>
      </div>
    </CreatorDialog>
  );
}
