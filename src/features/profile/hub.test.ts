/*
 * Checks the hub's plain functions: view titles and back targets, the reasons for refusing a new
 * box or trip, the texts on a trip card, and opening an outside page. Most cases pass values
 * straight in and compare what comes back, with the current time given as an argument. The page
 * cases instead watch notices and a stubbed window.open, so they must unsubscribe and restore the
 * spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { Trip } from '../../stores/trips';
import { subscribeToasts } from '../notices';
import { hubBackTarget, hubTitle, mysteryRefusal, openMakerPage, tripCardText, tripRefusal } from './hub';

describe('hub header', () => {
  // "zzz" and "constructor" both count as unknown views. The second is inherited by every plain
  // object, so it would pass a lookup that did not check for own properties.
  it.each([
    ['list', '多元化体验', 'home'],
    ['mystery', '密室盒子', 'list'],
    ['live', '直播吧', 'list'],
    ['trip', '角色旅行', 'list'],
    ['garden', '宝宝花园', 'list'],
    ['work', '打工吧', 'list'],
    ['novel', '小作家', 'list'],
    ['zzz', '多元化', 'home'],
    ['constructor', '多元化', 'home'],
  ])('view %s → title %s, 返回 to %s', (view, title, back) => {
    expect(hubTitle(view)).toBe(title);
    expect(hubBackTarget(view)).toBe(back);
  });
});

const card = (id: string, cardType?: CharacterCard['cardType']) => ({ id, name: id, cardType }) as CharacterCard;

describe('creation checks', () => {
  // Cards without a cardType do not count as single characters: one typed card plus two untyped
  // ones gives 1, which is too few for a box but enough for a trip. A pet serves a trip but not a
  // box.
  it.each<[CharacterCard[], string | null, string | null]>([
    [[card('a', 'character'), card('b'), card('c')], '创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 1 个', null],
    [
      [card('b'), card('c')],
      '创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 0 个',
      '创建旅行需要至少 1 个「单一角色卡」或「宠物卡」',
    ],
    [[card('p', 'pet')], '创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 0 个', null],
    [[card('a', 'character'), card('b', 'character')], null, null],
  ])('%#', (cards, mystery, trip) => {
    expect(mysteryRefusal(cards)).toBe(mystery);
    expect(tripRefusal(cards)).toBe(trip);
  });
});

const NOW = 1_800_000_000_000;
// Stored trips of older builds may lack waypoint ids or hold a log of another shape.
type TripFixture = Omit<Partial<Trip>, 'waypoints' | 'log'> & {
  waypoints?: Array<{ name: string; type: Trip['waypoints'][number]['type'] }>;
  log?: unknown;
};
/**
 * The default trip is under way with one hour left and no log, so a case states just what differs.
 * The cast lets through waypoints that have no id.
 */
const trip = (over: TripFixture): Trip =>
  ({
    id: 't1',
    characterName: '小雅',
    characterAvatar: '',
    characterCardType: 'character',
    waypoints: [
      { name: '起点', type: 'start' },
      { name: '甲', type: 'way' },
      { name: '乙', type: 'way' },
      { name: '终点', type: 'end' },
    ],
    durationHours: 6,
    arriveAt: NOW + 3_600_000,
    status: 'traveling',
    logRead: false,
    ...over,
  }) as Trip;

describe('trip card', () => {
  // Remaining time is rounded down twice: 59 min 59 s is 3,599,000 ms, which gives 0 whole hours,
  // then 59 whole minutes. At or past arrival the card shows the planned duration instead, even
  // while the status is still traveling.
  it.each<[string, TripFixture, Partial<ReturnType<typeof tripCardText>>]>([
    ['59 min 59 s left', { arriveAt: NOW + 59 * 60_000 + 59_000 }, { time: '剩余 0时59分', chips: ['旅行中'] }],
    ['2 h 30 s left', { arriveAt: NOW + 2 * 3_600_000 + 30_000 }, { time: '剩余 2时0分' }],
    ['30 s left', { arriveAt: NOW + 30_000 }, { time: '剩余 0时0分' }],
    ['past arrival, still traveling', { arriveAt: NOW - 1 }, { time: '6 小时旅程', chips: ['旅行中'] }],
    ['arrived without a log', { status: 'arrived', arriveAt: NOW - 1 }, { chips: ['待生成'], unread: false }],
    [
      'unread log',
      { status: 'logReady', log: { text: 'x' } },
      { chips: ['日志就绪'], unread: true, time: '6 小时旅程' },
    ],
    ['read log', { status: 'logRead', log: { text: 'x' }, logRead: true }, { chips: ['日志就绪'], unread: false }],
    ['a route', {}, { route: '起点 → 甲→乙 → 终点' }],
    [
      'no ways',
      {
        waypoints: [
          { name: 'A', type: 'start' },
          { name: 'B', type: 'end' },
        ],
      },
      { route: 'A → B' },
    ],
    ['missing end', { waypoints: [{ name: 'A', type: 'start' }] }, { route: 'A → ？' }],
    ['no waypoints', { waypoints: [] }, { route: '？ → ？' }],
  ])('%s', (_name, over, expected) => {
    expect(tripCardText(trip(over), NOW)).toMatchObject(expected);
  });
});

describe("the maker's pages", () => {
  afterEach(() => vi.restoreAllMocks());

  // A blank address, spaces included, must give a notice and open nothing; a real one must open
  // one window and stay silent.
  it.each<[string, string, string | null, number]>([
    ['', '官网', '官网暂未开放', 0],
    ['   ', '赞助页面', '赞助页面暂未开放', 0],
    ['https://example.com/', '官网', null, 1],
  ])('address %j of %s → notice %s, windows opened %i', (address, page, notice, windows) => {
    const toasts: string[] = [];
    const stop = subscribeToasts((t) => toasts.push(t.message));
    // The stub keeps a real window from opening. The count is read right after the call, so
    // window.open has to be reached before openMakerPage returns.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openMakerPage(address, page);
    stop();
    expect(toasts).toEqual(notice ? [notice] : []);
    expect(open).toHaveBeenCalledTimes(windows);
  });
});
