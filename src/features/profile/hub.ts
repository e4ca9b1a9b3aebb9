// The "多元化" hub: titles of its views, the trip cards' texts and the creation checks; and the way
// the page opens the maker's own pages.
import type { CharacterCard } from '../../model/character';
import { isLiveHostCandidate } from '../../model/liveRoom';
import { openInBrowser } from '../links';
import { showToast } from '../notices';
import type { Trip } from '../../stores/trips';

export type HubView = 'list' | 'mystery' | 'live' | 'trip' | 'work' | 'garden' | 'novel';

const TITLES: Record<string, string> = {
  list: '多元化体验',
  mystery: '密室盒子',
  live: '直播吧',
  trip: '角色旅行',
  garden: '宝宝花园',
  work: '打工吧',
  novel: '小作家',
};

/** The hub's cards: five fixed ones, then trips, the garden and the forum. */
export const HUB_CARD_COUNT = 8;

export const hubTitle = (view: string): string =>
  Object.prototype.hasOwnProperty.call(TITLES, view) ? TITLES[view] : '多元化';

/** Where the hub's own "返回" goes: a sub-view back to the list, anything else to the home grid. */
export const hubBackTarget = (view: string): 'list' | 'home' =>
  view !== 'list' && Object.prototype.hasOwnProperty.call(TITLES, view) ? 'list' : 'home';

export const mysteryBoxesOf = (cards: readonly CharacterCard[]) => cards.filter((c) => c.cardType === 'mysteryBox');
export const hostCandidatesOf = (cards: readonly CharacterCard[]) => cards.filter(isLiveHostCandidate);

/** Why a mystery box cannot be made yet, or null: it takes two typed single-character cards. */
export function mysteryRefusal(cards: readonly CharacterCard[]): string | null {
  const n = cards.filter((c) => c.cardType === 'character').length;
  return n < 2 ? `创建密室盒子需要至少 2 个「单一角色卡」，当前仅有 ${n} 个` : null;
}

export function tripRefusal(cards: readonly CharacterCard[]): string | null {
  return cards.some((c) => c.cardType === 'character' || c.cardType === 'pet')
    ? null
    : '创建旅行需要至少 1 个「单一角色卡」或「宠物卡」';
}

export interface TripCardText {
  chips: string[];
  route: string;
  time: string;
  unread: boolean;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** tripCardText(trip, now) → what a trip card shows at this moment. */
export function tripCardText(trip: Trip, now: number): TripCardText {
  const hasLog = trip.log != null;
  const chips: string[] = [];
  if (trip.status === 'traveling') chips.push('旅行中');
  if (trip.status === 'arrived' && !hasLog) chips.push('待生成');
  if (hasLog) chips.push('日志就绪');
  const points = trip.waypoints ?? [];
  const start = points.find((p) => p.type === 'start')?.name ?? '？';
  const end = points.find((p) => p.type === 'end')?.name ?? '？';
  const ways = points.filter((p) => p.type === 'way').map((p) => p.name);
  const route = [start, ...(ways.length ? [ways.join('→')] : []), end].join(' → ');
  const left = trip.arriveAt - now;
  const time =
    trip.status === 'traveling' && left > 0
      ? `剩余 ${Math.floor(left / HOUR_MS)}时${Math.floor((left % HOUR_MS) / MINUTE_MS)}分`
      : `${trip.durationHours} 小时旅程`;
  return { chips, route, time, unread: hasLog && trip.logRead === false };
}

/**
 * Opens one of the maker's pages; while this build has no address for it, says so instead of
 * leaving the tap without an answer.
 */
export function openMakerPage(address: string, page: string): void {
  if (!address.trim()) {
    showToast(`${page}暂未开放`, 'info');
    return;
  }
  void openInBrowser(address);
}
