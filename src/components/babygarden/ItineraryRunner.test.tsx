/*
 * Exercises the itinerary runner and the records dialog through the rendered DOM and the real
 * itinerary store, while replies and wallet come from fakes. The show helper starts the run in the
 * store before rendering, because the runner is given the store's active itinerary. Walks finish
 * at once and the long pauses between stops are parked, so a test moves the day on by releasing
 * one pause at a time. Assertions then look both at the visible titles and at what ended up in the
 * store or the wallet. The store is emptied before each test, since it is shared by the whole
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { GardenMap, Itinerary, ItineraryItem } from '../../model/garden';
import { installWebPlatform } from '../../platform/testing';
import { useItineraryStore } from '../../stores/itineraries';
import { card, fakeGardenDeps, PERSONA, type ScriptedReply } from '../../features/garden/lifeDeps.testkit';
import type { RunnerEnv } from '../../features/garden/runner';
import { ItineraryRunner } from './ItineraryRunner';
import { ItineraryRecordsModal } from './ItineraryRecordsModal';

/**
 * Builds a stop whose id, place and event all carry n, so 2 gives "s2", "地点2" and "事件2". The
 * extras are spread last and can override any default, even with undefined, which is how a missing
 * icon is made.
 */
const item = (n: number, startTime: string, endTime: string, extra: Partial<ItineraryItem> = {}): ItineraryItem => ({
  id: `s${n}`,
  order: n,
  locationId: `l${n}`,
  locationName: `地点${n}`,
  locationIcon: '☕',
  x: 30,
  y: 40,
  definition: `事件${n}`,
  startTime,
  endTime,
  ...extra,
});
const MAP: GardenMap = { id: 'm', name: '花园', depth: 0, locations: [] };
/**
 * createdAt is built from local date parts and the dialog prints local time, so the expected "1月3日
 * 09:05" holds in any time zone. Nothing is charged by default; the refund test overrides that.
 */
const plan = (items: ItineraryItem[]): Itinerary => ({
  id: 'itin-1',
  gardenId: 'g',
  mapId: 'm',
  characterId: 'c1',
  characterName: '小雅',
  personaName: '小明',
  items,
  totalCost: 4,
  status: 'running',
  createdAt: new Date(2026, 0, 3, 9, 5).getTime(),
  charged: 0,
});

