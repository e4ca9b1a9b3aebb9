/*
 * Checks the garden day's time arithmetic and the date planner that is used with it. The first
 * suite compares plain inputs and outputs, with cases on both sides of each part-of-day boundary
 * and past midnight. The second builds stop lists by feeding the result of one addStop call into
 * the next, since a stop's start is never passed in but follows from the list. The clock and the
 * random source are the real ones, so made ids are matched by shape and stops are deleted by the
 * id read back from the list.
 */
import { describe, expect, it } from 'vitest';
import { daySlotsFrom, fromDayMinutes, makeItineraryId, timeOfDayAt, toDayMinutes } from './clock';
import { addStop, deleteStop, endChoices, nextStart, plannablePlaces } from './planner';
import type { GardenLocation } from '../../model/garden';

describe('garden clock', () => {
  it.each([
    ['08:00', 0],
    ['12:30', 270],
    ['16:59', 539],
    ['17:00', 540],
    ['18:59', 659],
    ['19:00', 660],
    ['00:00', 960],
    ['02:00', 1080],
    ['07:59', 1439],
    ['9', 60],
  ])('toDayMinutes(%s) is %i', (time, minutes) => expect(toDayMinutes(time)).toBe(minutes));

  it.each([
    [0, '08:00'],
    [1080, '02:00'],
    [1440, '08:00'],
    [-30, '07:30'],
  ])('fromDayMinutes(%i) is %s', (minutes, time) => expect(fromDayMinutes(minutes)).toBe(time));

  it.each([
    ['16:30', 'day'],
    ['17:00', 'afternoon'],
    ['18:30', 'afternoon'],
    ['19:00', 'night'],
    ['23:30', 'night'],
    ['01:30', 'night'],
  ])('%s is %s', (time, tod) => expect(timeOfDayAt(time)).toBe(tod));

  it('lists the slots of the day', () => {
    const all = daySlotsFrom('08:00');
    // 08:00 to 02:00 is 1080 minutes, and 1080 / 30 gives 36 steps; both ends are listed, hence
    // 37.
    expect(all).toHaveLength(37);
    expect([all[0], all[36]]).toEqual(['08:00', '02:00']);
    expect(daySlotsFrom('01:30')).toEqual(['01:30', '02:00']);
    expect(daySlotsFrom('02:00')).toEqual(['02:00']);
  });

  it('makes ids of the stated shape', () => {
    expect(makeItineraryId('itin-item')).toMatch(/^itin-item-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});

const place = (name: string, defs = 1): GardenLocation => ({
  id: `loc-${name}`,
  name,
  x: 10,
  y: 20,
  definitions: Array.from({ length: defs }, (_, i) => ({ id: `d${i}`, label: `事${i}` })),
});

describe('date planner', () => {
  it('offers only places with events and starts at 08:00', () => {
    expect(plannablePlaces({ locations: [place('a'), place('b', 0)] }).map((p) => p.name)).toEqual(['a']);
    expect(nextStart([])).toBe('08:00');
    expect(endChoices('08:00')[0]).toBe('08:30');
    // 02:00 is the last slot of the day, so a stop starting there has no later slot to end in.
    expect(endChoices('02:00')).toEqual([]);
  });

  it('renumbers after a middle delete and starts the next stop after the last one', () => {
    let stops = addStop([], { place: place('a'), definition: '事0', endTime: '10:00', description: '  ' });
    stops = addStop(stops, { place: place('b'), definition: '事0', endTime: '12:00', description: ' 第一次 ' });
    stops = addStop(stops, { place: place('c'), definition: '事0', endTime: '14:00', description: '' });
    expect(stops.map((s) => [s.order, s.startTime, s.endTime])).toEqual([
      [1, '08:00', '10:00'],
      [2, '10:00', '12:00'],
      [3, '12:00', '14:00'],
    ]);
    expect(stops[0].description).toBeUndefined();
    expect(stops[1].description).toBe('第一次');
    const after = deleteStop(stops, stops[1].id);
    // The remaining stops keep their own times: only the order closes up, and the hole from 10:00
    // to 12:00 stays open.
    expect(after.map((s) => [s.order, s.startTime, s.endTime])).toEqual([
      [1, '08:00', '10:00'],
      [2, '12:00', '14:00'],
    ]);
    expect(nextStart(after)).toBe('14:00');
    expect(nextStart(deleteStop(after, after[1].id))).toBe('10:00');
  });

  it('refuses an end time that is not after the start', () => {
    const stops = addStop([], { place: place('a'), definition: '事0', endTime: '10:00', description: '' });
    expect(addStop(stops, { place: place('b'), definition: '事0', endTime: '09:00', description: '' })).toHaveLength(1);
    // An empty time parses as midnight, 960 minutes, which is later than 10:00, so comparing
    // toDayMinutes values alone would let it through.
    expect(addStop(stops, { place: place('b'), definition: '事0', endTime: '', description: '' })).toHaveLength(1);
  });
});
