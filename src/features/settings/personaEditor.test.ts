/*
 * Checks how personas are saved, switched and removed, and which one counts as current, by acting
 * on the real store and reading its state back. Each case gets a new native fake, one default
 * persona with none chosen, and a fixed clock that makes ids and timestamps predictable. Storage
 * trouble is provoked through the fake's quota and broken switches and observed as recorded
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import type { PlayerPersona } from '../../model/persona';
import { playerStore } from '../../stores/persona';
import { currentPersonaId, EMPTY_PERSONA_FORM, removePersona, savePersona, switchPersona } from './personaEditor';
import { recordToasts, type ToastRecord } from './editors.testkit';

const NOW = Date.UTC(2026, 5, 1, 8);

/**
 * The timestamps of 5 lie far from NOW, so a case can tell a kept time from a rewritten one.
 */
const persona = (id: string, over: Partial<PlayerPersona> = {}): PlayerPersona => ({
  id,
  name: `人设${id}`,
  avatar: '',
  description: '',
  personality: '',
  createdAt: 5,
  updatedAt: 5,
  ...over,
});

let fake: NativeFake;
let record: ToastRecord;
const toasts = () => record.lines();

beforeEach(() => {
  // Only Date is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = installNativeFake();
  playerStore.setState({ personas: [persona('player-default')], activePersonaId: null });
  // The store outlives each case, so a save error left by the previous one is dropped before
  // recording starts.
  playerStore.getState().clearSaveError();
  record = recordToasts();
});
afterEach(() => {
  record.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the store anew on each call, so an expectation after an action sees the result and not an
 * earlier snapshot.
 */
const state = () => playerStore.getState();

describe('savePersona', () => {
  it('creates "player-<ms>" with the name trimmed, the rest as typed, and makes it current', () => {
    const form = { name: '  阿澈 ', avatar: 'data:image/jpeg;base64,AA', description: ' 剑客 ', personality: '冷静\n' };
    savePersona(form, null);
    // Index 1, because the new persona is added after the default one from the setup.
    expect(state().personas[1]).toEqual({
      id: `player-${NOW}`,
      name: '阿澈',
      avatar: 'data:image/jpeg;base64,AA',
      description: ' 剑客 ',
      personality: '冷静\n',
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(currentPersonaId(state())).toBe(`player-${NOW}`);
  });

  it('an edit keeps id, createdAt and place', () => {
    playerStore.setState({ personas: [persona('a'), persona('b')] });
    savePersona({ ...EMPTY_PERSONA_FORM, name: '新名字' }, 'a');
    expect(state().personas.map((p) => p.id)).toEqual(['a', 'b']);
    // createdAt stays at 5 while updatedAt moves to NOW.
    expect(state().personas[0]).toMatchObject({ id: 'a', name: '新名字', createdAt: 5, updatedAt: NOW });
  });

  it.each([
    ['blank name', { ...EMPTY_PERSONA_FORM, name: '   ' }, null],
    ['edit of a persona gone meanwhile', { ...EMPTY_PERSONA_FORM, name: 'x' }, 'gone'],
  ])('changes nothing for a %s', (_name, form, editingId) => {
    const before = state().personas;
    savePersona(form, editingId);
    expect(state().personas).toEqual(before);
  });

  it('a storage too full for the avatars is told once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Too small for the avatar of 4000 characters below, so the save has to drop it.
    fake.kv.quota = 2000;
    savePersona({ ...EMPTY_PERSONA_FORM, name: '大头像', avatar: `data:image/png;base64,${'A'.repeat(4000)}` }, null);
    expect(toasts()).toEqual(['error:头像过大已暂时移除，请使用更小的头像图片']);
    // Telling the error also clears it, which is why the switch that follows adds no second toast.
    expect(state().getLastSaveError()).toBeNull();
    switchPersona('player-default');
    expect(toasts()).toHaveLength(1);
  });
});

describe('current persona', () => {
  it.each([
    ['none chosen this run: the first', null, 'a'],
    ['the chosen one', 'b', 'b'],
  ])('%s', (_name, activePersonaId, expected) => {
    playerStore.setState({ personas: [persona('a'), persona('b')], activePersonaId });
    expect(currentPersonaId(state())).toBe(expected);
  });

  it('deleting the current one makes the first left current; another leaves it', () => {
    playerStore.setState({ personas: [persona('a'), persona('b'), persona('c')], activePersonaId: 'b' });
    // Removing "c" leaves the choice of "b" alone; removing "b" itself falls back to "a", the
    // first of those left.
    removePersona('c');
    expect(currentPersonaId(state())).toBe('b');
    removePersona('b');
    expect(currentPersonaId(state())).toBe('a');
  });

  it('an unusable storage is told after a delete', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    playerStore.setState({ personas: [persona('a'), persona('b')] });
    // Set after the personas are in place, so the delete is the step that meets the broken
    // storage.
    fake.kv.broken = true;
    removePersona('b');
    expect(toasts()).toEqual(['error:本地存储不可用，数据仅保留在本次会话']);
  });
});