beforeEach(() => {
  installWebPlatform();
  localStorage.clear();
  useItineraryStore.setState({ records: [], activeItinerary: null });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a runner for the given plan with one scripted reply for each text the run will ask for,
 * and returns the handles a test needs to move it forward.
 */
function show(replies: ScriptedReply[], itinerary: Itinerary) {
  const deps = fakeGardenDeps(replies, { balance: 96 });
  // Resolvers of the parked pauses, oldest first. endPause takes them from the front, so pauses
  // end in the order they began.
  const sleeps: Array<() => void> = [];
  const env: RunnerEnv = {
    ...deps,
    updateItemStory: (id, story) => useItineraryStore.getState().updateItemStory(id, story),
    activeItinerary: () => useItineraryStore.getState().activeItinerary,
    setActiveItinerary: (it) => useItineraryStore.getState().setActiveItinerary(it),
    // A 5 s stop pause waits for the test; the rest pass at once.
    sleep: (ms) => (ms >= 5000 ? new Promise<void>((r) => sleeps.push(r)) : Promise.resolve()),
    // Replaces animation frames with a plain loop: step sees 0, 1000, 2000 and so on until it
    // returns false. A walk therefore ends without real time passing.
    frames: async (step) => {
      for (let t = 0; step(t); t += 1000);
    },
  };
  // Must come before render, which reads activeItinerary with a non-null assertion.
  useItineraryStore.getState().startRun(itinerary);
  const times: string[] = [];
  render(
    <ItineraryRunner
      itinerary={useItineraryStore.getState().activeItinerary!}
      map={MAP}
      character={card('c1', '小雅')}
      persona={PERSONA}
      styleText=""
      setTimeOfDay={(t) => void times.push(t)}
      env={env}
    />,
  );
  // A zero timeout fires after the queued microtasks, so the promise chain of the run gets as far
  // as it can. act lets React apply the state changes made on the way.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  // Releases one pause and then settles, which carries the run through the walk and the next text
  // to its next halt. With no pause parked the optional call does nothing.
  const endPause = async () => {
    await act(async () => sleeps.shift()?.());
    await settle();
  };
  return { deps, times, settle, endPause };
}

describe('ItineraryRunner', () => {
  it('titles every phase of a three-stop day', async () => {
    // The start times cover three times of day: 08:00 is day, 17:00 afternoon and 19:00 night, the
    // sequence expected of setTimeOfDay below.
    const three = [item(1, '08:00', '17:00'), item(2, '17:00', '19:00'), item(3, '19:00', '19:30')];
    // Four replies for three stops: one story each, then the summary.
    const r = show([{ pieces: ['一'] }, { pieces: ['二'] }, { pieces: ['三'] }, { pieces: ['总结'] }], plan(three));
    await r.settle();
    expect(screen.getByText('第 1/3 站完成')).toBeTruthy();
    expect(screen.getByText('即将前往下一站…')).toBeTruthy();
    await r.endPause();
    expect(screen.getByText('第 2/3 站完成')).toBeTruthy();
    await r.endPause();
    expect(screen.getByText('第 3/3 站完成')).toBeTruthy();
    // On the last stop the waiting line announces the summary instead of another stop, as 3 is no
    // longer below 3.
    expect(screen.getByText('即将生成今日总结…')).toBeTruthy();
    await r.endPause();
    expect(screen.getByText('行程结束')).toBeTruthy();
    expect(screen.getByText('今日总结已生成，可查看完整记录')).toBeTruthy();
    expect(r.times).toEqual(['day', 'afternoon', 'night']);
    // In the done phase this button completes the run: the record gets its summary and the active
    // itinerary is cleared.
    fireEvent.click(screen.getByText('完成（可在行程记录查看完整内容）'));
    const [record] = useItineraryStore.getState().records;
    expect(record).toMatchObject({ status: 'completed', summary: '总结' });
    expect(record.items.map((i) => i.story)).toEqual(['一', '二', '三']);
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
  });

  it('shows the story title and the waiting line while the first story streams', async () => {
    // The Promise executor runs synchronously, so release is assigned before it is used; the
    // definite assignment mark tells TypeScript so.
    let release!: () => void;
    show([{ pieces: [], hold: new Promise<void>((r) => (release = r)) }], plan([item(1, '08:00', '09:00')]));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('第 1/1 站 · 地点1')).toBeTruthy();
    expect(screen.getByText('正在生成剧情…')).toBeTruthy();
    // Closing during the first story stores nothing.
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    release();
    expect(useItineraryStore.getState().records).toEqual([]);
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
  });

  // Both plans have two stops and 4 coins charged. With no story told all 4 come back; with one of
  // two told, half does, which is 2.
  it.each<[string, number]>([
    ['during the first story', 4],
    ['in the first wait', 2],
  ])('gives back the share of the stops not told when ended %s', async (when, back) => {
    let release!: () => void;
    // A held reply keeps the run inside the first story, while a finished one lets it reach the
    // parked pause after stop 1.
    const first: ScriptedReply =
      when === 'in the first wait'
        ? { pieces: ['第一站的故事'] }
        : { pieces: [], hold: new Promise<void>((r) => (release = r)) };
    const r = show([first], { ...plan([item(1, '08:00', '09:00'), item(2, '09:00', '10:00')]), charged: 4 });
    await r.settle();
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    // Set just in the held case, hence the optional call.
    release?.();
    await r.settle();
    expect(r.deps.wallet.refunds).toEqual([{ amount: back, remark: '约会行程·提前结束退还' }]);
    expect(r.deps.wallet.balance).toBe(96 + back);
  });

  it('stores one story when closed in the first wait', async () => {
    // The second stop is never reached, so its story stays undefined. The record still counts as
    // completed, but has no summary.
    const r = show([{ pieces: ['第一站的故事'] }], plan([item(1, '08:00', '09:00'), item(2, '09:00', '10:00')]));
    await r.settle();
    fireEvent.click(screen.getByRole('button', { name: '结束' }));
    const [record] = useItineraryStore.getState().records;
    expect(record.status).toBe('completed');
    expect(record.summary).toBeUndefined();
    expect(record.items.map((i) => i.story)).toEqual(['第一站的故事', undefined]);
  });
});

describe('ItineraryRecordsModal', () => {
  it('lists, expands and deletes records without asking', () => {
    const onClose = vi.fn();
    render(<ItineraryRecordsModal onClose={onClose} />);
    expect(screen.getByText('还没有行程记录')).toBeTruthy();
    expect(screen.getByText('完成一次约会行程后，这里会保存完整记录')).toBeTruthy();
    // The store is changed from outside any React event, so act is needed for the open dialog to
    // show the new records before the next query.
    act(() =>
      useItineraryStore.setState({
        records: [
          {
            ...plan([
              item(1, '17:00', '18:00', { story: '**故事**', locationIcon: undefined }),
              item(2, '00:30', '01:00'),
            ]),
            id: 'r1',
          },
          { ...plan([item(1, '16:30', '17:00')]), id: 'r2', summary: '美好的一天' },
        ],
      }),
    );
    expect(screen.getAllByText('小雅 × 小明')).toHaveLength(2);
    expect(screen.getAllByText('1月3日 09:05')).toHaveLength(2);
    expect(screen.getByText('2 站')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: /小雅 × 小明/ })[0]);
    // getByText fails on more than one match. r2 has a stop without a story too, so this also
    // shows that the closed record's detail is not rendered.
    expect(screen.getByText('（本站未生成剧情）')).toBeTruthy();
    expect(screen.getByText('故事').tagName).toBe('STRONG');
    expect(screen.queryByText('今日总结')).toBeNull();
    expect(screen.getByText(/🌆 17:00-18:00/)).toBeTruthy();
    expect(screen.getByText(/🌙 00:30-01:00/)).toBeTruthy();
    // Opening r2 closes r1. One placeholder is still found, now the one of r2's single stop.
    fireEvent.click(screen.getAllByRole('button', { name: /小雅 × 小明/ })[1]);
    expect(screen.queryByText('（本站未生成剧情）')).toBeTruthy();
    expect(screen.getByText('今日总结')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除此记录' }));
    expect(useItineraryStore.getState().records.map((r) => r.id)).toEqual(['r1']);
    expect(screen.queryByText('今日总结')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalled();
  });
});
