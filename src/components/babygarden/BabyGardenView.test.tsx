/*
 * Drives the whole garden screen on a fake clock, from splash to map, menus, stories and dates.
 * Each test starts from reset stores and a fixed set of cards, opens the garden through the
 * helpers below, acts on pins and buttons, and then reads the DOM, the toasts or the stored text.
 * Time moves only when a test advances it, so delays are checked one millisecond before and
 * exactly at their limit. State that has to be there when the garden opens must be put in the
 * store or in localStorage before the render.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { GARDEN_KEYS } from '../../storage/keys';
import type { Garden, Itinerary } from '../../model/garden';
import { characterStore } from '../../stores/characters';
import { useGardenStore } from '../../stores/garden';
import { useItineraryStore } from '../../stores/itineraries';
import { workStore } from '../../stores/work';
import { cafeStops, resetGardenStores, storedText } from '../../stores/gardenStores.testkit';
import { subscribeToasts, type ToastItem } from '../../features/notices';
import { testCard } from '../../test/card.testkit';
import { BabyGardenView } from './BabyGardenView';
import { SPLASH_DONE_MS, SPLASH_FADE_MS } from './GardenSplash';
import {
  ITINERARY_CARD_GONE_NOTICE,
  LOCATION_NOT_SAVED,
  PIN_BOUNCE_MS,
  TRAVEL_CLEAR_MS,
  TRAVEL_SWITCH_MS,
} from './GardenMapView';
import { storyWorld } from '../../features/garden/story.testkit';

/**
 * The tag matters: the picker test finds this card by it, with a search text that isn't in the
 * name.
 */
const ALICE = testCard('char-a', { name: 'alice', cardType: 'character', tags: ['花园'] });
/**
 * One card per case for the picker. The world card shares "alice" with the first card, so a name
 * search would return two hits if world cards were offered; the last one is made without a card
 * type and must still be listed.
 */
const CARDS = [
  ALICE,
  testCard('char-w', { name: 'alice world', cardType: 'world' }),
  testCard('char-p', { name: '团子', cardType: 'pet' }),
  testCard('char-n', { name: '无类型' }),
];

/**
 * Replaced by a new array before each test. The listener reads the variable when a toast comes in,
 * so it pushes into the current array.
 */
let toasts: string[] = [];
let unsubscribe = () => {};

/**
 * Timer callbacks set React state; act flushes those updates before the next expectation reads the
 * DOM.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Throws when no pin is rendered, so a test that expects no map has to query the map view instead.
 */
const pins = () => screen.getAllByTestId('garden-pin');
/**
 * Matches the whole aria-label. The assertion hides undefined from the type checker only: for an
 * absent pin a toBeTruthy check still fails as it should.
 */
const pin = (name: string) => pins().find((p) => p.getAttribute('aria-label') === name)!;
/**
 * Plays a hardware back press: the view's window hook gets a mutable event and sets
 * cancelNavigation when it used the press. True means something inside the garden reacted, false
 * means the press is left to the app. With no hook installed the result is false too.
 */
const back = () => {
  const event = { cancelNavigation: false };
  act(() => window.__qxBabyGardenBackIntercept?.(event));
  return event.cancelNavigation;
};

/**
 * Renders and skips the splash by its full duration, so the map is up on return.
 */
function openGarden(onBack = vi.fn()) {
  const view = render(<BabyGardenView onBack={onBack} />);
  advance(SPLASH_DONE_MS);
  return { ...view, onBack };
}

/**
 * The menu opens only after the pin's bounce, so a click alone would leave nothing to find.
 */
async function tapPin(name: string) {
  fireEvent.click(pin(name));
  advance(PIN_BOUNCE_MS);
}

// The fake clock goes in before anything renders; otherwise the splash would be scheduled on real
// timers that advance can't move.
beforeEach(() => {
  vi.useFakeTimers();
  resetGardenStores();
  characterStore.setState({ characters: CARDS });
  workStore.setState({ currentJob: null });
  toasts = [];
  unsubscribe = subscribeToasts((t: ToastItem) => void toasts.push(t.message));
});

// Unmounting comes before the return to real timers, so timers cleared on unmount are still
// cleared on the clock that created them.
afterEach(() => {
  unsubscribe();
  cleanup();
  vi.useRealTimers();
});

