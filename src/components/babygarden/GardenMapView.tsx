// The garden map: a 3:4 picture layer that covers the screen and pans, a pin per place, the
// toolbar, the encounter button, and every dialog of the garden, closed one per back press.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { CharacterCard } from '../../model/character';
import {
  TIMES_OF_DAY,
  TIME_OF_DAY_KEYS,
  type Garden,
  type GardenLocation,
  type ItineraryItem,
  type LocationDefinition,
  type LocationPatch,
  type TimeOfDay,
} from '../../model/garden';
import type { BackEvent } from '../../features/backHooks';
import { showToast } from '../../features/notices';
import { startGardenItinerary } from '../../features/garden/itinerary';
import { giveBack, storeGardenLifeDeps } from '../../features/garden/lifeDeps';
import { untoldShare } from '../../features/garden/runner';
import {
  clampPan,
  mapLayerSize,
  movedBeyondSlop,
  pickMapBackground,
  workerPlace,
} from '../../services/garden/mapLayout';
import { gardenCards } from '../../services/garden/worldBook';
import {
  loadGardenViewPrefs,
  saveSelectedChar,
  saveStyleText,
  saveTimeOfDay,
  useGardenStore,
} from '../../stores/garden';
import { characterStore, useCharacterStore } from '../../stores/characters';
import { usePlayerStore } from '../../stores/persona';
import { useSettingsStore } from '../../stores/settings';
import { useCoinStore } from '../../stores/coins';
import { useItineraryStore } from '../../stores/itineraries';
import { workStore } from '../../stores/work';
import { safeImageSrc } from '../chat/messageView';
import { gardenPictureSrc } from './gardenPictures';
import { PinGlyph } from './PinGlyph';
import { LocationActionMenu } from './LocationActionMenu';
import { LocationEditorModal } from './LocationEditorModal';
import { GardenCharPicker, StyleEditorModal } from './CharacterPickers';
import { BabyGardenStoryModal } from './BabyGardenStoryModal';
import { MemoryRecordsModal } from './MemoryRecordsModal';
import { ItineraryEditorModal } from './ItineraryEditorModal';
import { ItineraryRunner } from './ItineraryRunner';
import { ItineraryRecordsModal } from './ItineraryRecordsModal';
import { GardenGiftDialogs, useGardenGift } from './GiftModals';
import { MultiplayerCharPicker, MultiplayerStoryModal } from './Multiplayer';
import { EncounterFlow, type EncounterMode } from './EncounterFlow';

/**
 * Gap between a pin tap and its menu. The menu opens when this timer fires, not when a CSS
 * animation reports its end, so a longer bounce in the stylesheet needs a longer value here too.
 */
export const PIN_BOUNCE_MS = 500;
/**
 * A trip to a child map runs two timers in a row: the map is swapped at 900 ms while the travel
 * cover is up, and the cover is taken away 150 ms after that, about 1050 ms after the choice.
 */
export const TRAVEL_SWITCH_MS = 900;
export const TRAVEL_CLEAR_MS = 150;
export const ITINERARY_CARD_GONE_NOTICE = '约会行程的角色已被删除，行程已结束';
export const LOCATION_NOT_SAVED = '地点未能存入本机，请清理存储空间后再试';

export interface GardenMapViewProps {
  garden: Garden;
  onBack: () => void;
}

/**
 * The pin and the action chosen on it are stored as one value, so an open scene keeps the pair it
 * was started with. Single and group scenes share this shape.
 */
interface PlaceEvent {
  location: GardenLocation;
  definition: LocationDefinition;
}

/**
 * Held in a ref, so pointer handlers see the newest values without waiting for a render.
 * startOffset is the pan at the moment of the press; each move is measured from it instead of
 * being added to the last one.
 */
interface Drag {
  active: boolean;
  moved: boolean;
  startX: number;
  startY: number;
  startOffset: { x: number; y: number };
}

type LocationHandler = (location: GardenLocation) => void;

/**
 * Each side falls back by itself when the window reports 0, so the layer is not sized from an
 * empty screen.
 */
const windowSize = () => ({ width: window.innerWidth || 390, height: window.innerHeight || 844 });

