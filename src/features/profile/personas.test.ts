/*
 * Checks saving and deleting personas from the profile, through the real persona store on top of a
 * fake native layer. Each case sets the store's list, calls one function, then looks at the store,
 * the fake's key-value map or the recorded notices. Store and fake are shared by the cases, so
 * both are set up afresh before each test. The order of notices matters: success comes first, and
 * a storage problem follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerPersona } from '../../model/persona';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { playerStore } from '../../stores/persona';
import { recordToasts, type ToastRecord } from '../settings/editors.testkit';
import { deleteProfilePersona, EMPTY_PERSONA_FORM, saveProfilePersona } from './personas';

const NOW = 1_800_000_000_000;
/**
 * The timestamps are 5, far from NOW, so a kept createdAt can be told from a renewed updatedAt.
 */
const persona = (id: string, over: Partial<PlayerPersona> = {}): PlayerPersona => ({
  id,
  name: `人设${id}`,
  avatar: '',
  description: '描述',
  personality: '性格',
  createdAt: 5,
  updatedAt: 5,
  ...over,
});

let fake: NativeFake;
let record: ToastRecord;
const state = () => playerStore.getState();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = installNativeFake();
  playerStore.setState({ personas: [persona('player-default')], activePersonaId: null });
  // A save error left by an earlier test would otherwise be reported as an extra notice in the
  // next one.
  state().clearSaveError();
  record = recordToasts();
});
afterEach(() => {
  record.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile persona save', () => {
  // Trimming serves only the check for a blank name; the stored name keeps its surrounding spaces.
  it('stores a new name as typed, last, active, as "persona-<ms>"', () => {
    saveProfilePersona({ ...EMPTY_PERSONA_FORM, name: '  秋山 ' }, null);
    expect(state().personas.at(-1)).toEqual({
      id: `persona-${NOW}`,
      name: '  秋山 ',
      avatar: '',
      description: '',
      personality: '',
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(state().activePersonaId).toBe(`persona-${NOW}`);
    expect(record.lines()).toEqual(['success:已创建角色']);
    // Two records are expected: the seeded default persona and the new one. This shows the save
    // reached storage and not just memory.
    expect(JSON.parse(fake.kv.map.get('qx_player_personas') ?? '[]')).toHaveLength(2);
  });

  it('a blank name changes nothing', () => {
    expect(saveProfilePersona({ ...EMPTY_PERSONA_FORM, name: '   ' }, null)).toBeNull();
    expect(state().personas).toHaveLength(1);
    expect(record.lines()).toEqual([]);
  });

  // The mood field stands for data the form does not know. Empty strings from the form still
  // overwrite, so clearing the description is not mistaken for leaving it unchanged.
  it('an edit keeps id, createdAt and fields it does not show; an emptied field is stored empty', () => {
    playerStore.setState({ personas: [{ ...persona('p1'), mood: 'x' } as PlayerPersona] });
    saveProfilePersona({ name: '新', avatar: '', description: '', personality: '冷静' }, 'p1');
    expect(state().personas[0]).toEqual({
      id: 'p1',
      name: '新',
      avatar: '',
      description: '',
      personality: '冷静',
      createdAt: 5,
      updatedAt: NOW,
      mood: 'x',
    });
    expect(record.lines()).toEqual(['success:已更新角色']);
  });

  // The avatar's 4000 characters exceed the quota of 2000, so the list fits only once avatars are
  // removed. Broken storage takes no write at all, and the persona lasts for the session.
  it.each<[string, (f: NativeFake) => void, string]>([
    ['too full for the avatars', (f) => (f.kv.quota = 2000), 'error:头像过大已暂时移除，请使用更小的头像图片'],
    ['unusable', (f) => (f.kv.broken = true), 'error:本地存储不可用，数据仅保留在本次会话'],
  ])('a storage %s is told after the success', (_name, spoil, problem) => {
    // Keeps the expected storage warnings out of the test output; the spies are undone after each
    // test.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    spoil(fake);
    saveProfilePersona(
      { ...EMPTY_PERSONA_FORM, name: '大', avatar: `data:image/jpeg;base64,${'A'.repeat(4000)}` },
      null,
    );
    expect(record.lines()).toEqual(['success:已创建角色', problem]);
  });

  it('a delete the storage cannot write is told after the success', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    playerStore.setState({ personas: [persona('player-default'), persona('p2')] });
    // Storage breaks after the two personas are in place, so the delete is the write that fails.
    fake.kv.broken = true;
    deleteProfilePersona('p2');
    expect(record.lines()).toEqual(['success:已删除', 'error:本地存储不可用，数据仅保留在本次会话']);
  });

  it('deleting the only persona leaves an empty stored list', () => {
    deleteProfilePersona('player-default');
    expect(state().personas).toEqual([]);
    // An empty list is written as "[]" and the key is not removed, so the stored value records
    // that no persona is left.
    expect(fake.kv.map.get('qx_player_personas')).toBe('[]');
    expect(record.lines()).toEqual(['success:已删除']);
  });
});