describe('garden view', () => {
  // The listeners are added before the render because the hide event is sent by the mount effect.
  // The show event must come only from the unmount, so the event list is compared again after it.
  it('shows the splash, fades it at 1600 ms and the map at 2000 ms, hiding the bar meanwhile', () => {
    const events: string[] = [];
    const listen = (e: Event) => events.push(e.type);
    window.addEventListener('bottomnav:hide', listen);
    window.addEventListener('bottomnav:show', listen);
    const view = render(<BabyGardenView onBack={() => {}} />);
    expect(screen.getByText('准备进入属于你们的世界…')).toBeTruthy();
    expect(events).toEqual(['bottomnav:hide']);
    advance(SPLASH_FADE_MS - 1);
    expect(screen.getByTestId('garden-splash').className).not.toContain('is-fading');
    advance(1);
    expect(screen.getByTestId('garden-splash').className).toContain('is-fading');
    advance(SPLASH_DONE_MS - SPLASH_FADE_MS - 1);
    expect(screen.queryByTestId('garden-map-view')).toBeNull();
    advance(1);
    expect(pins()).toHaveLength(10);
    expect(screen.getByRole('button', { name: /白天/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '选择角色' }).textContent).toContain('选角色');
    view.unmount();
    expect(events).toEqual(['bottomnav:hide', 'bottomnav:show']);
    window.removeEventListener('bottomnav:hide', listen);
    window.removeEventListener('bottomnav:show', listen);
  });

  // The first visit creates and stores the default garden, and the spy is set only afterwards.
  // Writes are filtered by key, so other keys may be written without failing the test.
  it('a remount writes nothing', () => {
    openGarden().unmount();
    const before = storedText(GARDEN_KEYS.gardens);
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    openGarden();
    expect(writes.mock.calls.filter(([k]) => k === GARDEN_KEYS.gardens)).toEqual([]);
    expect(storedText(GARDEN_KEYS.gardens)).toBe(before);
  });

  // Fixes the border between tap and drag: 5 px still opens the menu, 6 px doesn't. The click is
  // fired in both cases, so the view has to tell them apart by the movement of the press.
  it.each([
    [5, true],
    [6, false],
  ])('a press that moved %i px opens the menu after the bounce: %s', async (dx, opens) => {
    openGarden();
    const target = pin('咖啡屋');
    fireEvent.mouseDown(target, { clientX: 100, clientY: 100 });
    fireEvent.mouseMove(target, { clientX: 100 + dx, clientY: 100 });
    fireEvent.mouseUp(target);
    fireEvent.click(target);
    advance(PIN_BOUNCE_MS - 1);
    expect(screen.queryByRole('dialog', { name: '咖啡屋' })).toBeNull();
    advance(1);
    expect(!!screen.queryByRole('dialog', { name: '咖啡屋' })).toBe(opens);
  });

  // The two delays add up: the second is counted from the map switch, not from the tap, so 900 ms
  // plus 150 ms gives the 1050 ms of the title. The first back press returns to the outer map and
  // reports itself used; on that root map the second one is not used.
  it('travels home: the overlay names "家", the map switches at 900 ms, the overlay goes at 1050 ms', async () => {
    const { onBack } = openGarden();
    await tapPin('小区');
    fireEvent.click(within(screen.getByRole('dialog', { name: '小区' })).getByRole('button', { name: /回家/ }));
    expect(screen.getByTestId('garden-travel').textContent).toContain('家');
    expect(screen.queryByRole('dialog', { name: '小区' })).toBeNull();
    advance(TRAVEL_SWITCH_MS - 1);
    expect(pin('咖啡屋')).toBeTruthy();
    advance(1);
    expect(pin('沙发')).toBeTruthy();
    advance(TRAVEL_CLEAR_MS - 1);
    expect(screen.getByTestId('garden-travel')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('garden-travel')).toBeNull();
    expect(back()).toBe(true);
    expect(pin('咖啡屋')).toBeTruthy();
    expect(back()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The choice must survive an unmount: it is stored as the plain key 'night', and the second
  // mount has to show it as pressed.
  it('keeps the time of day across visits', () => {
    const first = openGarden();
    fireEvent.click(screen.getByRole('button', { name: /夜晚/ }));
    expect(storedText(GARDEN_KEYS.timeOfDay)).toBe('night');
    first.unmount();
    openGarden();
    expect(screen.getByRole('button', { name: /夜晚/ }).getAttribute('aria-pressed')).toBe('true');
  });

  // " ALICE " is trimmed and lowered to "alice" and hits the name; the second search hits only the
  // tag. The pick is then checked in three places: stored id, toast and button text.
  it('offers only garden cards, finds a name case-blind and remembers the pick', () => {
    openGarden();
    fireEvent.click(screen.getByRole('button', { name: '选择角色' }));
    const picker = screen.getByRole('dialog', { name: '选择角色' });
    expect(within(picker).queryByText('alice world')).toBeNull();
    expect(within(picker).getByText('宠物')).toBeTruthy();
    expect(within(picker).getByText('无类型')).toBeTruthy();
    fireEvent.change(within(picker).getByLabelText('搜索角色'), { target: { value: ' ALICE ' } });
    expect(within(picker).getAllByRole('button', { name: /alice/ })).toHaveLength(1);
    fireEvent.change(within(picker).getByLabelText('搜索角色'), { target: { value: '花' } });
    fireEvent.click(within(picker).getByRole('button', { name: /alice/ }));
    expect(storedText(GARDEN_KEYS.selectedChar)).toBe(ALICE.id);
    expect(toasts).toContain('已选择角色「alice」');
    expect(screen.getByRole('button', { name: '选择角色' }).textContent).toContain('alice');
  });

  // The job's endTs lies far in the past, yet its status is 'working' and the badge is expected.
  it('marks the worker "打工中" at the workplace pin', () => {
    workStore.setState({
      currentJob: {
        id: 'job-1',
        characterId: ALICE.id,
        characterName: 'alice',
        characterAvatar: '',
        cardType: 'character',
        startTs: 0,
        endTs: 1,
        durationHours: 1,
        messageCountAtStart: 0,
        coinPerHour: 1,
        expectedTotal: 1,
        status: 'working',
        workLocationName: '咖啡屋',
        workEvents: [],
      },
    });
    openGarden();
    const badge = screen.getByTestId('garden-worker');
    expect(badge.textContent).toContain('打工中');
    // Index 2 is the café in the default garden's root map. The badge must take its left position
    // from that place, which ties the job's location name to the pin.
    const cafe = useGardenStore.getState().gardens[0].maps[useGardenStore.getState().gardens[0].rootMapId].locations[2];
    expect(badge.style.left).toBe(`${cafe.x}%`);
  });

  it('asks for a card before an event and keeps the menu open', async () => {
    openGarden();
    await tapPin('咖啡屋');
    fireEvent.click(within(screen.getByRole('dialog', { name: '咖啡屋' })).getByRole('button', { name: /喝咖啡/ }));
    expect(toasts).toContain('请先在右上角选择角色');
    expect(screen.getByRole('dialog', { name: '咖啡屋' })).toBeTruthy();
  });

  // The selected card is stored before the garden opens, since an event can't be started without
  // one.
  it('closes what is open one per back press, in the stated order', async () => {
    localStorage.setItem(GARDEN_KEYS.selectedChar, ALICE.id);
    storyWorld();
    openGarden();
    // The style editor over the picker: the picker goes first.
    fireEvent.click(screen.getByRole('button', { name: 'AI风格' }));
    // Style editor, picker and records menu are now open together; the three presses must take
    // them away in reverse, one each, leaving the others in place.
    fireEvent.click(screen.getByRole('button', { name: '选择角色' }));
    fireEvent.click(screen.getByRole('button', { name: '记录' }));
    expect(back()).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '选择角色' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'AI风格' })).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'AI风格' })).toBeNull();
    // The place menu, then its editor over it, then the story over the menu.
    await tapPin('咖啡屋');
    fireEvent.click(screen.getByRole('button', { name: /编辑地点/ }));
    expect(screen.getByRole('dialog', { name: '编辑地点' })).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '编辑地点' })).toBeNull();
    await tapPin('咖啡屋');
    fireEvent.click(within(screen.getByRole('dialog', { name: '咖啡屋' })).getByRole('button', { name: /喝咖啡/ }));
    expect(screen.getByText('补充设定（可选）')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByText('补充设定（可选）')).toBeNull();
    // The itinerary editor, and a running itinerary that back leaves alone.
    fireEvent.click(screen.getByRole('button', { name: '约会行程' }));
    expect(screen.getByRole('dialog', { name: '约会行程' })).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '约会行程' })).toBeNull();
    // The last press reports false, which proves that no menu or dialog was left open by the steps
    // before.
    expect(back()).toBe(false);
  });

  // A bare object cast to never is enough here, because the test needs only an active itinerary
  // that isn't null.
  it('refuses multi-character mode while an itinerary runs', () => {
    useItineraryStore.setState({ activeItinerary: { id: 'x' } as never });
    openGarden();
    fireEvent.click(screen.getByRole('button', { name: '开启多人模式' }));
    expect(toasts).toContain('行程进行中，无法开启多人模式');
  });

  // "{}" is valid JSON but no array, so parsing succeeds and the shape check has to catch it. One
  // default garden with its ten pins must replace it in storage.
  it('shows the default garden when the stored list is not a list', () => {
    resetGardenStores({ [GARDEN_KEYS.gardens]: '{}' });
    openGarden();
    expect(pins()).toHaveLength(10);
    expect((JSON.parse(storedText(GARDEN_KEYS.gardens)!) as Garden[]).length).toBe(1);
  });

  // The write is made to fail only after the garden is open, so creating the default garden still
  // succeeds. Both the failure toast and the absence of the success toast are checked.
  it('says so when storage refuses an edited place', async () => {
    openGarden();
    const kv = platform.kv.persistent;
    // Bound before the spy is installed; calling kv.setItem inside the mock would call the mock
    // again without end.
    const setItem = kv.setItem.bind(kv);
    const full = vi.spyOn(kv, 'setItem').mockImplementation((key, value) => {
      if (key === GARDEN_KEYS.gardens) throw new Error('QuotaExceededError');
      setItem(key, value);
    });
    await tapPin('咖啡屋');
    fireEvent.click(within(screen.getByRole('dialog', { name: '咖啡屋' })).getByRole('button', { name: /编辑地点/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
    expect(toasts).toContain(LOCATION_NOT_SAVED);
    expect(toasts).not.toContain('地点已更新');
    full.mockRestore();
  });

  describe('a date planned with one card', () => {
    // Told to the end, so showing it asks the model nothing.
    const told = (characterId: string): Itinerary => ({
      id: 'itin-1',
      gardenId: 'g',
      mapId: 'm',
      characterId,
      characterName: 'alice',
      personaName: '我',
      items: cafeStops(1, ['喝了咖啡']),
      totalCost: 2,
      status: 'running',
      createdAt: 1,
      charged: 0,
      summary: '美好的一天',
    });

    // The picked card and the date's card differ on purpose. Faces show a first letter, so "a"
    // stands for alice and "无" would give away the picked card.
    it('is played with that card while another is picked', () => {
      localStorage.setItem(GARDEN_KEYS.selectedChar, 'char-n');
      storyWorld();
      useItineraryStore.setState({ activeItinerary: told(ALICE.id) });
      const { container } = openGarden();
      expect(screen.getByRole('region', { name: '约会行程' })).toBeTruthy();
      const faces = [...container.querySelectorAll('.gl-runner-pair .gl-face')].map((f) => f.textContent);
      expect(faces).toContain('a');
      expect(faces).not.toContain('无');
    });

    // Two stops were charged 4 and one of them is told, so the untold one gives back 2.
    it('ends once its card is deleted, so a new date can start, giving back the untold stop', () => {
      localStorage.setItem(GARDEN_KEYS.selectedChar, ALICE.id);
      const world = storyWorld();
      const kept = told('char-gone');
      useItineraryStore.setState({ activeItinerary: { ...kept, items: cafeStops(2, ['喝了咖啡']), charged: 4 } });
      // The cards count as loaded only while the garden opens, so a missing card means deleted
      // rather than not read yet. The mock is restored right after, before the results are read.
      const loaded = vi.spyOn(characterStore, 'isLoaded').mockReturnValue(true);
      openGarden();
      loaded.mockRestore();
      expect(useItineraryStore.getState().activeItinerary).toBeNull();
      expect(toasts).toContain(ITINERARY_CARD_GONE_NOTICE);
      expect(screen.queryByRole('region', { name: '约会行程' })).toBeNull();
      // What was told is kept as a record.
      expect(useItineraryStore.getState().records.map((r) => r.id)).toEqual(['itin-1']);
      expect(world.refund).toHaveBeenCalledWith(2, '约会行程·角色已删除退还');
    });
  });
});