function useWindowSize() {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function GardenMapView({ garden, onBack }: GardenMapViewProps) {
  // The loader is passed as an initialiser, so stored preferences are read on mount and only seed
  // the states below. Later changes flow the other way, from state to storage.
  const [prefs] = useState(loadGardenViewPrefs);
  const [mapId, setMapId] = useState(garden.rootMapId);
  const [timeOfDay, setTimeOfDay] = useState<TimeOfDay>(prefs.timeOfDay);
  const [styleText, setStyleText] = useState(prefs.styleText);
  // Only the id is state. The card is looked up among the eligible ones, so an edited card shows
  // its new data and a deleted or no longer eligible one makes `selected` null.
  const [selectedId, setSelectedId] = useState<string | null>(prefs.selectedCharId);
  const [multiMode, setMultiMode] = useState(false);
  // Unlike the single choice, this keeps the card objects themselves, as they were when the picker
  // was confirmed.
  const [multiCards, setMultiCards] = useState<CharacterCard[]>([]);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [bouncingId, setBouncingId] = useState<string | null>(null);
  // Also only an id, resolved against the map on screen: when the map changes to one without that
  // pin, menuLocation becomes null and no menu is drawn.
  const [menuId, setMenuId] = useState<string | null>(null);
  const [charPicker, setCharPicker] = useState(false);
  const [styleEditor, setStyleEditor] = useState(false);
  const [itineraryEditor, setItineraryEditor] = useState(false);
  const [itineraryRecords, setItineraryRecords] = useState(false);
  const [memories, setMemories] = useState(false);
  const [recordsMenu, setRecordsMenu] = useState(false);
  const [multiPicker, setMultiPicker] = useState(false);
  const [multiScene, setMultiScene] = useState<PlaceEvent | null>(null);
  const [editing, setEditing] = useState<GardenLocation | null>(null);
  const [story, setStory] = useState<PlaceEvent | null>(null);
  const [travel, setTravel] = useState<{ name: string; id: string } | null>(null);
  const gift = useGardenGift();
  const [encounterMenu, setEncounterMenu] = useState(false);
  const [encounter, setEncounter] = useState<EncounterMode | null>(null);
  const [choosingPlace, setChoosingPlace] = useState(false);

  const size = useWindowSize();
  const layer = mapLayerSize(size);
  const drag = useRef<Drag>({ active: false, moved: false, startX: 0, startY: 0, startOffset: { x: 0, y: 0 } });
  // Filled by EncounterFlow while it wants the user to pick a place. A ref is enough because
  // nothing drawn depends on it; tapPin reads it at the moment of the tap.
  const locationHandler = useRef<LocationHandler | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const characters = useCharacterStore((s) => s.characters);
  const eligible = useMemo(() => gardenCards(characters), [characters]);
  const selected = useMemo(() => eligible.find((c) => c.id === selectedId) ?? null, [eligible, selectedId]);
  const persona = usePlayerStore((s) => s.getActivePersona());
  const useBuiltinApi = useSettingsStore((s) => s.settings.useBuiltinApi);
  const balance = useCoinStore((s) => s.balance);
  const activeItinerary = useItineraryStore((s) => s.activeItinerary);
  const job = useStore(workStore, (s) => s.currentJob);
  const updateLocation = useGardenStore((s) => s.updateLocation);

  // A date is told with the card it was planned for, whichever card is picked now.
  const itineraryCard = useMemo(
    () => (activeItinerary ? (characters.find((c) => c.id === activeItinerary.characterId) ?? null) : null),
    [activeItinerary, characters],
  );

  // Can be undefined when the id has no entry. The picture layer and the dialogs that need a map
  // are then left out, while the toolbar stays usable.
  const map = garden.maps[mapId];
  // Undefined on a map without a parent, or when the parent's id has no entry. This value decides
  // whether going back climbs one map or leaves the garden.
  const parent = map?.parentId ? garden.maps[map.parentId] : undefined;
  const menuLocation = map?.locations.find((l) => l.id === menuId) ?? null;

  useEffect(() => {
    void useCoinStore.getState().initialize();
  }, []);

  // A date whose card was deleted can never be told; left active, it would block every new one.
  useEffect(() => {
    // A missing card proves deletion only once the character store has loaded; before that, the
    // lookup fails for a card that still exists, and the date must not be ended for it.
    if (!activeItinerary || itineraryCard || !characterStore.isLoaded()) return;
    // Ended once only, even when the effect runs again before the store's change is drawn.
    const active = useItineraryStore.getState().activeItinerary;
    // The id is compared with the store's current state rather than the rendered one, so a date
    // that has since been ended or replaced is left alone.
    if (active?.id !== activeItinerary.id) return;
    useItineraryStore.getState().cancelRun();
    showToast(ITINERARY_CARD_GONE_NOTICE, 'info');
    // Worked out from the snapshot taken before the cancel, because the store may no longer hold
    // the run at this point. A share of 0 makes no refund call, and the refund is not awaited.
    const back = untoldShare(active);
    if (back > 0) void giveBack(storeGardenLifeDeps, back, '约会行程·角色已删除退还');
  }, [activeItinerary, itineraryCard, characters]);

  // The style and the time of day are written once on mount and on every change.
  useEffect(() => saveStyleText(styleText), [styleText]);
  // ItineraryRunner is handed the same setter as the toolbar, so a time of day set through it is
  // stored as well.
  useEffect(() => saveTimeOfDay(timeOfDay), [timeOfDay]);

  // Timeouts of this view go through here so that unmounting can cancel them. An id leaves the set
  // before its callback runs, which keeps only pending timers in it, even when the callback starts
  // another one. A new call does not cancel earlier ones, so callbacks must allow for state that
  // changed meanwhile.
  const later = useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);
  useEffect(() => {
    // The Set is filled and emptied but never replaced, so this reference still sees timers added
    // after mount. Without the clearing, a bounce or a trip could go on setting state after the
    // view is gone.
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  // ------------------------------------------------------------------ panning
  const startDrag = (x: number, y: number) => {
    // While a place is being picked the map holds still: no drag becomes active, and moveDrag
    // returns at once.
    if (choosingPlace) return;
    // `moved` is reset on the press and not on the release, because the browser sends the click
    // after the release and tapPin still has to read the flag.
    drag.current = { active: true, moved: false, startX: x, startY: y, startOffset: offset };
  };
  const moveDrag = (x: number, y: number) => {
    const d = drag.current;
    if (!d.active) return;
    const dx = x - d.startX;
    const dy = y - d.startY;
    // The flag only goes up during a press: dragging away and back to the start still counts as a
    // pan. Moves within the slop shift the layer too; they just don't spoil the tap.
    if (movedBeyondSlop(dx, dy)) d.moved = true;
    // With the pan at 10 and a press at x = 200, a pointer at 230 gives dx = 30 and asks for 40;
    // clampPan then has the last word for the current window size.
    setOffset(clampPan({ x: d.startOffset.x + dx, y: d.startOffset.y + dy }, size));
  };
  const endDrag = () => {
    drag.current.active = false;
  };

  // ------------------------------------------------------------------ pins and dispatch
  const tapPin = (location: GardenLocation) => {
    // Comes before the drag check on purpose. In this mode startDrag returns early and does not
    // reset `moved`, so an old pan would otherwise swallow the pick. With no handler registered
    // the tap does nothing.
    if (choosingPlace) {
      locationHandler.current?.(location);
      return;
    }
    // A pan that starts and ends on a pin also produces a click; it must not open the menu.
    if (drag.current.moved) return;
    // A second tap on the pin whose menu is open closes it, without a new bounce.
    if (menuId === location.id) {
      setMenuId(null);
      return;
    }
    setMenuId(null);
    setBouncingId(location.id);
    later(PIN_BOUNCE_MS, () => {
      // The bounce is cleared only if it still belongs to this pin. Tap A, then B 200 ms later:
      // when A's timer fires, bouncingId already names B and stays.
      setBouncingId((b) => (b === location.id ? null : b));
      setMenuId(location.id);
    });
  };

  const selectDefinition = (location: GardenLocation, definition: LocationDefinition) => {
    // Set only for an enterChild action whose child map exists in the garden. In every other case
    // control goes on to the purchase, group and single branches, in that order.
    const child =
      definition.action === 'enterChild' && location.childMapId ? garden.maps[location.childMapId] : undefined;
    if (child) {
      setMenuId(null);
      setTravel({ name: child.name || location.name, id: child.id });
      // The clearing timer starts inside the switching one, so the cover is still up when the
      // child map is first drawn. The pan offset is not touched and carries over to the new map.
      later(TRAVEL_SWITCH_MS, () => {
        setMapId(child.id);
        later(TRAVEL_CLEAR_MS, () => setTravel(null));
      });
      return;
    }
    // Tested before group mode, so a purchase there is refused instead of opening a group scene.
    // The menu closes in all three outcomes, and gift.choose is reached only with a card selected.
    if (definition.action === 'purchase') {
      setMenuId(null);
      if (multiMode) showToast('多人模式不支持购买物品', 'info');
      else if (!selected) showToast('请先在右上角选择角色', 'error');
      else gift.choose(location);
      return;
    }
    // Both refusals return before the menu is closed, so the user can put the matter right and
    // choose the same action again.
    if (multiMode) {
      if (multiCards.length === 0) {
        showToast('请先选择多人模式角色', 'error');
        return;
      }
      if (!persona) {
        showToast('未找到用户信息', 'error');
        return;
      }
      setMultiScene({ location, definition });
      setMenuId(null);
      return;
    }
    // The story dialog is drawn only with a selected card. Setting `story` without one would show
    // nothing, yet the back hook would count it as open and spend a press on it.
    if (!selected) {
      showToast('请先在右上角选择角色', 'error');
      return;
    }
    setStory({ location, definition });
    setMenuId(null);
  };

  // ------------------------------------------------------------------ toolbar
  const goBack = () => {
    // One tap climbs one map; at the top it leaves the garden. This button does not look at open
    // dialogs, which are the back hook's concern.
    if (parent) setMapId(parent.id);
    else onBack();
  };

  const openItinerary = () => {
    // The checks form one chain, so a single notice appears, the first that applies. The persona
    // is tested here because the editor is not drawn without one.
    if (multiMode) showToast('多人模式不可开启行程', 'info');
    else if (!selected) showToast('请先选择角色', 'error');
    else if (!persona) showToast('未找到用户信息', 'error');
    else setItineraryEditor(true);
  };

  const toggleMulti = () => {
    // Leaving is handled before the check for a running date, so it is not blocked by one. The
    // cards are dropped too, and the next picker starts with none ticked.
    if (multiMode) {
      setMultiMode(false);
      setMultiCards([]);
      showToast('已退出多人模式', 'success');
      return;
    }
    if (activeItinerary) {
      showToast('行程进行中，无法开启多人模式', 'info');
      return;
    }
    showToast('多人模式下不记录数据到世界书，仅留存约会记录', 'info');
    // Only the picker opens here. Group mode is switched on when the choice is confirmed, so
    // closing the picker leaves the view in single mode.
    setMultiPicker(true);
  };

  const startItinerary = async (items: ItineraryItem[], totalCost: number) => {
    if (!map) return;
    // `selected` may be null by now and is passed on as it is. The editor closes only on a truthy
    // result; otherwise it stays mounted with the plan still in it.
    const started = await startGardenItinerary({ items, totalCost, character: selected, garden, map });
    if (started) setItineraryEditor(false);
  };

  const endEncounter = () => {
    // The three resets belong together: the flow is unmounted, panning and pin menus work again,
    // and no handler of the ended flow is left to be called.
    setEncounter(null);
    setChoosingPlace(false);
    locationHandler.current = null;
  };

  // ------------------------------------------------------------------ back hook
  const closers: [boolean, () => void][] = [
    [encounter !== null, endEncounter],
    [encounterMenu, () => setEncounterMenu(false)],
    [gift.response !== null, gift.closeResponse],
    [gift.pending !== null, gift.cancelPending],
    [story !== null, () => setStory(null)],
    [multiScene !== null, () => setMultiScene(null)],
    [multiPicker, () => setMultiPicker(false)],
    [memories, () => setMemories(false)],
    [itineraryRecords, () => setItineraryRecords(false)],
    [recordsMenu, () => setRecordsMenu(false)],
    [editing !== null, () => setEditing(null)],
    [menuId !== null, () => setMenuId(null)],
    [charPicker, () => setCharPicker(false)],
    [styleEditor, () => setStyleEditor(false)],
    [itineraryEditor, () => setItineraryEditor(false)],
    [!!parent, () => parent && setMapId(parent.id)],
  ];
  // The list is rebuilt on each render, with closures over that render's state, while the hook is
  // installed once. The ref lets the hook reach the newest list; captured directly, it would judge
  // every press by the state at mount.
  const closersRef = useRef(closers);
  closersRef.current = closers;
  useEffect(() => {
    const hook = (event: BackEvent) => {
      // Array order is priority, and one press runs one closer. With the records dropdown open on
      // a child map, the first press closes the dropdown and the second climbs to the parent map.
      // A new dialog needs its own entry, placed before whatever it covers.
      const open = closersRef.current.find(([isOpen]) => isOpen);
      // With nothing open on a top map the event is left as it came, so this hook does not hold
      // the navigation back.
      if (!open) return;
      open[1]();
      event.cancelNavigation = true;
    };
    window.__qxBabyGardenBackIntercept = hook;
    return () => {
      // Cleared only while it is still this view's hook, so a late unmount cannot remove one that
      // another mount has put there since.
      if (window.__qxBabyGardenBackIntercept === hook) window.__qxBabyGardenBackIntercept = null;
    };
  }, []);

  // ------------------------------------------------------------------ drawing
  const picture = map ? gardenPictureSrc(pickMapBackground(map, timeOfDay)) : null;
  // A marker needs a job in the 'working' state, a map, and a place found among this map's
  // locations; if one is lacking, it is not drawn.
  const worker = job && job.status === 'working' && map ? workerPlace(map.locations, job) : undefined;
  const workerAvatar = job ? safeImageSrc(job.characterAvatar) : null;
  // Stands in for a missing avatar. An undefined or empty name gives '?'.
  const workerInitial = job?.characterName?.slice(0, 1) || '?';
  // Depends on the card of the date and not on `selected`, so picking another character leaves a
  // running date mounted.
  const runnerShown = !!activeItinerary && !!itineraryCard && !!persona && !!map;
  const selectedAvatar = selected ? safeImageSrc(selected.avatar) : null;

  return (
    <div className={`garden-root garden-tint-${timeOfDay}`} data-testid="garden-map-view">
      {map ? (
        <div
          className="garden-layer"
          data-testid="garden-layer"
          style={{
            width: layer.width,
            height: layer.height,
            left: (size.width - layer.width) / 2,
            top: (size.height - layer.height) / 2,
            transform: `translate(${offset.x}px, ${offset.y}px)`,
            backgroundImage: picture ? `url("${picture}")` : undefined,
          }}
          onMouseDown={(e) => startDrag(e.clientX, e.clientY)}
          onMouseMove={(e) => moveDrag(e.clientX, e.clientY)}
          onMouseUp={endDrag}
          onMouseLeave={endDrag}
          onTouchStart={(e) => {
            // Only the first touch point steers the pan. The check covers an empty touch list, for
            // which nothing starts.
            const t = e.touches[0];
            if (t) startDrag(t.clientX, t.clientY);
          }}
          onTouchMove={(e) => {
            const t = e.touches[0];
            if (t) moveDrag(t.clientX, t.clientY);
          }}
          onTouchEnd={endDrag}
        >
          {picture ? <span className="garden-watermark">Ormivale</span> : null}
          {map.locations.map((location) => (
            <button
              key={location.id}
              type="button"
              className={`garden-pin${menuId === location.id ? ' is-active' : ''}${bouncingId === location.id ? ' is-bouncing' : ''}${choosingPlace ? ' is-choosing' : ''}`}
              style={{ left: `${location.x}%`, top: `${location.y}%` }}
              onClick={() => tapPin(location)}
              aria-label={location.name}
              data-testid="garden-pin"
            >
              <span className="garden-pin-badge" aria-hidden="true">
                {location.icon || <PinGlyph />}
              </span>
              <span className="garden-pin-pointer" aria-hidden="true" />
              <span className="garden-pin-name">{location.name}</span>
            </button>
          ))}
          {worker ? (
            <div
              className="garden-worker"
              style={{ left: `${worker.x}%`, top: `${worker.y}%` }}
              data-testid="garden-worker"
            >
              <span className="garden-worker-label">打工中</span>
              <span className="garden-worker-face">
                {workerAvatar ? <img src={workerAvatar} alt="" /> : workerInitial}
              </span>
            </div>
          ) : null}
          {runnerShown ? (
            <ItineraryRunner
              itinerary={activeItinerary}
              map={map}
              character={itineraryCard}
              persona={persona}
              styleText={styleText}
              setTimeOfDay={setTimeOfDay}
            />
          ) : null}
          {encounter ? (
            <EncounterFlow
              garden={garden}
              currentMapId={mapId}
              timeOfDay={timeOfDay}
              mode={encounter}
              onSelectModeChange={setChoosingPlace}
              onRegisterLocationHandler={(handler) => {
                // The cast through unknown turns off type checking between the flow's handler and
                // LocationHandler, so the two must be kept in step by hand: tapPin calls it with a
                // full GardenLocation. Null unregisters.
                locationHandler.current = handler as unknown as LocationHandler | null;
              }}
              onClose={endEncounter}
            />
          ) : null}
        </div>
      ) : null}

      <div className="garden-toolbar" role="toolbar" aria-label="花园工具栏">
        <button type="button" className="garden-tool" onClick={goBack}>
          <span aria-hidden="true">‹</span>
          返回
        </button>
        <div className="garden-times" role="group" aria-label="时间段">
          {TIME_OF_DAY_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              className={`garden-time${timeOfDay === key ? ' is-on' : ''}`}
              aria-pressed={timeOfDay === key}
              onClick={() => setTimeOfDay(key)}
            >
              <span aria-hidden="true">{TIMES_OF_DAY[key].icon}</span> {TIMES_OF_DAY[key].label}
            </button>
          ))}
        </div>
        <span className="garden-toolbar-gap" />
        <div className="garden-tool-wrap">
          <button
            type="button"
            className={`garden-tool${recordsMenu ? ' is-on' : ''}`}
            onClick={() => setRecordsMenu((v) => !v)}
          >
            记录
          </button>
          {recordsMenu ? (
            <>
              <div className="garden-menu-layer" onClick={() => setRecordsMenu(false)} />
              <div className="garden-dropdown garden-records-menu" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // The dropdown goes as the dialog comes, so the next back press has just the
                    // dialog to close.
                    setRecordsMenu(false);
                    setMemories(true);
                  }}
                >
                  我们的回忆
                </button>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setRecordsMenu(false);
                    // The modal receives nothing but onClose, so the store is asked for the
                    // records before it opens, on each opening from this menu.
                    useItineraryStore.getState().loadRecords();
                    setItineraryRecords(true);
                  }}
                >
                  行程记录
                </button>
              </div>
            </>
          ) : null}
        </div>
        <button
          type="button"
          className={`garden-tool${activeItinerary ? ' is-on' : ''}${multiMode ? ' is-dim' : ''}`}
          onClick={openItinerary}
        >
          约会行程
        </button>
        <button type="button" className={`garden-tool${multiMode ? ' is-on' : ''}`} onClick={toggleMulti}>
          {multiMode ? '退出多人模式' : '开启多人模式'}
        </button>
        <button
          type="button"
          className={`garden-tool${styleText.trim() ? ' is-on' : ''}`}
          onClick={() => setStyleEditor(true)}
        >
          AI风格
        </button>
        <button
          type="button"
          className="garden-tool garden-card-btn"
          aria-label="选择角色"
          onClick={() => setCharPicker(true)}
        >
          {selected ? (
            <>
              <span className="garden-card-face">{selectedAvatar ? <img src={selectedAvatar} alt="" /> : '👤'}</span>
              <span className="garden-card-name">{selected.name}</span>
            </>
          ) : (
            <>
              <span className="garden-card-face is-empty" aria-hidden="true" />
              <span className="garden-card-name">选角色</span>
            </>
          )}
        </button>
      </div>

      {!encounter ? (
        <div className="garden-encounter">
          {encounterMenu ? (
            <>
              <div className="garden-menu-layer" onClick={() => setEncounterMenu(false)} />
              <div className="garden-dropdown garden-encounter-menu" role="menu">
                {(['acquaintance', 'stranger'] as const).map((mode) => (
                  <button
                    key={mode}
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setEncounterMenu(false);
                      // A location menu left open would stay over the encounter. The encounter
                      // button itself is hidden until the flow ends, so a second one cannot be
                      // started on top.
                      setMenuId(null);
                      setEncounter(mode);
                    }}
                  >
                    {mode === 'acquaintance' ? '熟人偶遇' : '陌生人偶遇'}
                  </button>
                ))}
              </div>
            </>
          ) : null}
          <button type="button" className="garden-encounter-btn" onClick={() => setEncounterMenu((v) => !v)}>
            偶遇
          </button>
        </div>
      ) : null}

      {menuLocation ? (
        <LocationActionMenu
          location={menuLocation}
          onSelectDefinition={(definition) => selectDefinition(menuLocation, definition)}
          onEdit={() => {
            setMenuId(null);
            // menuLocation still holds the pin here although menuId was just cleared, because the
            // handler keeps the values of the render it was made in.
            setEditing(menuLocation);
          }}
          onClose={() => setMenuId(null)}
        />
      ) : null}

      {editing && map ? (
        <LocationEditorModal
          existingLocation={editing}
          onSave={(patch: LocationPatch) => {
            // The result tells whether the patch was kept and picks the notice; the editor closes
            // in both cases.
            if (updateLocation(garden.id, map.id, editing.id, patch)) showToast('地点已更新', 'success');
            else showToast(LOCATION_NOT_SAVED, 'error');
            setEditing(null);
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}

      {charPicker ? (
        <GardenCharPicker
          characters={eligible}
          selectedId={selected?.id ?? null}
          onSelect={(card) => {
            setSelectedId(card.id);
            // The chosen card is stored here by hand; style and time of day are stored by effects
            // instead. Other code that changes selectedId has to save it itself.
            saveSelectedChar(card.id);
            setCharPicker(false);
            showToast(`已选择角色「${card.name}」`, 'success');
          }}
          onClose={() => setCharPicker(false)}
        />
      ) : null}

      {styleEditor ? (
        <StyleEditorModal
          value={styleText}
          onSave={(text) => {
            // No save call is needed: the effect on styleText writes the new text after the
            // render.
            setStyleText(text);
            setStyleEditor(false);
            showToast('风格已保存', 'success');
          }}
          onClose={() => setStyleEditor(false)}
        />
      ) : null}

      {story && selected && map ? (
        <BabyGardenStoryModal
          garden={garden}
          map={map}
          location={story.location}
          definition={story.definition}
          character={selected}
          styleText={styleText}
          timeOfDay={timeOfDay}
          onClose={() => setStory(null)}
        />
      ) : null}

      {memories ? <MemoryRecordsModal gardenId={garden.id} onClose={() => setMemories(false)} /> : null}

      {itineraryEditor && selected && map ? (
        persona ? (
          <ItineraryEditorModal
            map={map}
            balance={balance}
            useBuiltinApi={useBuiltinApi}
            onClose={() => setItineraryEditor(false)}
            onStart={startItinerary}
          />
        ) : (
          <MissingPersona onShown={() => setItineraryEditor(false)} />
        )
      ) : null}

      {itineraryRecords ? <ItineraryRecordsModal onClose={() => setItineraryRecords(false)} /> : null}

      {multiPicker ? (
        <MultiplayerCharPicker
          characters={eligible}
          selectedIds={multiCards.map((c) => c.id)}
          onConfirm={(cards: CharacterCard[]) => {
            // Cards and mode are set in one event handler, so React draws them together and group
            // mode is not shown with an empty list in between.
            setMultiCards(cards);
            setMultiMode(true);
            setMultiPicker(false);
            showToast(`已选择 ${cards.length} 个角色，多人模式已开启`, 'success');
          }}
          onClose={() => setMultiPicker(false)}
        />
      ) : null}

      {multiScene && multiCards.length > 0 && map ? (
        <MultiplayerStoryModal
          garden={garden}
          map={map}
          location={multiScene.location}
          definition={multiScene.definition}
          characters={multiCards}
          styleText={styleText}
          timeOfDay={timeOfDay}
          onClose={() => setMultiScene(null)}
        />
      ) : null}

      <GardenGiftDialogs
        gift={gift}
        context={{ character: selected, mapName: map?.name ?? '', timeOfDay }}
        showCoinCost={useBuiltinApi}
      />

      {travel ? (
        <div className="garden-travel" role="status" data-testid="garden-travel">
          <div className="garden-travel-ring" aria-hidden="true">
            <PinGlyph />
          </div>
          <p className="garden-travel-text">
            正在前往 <strong>{travel.name}</strong> …
          </p>
        </div>
      ) : null}
    </div>
  );
}

/** The editor needs a persona; without one the notice shows in its place. */
function MissingPersona({ onShown }: { onShown: () => void }) {
  // Reached when the persona goes away while the editor is open, since openItinerary refuses to
  // open it without one. The notice and the parent's state change wait for the effect because
  // neither may happen during rendering. onShown closes the editor, which unmounts this component.
  useEffect(() => {
    showToast('未找到用户信息', 'error');
    onShown();
  }, [onShown]);
  return null;
}
