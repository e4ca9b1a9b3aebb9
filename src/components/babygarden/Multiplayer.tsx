// Multi-character mode: the picker of up to five cards, and the dialog of one shared scene.
import { useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import type { Garden, GardenLocation, GardenMap, LocationDefinition, TimeOfDay } from '../../model/garden';
import { TIMES_OF_DAY } from '../../model/garden';
import { useSettingsStore } from '../../stores/settings';
import { calcCoinCost } from '../../stores/prices';
import { COIN_COST_GARDEN_STORY } from '../../services/pricing';
import { renderMessageHtml } from '../../services/text';
import { joinSceneNames } from '../../services/garden/scenePrompts';
import { storeGardenLifeDeps, type GardenLifeDeps } from '../../features/garden/lifeDeps';
import { MULTIPLAYER_MAX_CHARACTERS, filterSceneCandidates, runMultiplayerScene } from '../../features/garden/scene';
import { safeImageSrc } from '../chat/messageView';
import '../../styles/gardenLife.css';

/**
 * Passed on so that users of these dialogs can take the limit from here and show the same number
 * the picker enforces.
 */
export { MULTIPLAYER_MAX_CHARACTERS };

export interface MultiplayerCharPickerProps {
  characters: CharacterCard[];
  /**
   * Only the starting selection. Later changes to this prop do not reach an open picker.
   */
  selectedIds: string[];
  /**
   * Gets full cards in the order of the characters prop, not in the order they were tapped: with
   * A, B, C on offer, tapping C and then A confirms A, C.
   */
  onConfirm: (cards: CharacterCard[]) => void;
  onClose: () => void;
}

/**
 * Selection is kept as a private list of ids until the confirm button turns it into cards. Closing
 * by the button or by a click on the backdrop itself discards it; the target check keeps clicks
 * inside the dialog from counting as backdrop clicks.
 */
export function MultiplayerCharPicker({ characters, selectedIds, onConfirm, onClose }: MultiplayerCharPickerProps) {
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState<string[]>(() => [...selectedIds]);
  // The search narrows only what is displayed. A picked card that no longer matches stays picked,
  // still counts towards the limit and is still confirmed.
  const shown = useMemo(() => filterSceneCandidates(characters, search), [characters, search]);
  const full = picked.length >= MULTIPLAYER_MAX_CHARACTERS;
  // The limit is checked inside the updater, against the newest list, because two quick taps could
  // both run before a render refreshes `full`. With five picked, tapping a sixth returns the same
  // array and changes nothing, while tapping one of the five removes it.
  const toggle = (id: string) =>
    setPicked((now) =>
      now.includes(id) ? now.filter((x) => x !== id) : now.length >= MULTIPLAYER_MAX_CHARACTERS ? now : [...now, id],
    );
  return (
    <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="gl-dialog gl-picker" role="dialog" aria-modal="true" aria-label="多人模式·选择角色">
        <header className="gl-dialog-head">
          <h3>多人模式·选择角色</h3>
          <button type="button" className="gl-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </header>
        <p className="gl-muted gl-pad">
          最多选择 {MULTIPLAYER_MAX_CHARACTERS} 个角色，已选 {picked.length}/{MULTIPLAYER_MAX_CHARACTERS}
        </p>
        <input
          className="gl-input gl-pad"
          type="search"
          value={search}
          placeholder="搜索角色名/标签..."
          aria-label="搜索角色名/标签"
          onChange={(e) => setSearch(e.target.value)}
        />
        <div className="gl-dialog-body">
          {shown.length === 0 ? (
            <p className="gl-empty">没有匹配的角色</p>
          ) : (
            <ul className="gl-pick-list">
              {shown.map((card) => {
                // A full selection disables only the rows that are not picked. Picked rows must
                // stay clickable, or there would be no way to swap a character.
                const on = picked.includes(card.id);
                // A picture that does not pass safeImageSrc leaves this empty, and the row shows
                // the placeholder face.
                const src = safeImageSrc(card.avatar);
                return (
                  <li key={card.id}>
                    <button
                      type="button"
                      className={on ? 'gl-pick gl-pick-on' : 'gl-pick'}
                      aria-pressed={on}
                      disabled={full && !on}
                      onClick={() => toggle(card.id)}
                    >
                      <span className="gl-face gl-face-lg" aria-hidden="true">
                        {src ? <img src={src} alt="" /> : '👤'}
                      </span>
                      <span className="gl-pick-lines">
                        <span className="gl-ellipsis">
                          {card.name}
                          {card.cardType === 'pet' && <span className="gl-tag">宠物</span>}
                        </span>
                        <span className="gl-muted gl-ellipsis">
                          {card.personality || card.description || '（无设定）'}
                        </span>
                      </span>
                      <span className="gl-check" aria-hidden="true">
                        {on ? '✓' : ''}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <div className="gl-actions">
          <button
            type="button"
            className="gl-primary"
            disabled={picked.length === 0}
            onClick={() => onConfirm(characters.filter((c) => picked.includes(c.id)))}
          >
            确认选择（{picked.length} 人）
          </button>
        </div>
      </div>
    </div>
  );
}

export interface MultiplayerStoryModalProps {
  garden: Garden;
  map: GardenMap;
  location: GardenLocation;
  definition: LocationDefinition;
  characters: CharacterCard[];
  styleText: string;
  timeOfDay: TimeOfDay;
  onClose: () => void;
  /**
   * Replaces the store-backed dependencies of the run, which are used when this is left out.
   */
  deps?: GardenLifeDeps;
}

/**
 * One run goes through three stages: tapped (starting is set), running (controller is set and
 * generating is true) and finished (both refs empty). The body shows the setup form while text is
 * empty and the story as soon as some text arrives.
 */
export function MultiplayerStoryModal(props: MultiplayerStoryModalProps) {
  const { location, definition, characters, timeOfDay, onClose } = props;
  // Decides whether a price is shown at all. With the user's own API the price is 0 and the coin
  // wording is left out.
  const useBuiltin = useSettingsStore((s) => s.settings.useBuiltinApi);
  const [customText, setCustomText] = useState('');
  const [text, setText] = useState('');
  const [generating, setGenerating] = useState(false);
  // The run that has started and can be stopped. It is a ref because the guard and the callbacks
  // must see a change at once, not after the next render.
  const controller = useRef<AbortController | null>(null);
  // Set in the tap itself: the button turns off only once the charge is taken, after an await.
  const starting = useRef<AbortController | null>(null);
  // Memoised so that renders not caused by new text, such as the generating flag changing, do not
  // convert the story again.
  const html = useMemo(() => (text ? renderMessageHtml(text) : ''), [text]);
  const time = TIMES_OF_DAY[timeOfDay] ?? TIMES_OF_DAY.day;
  // For display only: this figure is not handed to the run.
  const price = useBuiltin ? calcCoinCost(COIN_COST_GARDEN_STORY) : 0;

  // Used for the first generation and for a repeat. The guard refuses a second tap in either the
  // tapped or the running stage, so one tap leads to one run at most.
  const generateMultiplayerStory = async () => {
    if (starting.current || controller.current) return;
    // This controller also serves as the run's identity. The callbacks compare the refs with it
    // before clearing them, so a run that ends late cannot reset the state of a newer one.
    const own = new AbortController();
    starting.current = own;
    // Empties the old story before the repeat, which brings the setup form back until new text
    // arrives. The typed customText is kept and used again.
    setText('');
    try {
      await runMultiplayerScene(
        {
          ...props,
          customText,
          signal: own.signal,
          // Moves the run from the tapped to the running stage, and only now do the spinner and
          // the stop button appear. If the run ends before this is called, generating was never
          // turned on and the finally block just frees the starting ref.
          onStarted: () => {
            if (starting.current === own) starting.current = null;
            controller.current = own;
            setGenerating(true);
          },
          // Each call replaces the displayed story, so t has to be the whole text so far and not
          // just the newest piece. Text that still arrives after a stop is dropped.
          onText: (t) => {
            if (!own.signal.aborted) setText(t);
          },
        },
        props.deps ?? storeGardenLifeDeps,
      );
    } finally {
      // Runs on success, failure and abort alike; without it a failed run would leave the guard
      // closed and the button dead. Both refs are checked because the run may have ended in either
      // stage.
      if (starting.current === own) starting.current = null;
      if (controller.current === own) {
        controller.current = null;
        setGenerating(false);
      }
    }
  };
  // Frees the controller at once instead of waiting for the aborted run to settle, so a new run
  // can begin immediately. If run A is stopped and B started, A's finally block finds B in the ref
  // and leaves it alone. Text already received stays on screen.
  const stop = () => {
    controller.current?.abort();
    controller.current = null;
    setGenerating(false);
  };

  return (
    <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="gl-dialog gl-scene" role="dialog" aria-modal="true" aria-label={location.name}>
        <header className="gl-dialog-head">
          <h3>
            <span aria-hidden="true">📍</span> {location.name}
          </h3>
          <button type="button" className="gl-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </header>
        <div className="gl-pad gl-chips">
          <span className="gl-muted">事件</span>
          <span className="gl-chip">
            {definition.icon ? `${definition.icon} ` : ''}
            {definition.label}
          </span>
          <span className="gl-chip">
            {time.icon} {time.label}
          </span>
          <span className="gl-chip">👥 多人</span>
        </div>
        <div className="gl-dialog-body">
          {text ? (
            <div className="gl-scene-box">
              <p className="gl-muted">剧情 {generating && <span className="gl-spinner" aria-hidden="true" />}</p>
              <div className="gl-rendered" dangerouslySetInnerHTML={{ __html: html }} />
            </div>
          ) : (
            <>
              <p className="gl-notice">多人模式：不写入世界书，仅留存约会记录</p>
              <p>
                参与角色：{joinSceneNames(characters)}
                {useBuiltin ? ` · 生成消耗 ${price} 故事币` : ''}
              </p>
              <label className="gl-field">
                <span className="gl-muted">补充设定（可选，如角色间关系）</span>
                <textarea
                  className="gl-input"
                  rows={3}
                  value={customText}
                  placeholder="输入自定义剧情设定或角色间关系描述，AI 会参考此内容生成…"
                  onChange={(e) => setCustomText(e.target.value)}
                />
              </label>
            </>
          )}
        </div>
        <div className="gl-actions">
          {text ? (
            <>
              <button
                type="button"
                className="gl-secondary"
                disabled={generating}
                onClick={() => void generateMultiplayerStory()}
              >
                重新生成
              </button>
              <button type="button" className="gl-primary" onClick={onClose}>
                完成
              </button>
            </>
          ) : (
            <button
              type="button"
              className="gl-primary"
              disabled={generating}
              onClick={() => void generateMultiplayerStory()}
            >
              {generating ? (
                <>
                  <span className="gl-spinner" aria-hidden="true" />
                  正在生成...
                </>
              ) : (
                `生成事件${useBuiltin ? `（${price} 故事币）` : ''}`
              )}
            </button>
          )}
        </div>
        {generating && (
          <button type="button" className="gl-text-button" onClick={stop}>
            停止生成
          </button>
        )}
      </div>
    </div>
  );
}
