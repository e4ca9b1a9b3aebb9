import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import type { CharacterCard } from '../model/character';
import { normalizeLiveRoom } from '../model/liveRoom';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createLiveRoomStore } from './liveRooms';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadLiveRooms: async () => {
      if (hold.gate) await hold.gate;
      return real.loadLiveRooms();
    },
  };
});

const FILE = 'live_rooms.json';
const HOT = 'qx_hot_live_rooms.json';
const xiaoya = { id: 'char-default-1', name: '小雅', avatar: '' } as CharacterCard;
const stored = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `房间${id}`,
  hostCharacterId: 'c',
  hostName: 'h',
  hostAvatar: '',
  mode: 'visual',
  popularity: 20,
  fatigue: 0,
  commandLogs: [],
  scenes: [],
  lastCommand: '',
  ...extra,
});

describe('normalizeLiveRoom', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['mode text stays', { mode: 'text' }, { mode: 'text' }],
    ['mode in capitals is visual', { mode: 'TEXT' }, { mode: 'visual' }],
    ['no mode is visual', {}, { mode: 'visual' }],
    ['command logs not a list', { commandLogs: 'x' }, { commandLogs: [] }],
    ['scenes not a list', { scenes: { a: 1 } }, { scenes: [] }],
    ['popularity as text', { popularity: '35' }, { popularity: 35 }],
    ['popularity null', { popularity: null }, { popularity: 0 }],
    ['popularity not a number', { popularity: 'abc' }, { popularity: 0 }],
    ['fatigue absent', {}, { fatigue: 0 }],
    ['last command a number', { lastCommand: 7 }, { lastCommand: '7' }],
    ['host name a number', { hostName: 12 }, { hostName: '12' }],
    ['name an object', { name: { x: 1 } }, { name: '' }],
    ['unknown field kept', { extra: { deep: [1] } }, { extra: { deep: [1] } }],
  ])('%s', (_label, fields, expected) => {
    expect(normalizeLiveRoom({ id: 'r', ...fields })).toMatchObject(expected);
  });

  it.each([null, 5, 'live-1', [], { name: 'x' }, { id: 3 }])('%j is no room', (raw) => {
    expect(normalizeLiveRoom(raw)).toBeNull();
  });
});

afterEach(async () => {
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('live-room store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Array<Record<string, unknown>> | null;

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  const loaded = async () => {
    const store = createLiveRoomStore();
    await store.getState().loadData();
    return store;
  };

  it('createRoom stores the room, then resolves its id', async () => {
    const store = await loaded();
    const id = await store.getState().createRoom(xiaoya, 'text');
    expect(id).toMatch(/^live-\d{13}-[0-9a-z]{4}$/);
    const room = {
      id,
      name: '小雅的直播间',
      hostCharacterId: 'char-default-1',
      hostName: '小雅',
      hostAvatar: '',
      mode: 'text',
      popularity: 20,
      fatigue: 0,
      commandLogs: [],
      scenes: [],
      lastCommand: '',
    };
    expect(onDisk()).toEqual([room]);
    expect(JSON.parse(side.kv.getItem(HOT) ?? 'null')).toEqual([room]);
    expect(store.getState().rooms).toEqual([room]);
  });

  it('mode defaults to visual', async () => {
    const store = await loaded();
    await store.getState().createRoom(xiaoya);
    expect(onDisk()?.[0].mode).toBe('visual');
  });

  it.each<[string, string | null, number]>([
    ['two rooms', JSON.stringify([stored('a'), stored('b')]), 2],
    ['no file', null, 0],
    ['an object', '{}', 0],
    ['no room among the entries', JSON.stringify([null, 5, { name: 'x' }]), 0],
    ['one good entry of three', JSON.stringify([1, stored('a'), { id: 2 }]), 1],
  ])('load: %s gives %i room(s), ready after', async (_label, text, count) => {
    if (text !== null) side.putFile(FILE, text);
    const store = createLiveRoomStore();
    expect(store.getState().ready).toBe(false);
    await store.getState().loadData();
    expect(store.getState().ready).toBe(true);
    expect(store.getState().rooms).toHaveLength(count);
  });

  it('an empty read keeps the rooms in memory and writes nothing', async () => {
    side.putFile(FILE, JSON.stringify([stored('a')]));
    const store = await loaded();
    const writes = side.writesOf(FILE).length;
    side.putFile(FILE, '{}');
    await store.getState().loadData();
    expect(store.getState().rooms.map((r) => r.id)).toEqual(['a']);
    side.putFile(FILE, '[]');
    await store.getState().loadData();
    expect(store.getState().rooms.map((r) => r.id)).toEqual(['a']);
    await settle();
    expect(side.writesOf(FILE)).toHaveLength(writes);
  });

  it('a non-empty read replaces memory', async () => {
    side.putFile(FILE, JSON.stringify([stored('a')]));
    const store = await loaded();
    side.putFile(FILE, JSON.stringify([stored('b'), stored('c')]));
    await store.getState().loadData();
    expect(store.getState().rooms.map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('a field this version does not know survives the next save', async () => {
    side.putFile(FILE, JSON.stringify([stored('a', { extra: { keep: true }, popularity: '35' })]));
    const store = await loaded();
    await store.getState().createRoom(xiaoya);
    expect(onDisk()?.[0]).toMatchObject({ id: 'a', extra: { keep: true }, popularity: 35 });
  });

  it('a room made while the load is held back is laid over the stored rooms', async () => {
    side.putFile(FILE, JSON.stringify([stored('a'), stored('b')]));
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createLiveRoomStore();
    const loading = store.getState().loadData();
    const made = store.getState().createRoom(xiaoya);
    await settle();
    expect(side.writesOf(FILE)).toHaveLength(0);
    gate.open();
    await loading;
    const id = await made;
    expect(onDisk()?.map((r) => r.id)).toEqual(['a', 'b', id]);
  });

  it('a room made before anyone loaded reads the file first', async () => {
    side.putFile(FILE, JSON.stringify([stored('a')]));
    const store = createLiveRoomStore();
    const id = await store.getState().createRoom(xiaoya);
    expect(onDisk()?.map((r) => r.id)).toEqual(['a', id]);
    expect(store.getState().ready).toBe(true);
  });

  it('two rooms made at once both land', async () => {
    const store = await loaded();
    const [a, b] = await Promise.all([store.getState().createRoom(xiaoya), store.getState().createRoom(xiaoya)]);
    expect(a).not.toBe(b);
    expect(onDisk()?.map((r) => r.id)).toEqual([a, b]);
  });

  it('a failed write rejects and leaves the list as it was; a retry stores one room', async () => {
    const store = await loaded();
    side.failWrites(FILE, true);
    await expect(store.getState().createRoom(xiaoya)).rejects.toBeTruthy();
    expect(store.getState().rooms).toEqual([]);
    side.failWrites(FILE, false);
    const id = await store.getState().createRoom(xiaoya, 'text');
    await settle();
    expect(store.getState().rooms.map((r) => r.id)).toEqual([id]);
    expect(onDisk()?.map((r) => r.id)).toEqual([id]);
  });
});
