// The date planner's arithmetic: which places offer events, where the next stop starts, which end
// times it may take, and renumbering after a delete.
import type { GardenLocation, GardenMap, ItineraryItem } from '../../model/garden';
import { COIN_COST_ITINERARY_STOP, ITINERARY_DAY_START, daySlotsFrom, makeItineraryId, toDayMinutes } from './clock';

export const plannablePlaces = (map: Pick<GardenMap, 'locations'>): GardenLocation[] =>
  map.locations.filter((l) => l.definitions.length > 0);

export const nextStart = (stops: readonly ItineraryItem[]): string =>
  stops.length ? stops[stops.length - 1].endTime : ITINERARY_DAY_START;

/** Every slot time after the next start, through 02:00. */
export const endChoices = (start: string): string[] => daySlotsFrom(start).slice(1);

export const baseTotal = (stops: number) => stops * COIN_COST_ITINERARY_STOP;

export interface NewStop {
  place: GardenLocation;
  definition: string;
  endTime: string;
  description: string;
}

/** The list with the stop appended, or the same list when the stop does not fit. */
export function addStop(stops: readonly ItineraryItem[], stop: NewStop): ItineraryItem[] {
  const start = nextStart(stops);
  if (!stop.endTime || toDayMinutes(stop.endTime) <= toDayMinutes(start)) return [...stops];
  const item: ItineraryItem = {
    id: makeItineraryId('itin-item'),
    order: stops.length + 1,
    locationId: stop.place.id,
    locationName: stop.place.name,
    x: stop.place.x,
    y: stop.place.y,
    definition: stop.definition,
    startTime: start,
    endTime: stop.endTime,
  };
  if (stop.place.icon) item.locationIcon = stop.place.icon;
  const description = stop.description.trim();
  if (description) item.description = description;
  return [...stops, item];
}

/** Times stay as they were, so a middle delete leaves a gap; orders are renumbered from 1. */
export const deleteStop = (stops: readonly ItineraryItem[], id: string): ItineraryItem[] =>
  stops.filter((s) => s.id !== id).map((s, i) => ({ ...s, order: i + 1 }));
