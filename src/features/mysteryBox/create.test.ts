/*
 * Takes a mystery-box form through its three stages: the first refusal, the built card, and the
 * write with its notices. The write tests run against the character store on a native fake and
 * look at what stays listed, which toasts appeared and whether `onCreated` ran. Two of them make
 * the write fail, once by replacing `addCharacter` and once at the file level, then retry and
 * expect exactly one box.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { characterStore } from '../../stores/characters';
import type { CharacterCard } from '../../model/character';
import { buildMysteryBoxCard, createMysteryBox, mysteryFormRefusal, type MysteryBoxForm } from './create';
import { MEMBERS, setupMystery } from './mystery.testkit';

/**
 * A form that passes every check. Its text fields carry outer spaces so that the tests can see the
 * trimming, and `extra` overrides single fields.
 */
const form = (extra: Partial<MysteryBoxForm> = {}): MysteryBoxForm => ({
  memberIds: ['a', 'b'],
  name: ' 糖果盒子 ',
  avatar: '',
  mysterySetting: ' 小屋 ',
  items: ' 糖果罐 ',
  finalPassword: ' 3179 ',
  customClues: [],
  ...extra,
});

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('mysteryFormRefusal', () => {
  // The row with three faults expects the member message, because the member count is checked
  // first. The last row shows that a name made of the suffix alone is accepted.
  it.each([
    [{ memberIds: ['a'] }, '请至少选择 2 个角色卡'],
    [{ name: '  ' }, '请输入密室/盒子名称'],
    [{ name: '图书馆' }, '名称结尾必须带上「密室」或「盒子」'],
    [{ mysterySetting: ' ' }, '请填写密室/盒子设定'],
    [{ items: '' }, '请填写密室/盒子内道具'],
    [{ finalPassword: '  ' }, '请填写最终密码'],
    [{ memberIds: ['a'], name: '', items: '' }, '请至少选择 2 个角色卡'],
    [{ name: '密室' }, null],
  ])('%j → %s', (extra, message) => {
    expect(mysteryFormRefusal(form(extra))).toBe(message);
  });
});

describe('buildMysteryBoxCard', () => {
  it('builds exactly the box fields, trimmed', () => {
    // Two different times show which one goes where: 1700 into the id, 1701 into both timestamps.
    // The password length in the description is counted after trimming, so ' 3179 ' gives 4.
    const card = buildMysteryBoxCard(form({ memberIds: ['c', 'a', 'b'] }), 1700, 1701);
    expect(card).toEqual({
      id: 'char-mystery-1700',
      name: '糖果盒子',
      avatar: '',
      creator: '密室盒子',
      version: '1.0',
      cardType: 'mysteryBox',
      memberIds: ['c', 'a', 'b'],
      mysteryBoxMeta: { mysterySetting: '小屋', items: '糖果罐', finalPassword: '3179', solved: false },
      description: '密室盒子：3 位角色，最终密码 4 位',
      personality: '',
      scenario: '',
      firstMessage: '',
      exampleDialogs: [],
      expressions: [],
      tags: ['密室盒子'],
      createdAt: 1701,
      updatedAt: 1701,
    });
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect('customClues' in card.mysteryBoxMeta!).toBe(false);
  });
  it('keeps clues in order, trimmed, without empty ones', () => {
    const card = buildMysteryBoxCard(
      form({
        customClues: [
          { id: 'k1', content: ' 信\n在墙里 ' },
          { id: 'k2', content: '  ' },
        ],
      }),
    );
    // The blank clue k2 is dropped after trimming, while the line break inside k1 stays.
    expect(card.mysteryBoxMeta?.customClues).toEqual([{ id: 'k1', content: '信\n在墙里' }]);
  });
});

describe('createMysteryBox', () => {
  it('adds the card, then tells and hands it over', async () => {
    const setup = await setupMystery(MEMBERS);
    stop = setup.stop;
    const onCreated = vi.fn();
    const busy: boolean[] = [];
    await createMysteryBox(form(), onCreated, (b) => busy.push(b));
    const card = onCreated.mock.calls[0][0];
    expect(characterStore.getState().characters.at(-1)).toEqual(card);
    expect(setup.toasts.at(-1)).toMatchObject({ type: 'success', message: '密室盒子「糖果盒子」已创建' });
    expect(busy).toEqual([true, false]);
  });

  it('a refusal stores nothing and never sets busy', async () => {
    const setup = await setupMystery(MEMBERS);
    stop = setup.stop;
    const onCreated = vi.fn();
    const setBusy = vi.fn();
    await createMysteryBox(form({ name: '图书馆' }), onCreated, setBusy);
    expect(onCreated).not.toHaveBeenCalled();
    expect(setBusy).not.toHaveBeenCalled();
    // These are the three member cards; no box was added.
    expect(characterStore.getState().characters).toHaveLength(3);
  });

  it('a failed write takes the card out again; a good retry leaves one box', async () => {
    const setup = await setupMystery(MEMBERS);
    stop = setup.stop;
    // Keeps the real action for the retry, since `setState` replaces it in the shared store.
    const add = characterStore.getState().addCharacter;
    characterStore.setState({
      addCharacter: async (card) => {
        // Lists the card before throwing, as a store does that keeps a card whose write failed.
        // Without this step there would be nothing for the clean-up to remove.
        characterStore.setState({ characters: [...characterStore.getState().characters, card] });
        throw new Error('保存失败：磁盘已满');
      },
    });
    const onCreated = vi.fn();
    await createMysteryBox(form(), onCreated);
    expect(onCreated).not.toHaveBeenCalled();
    // `createMysteryBox` does not wait for `deleteCharacter`, so the removal is polled for instead
    // of being read at once.
    await vi.waitFor(() =>
      expect(characterStore.getState().characters.filter((c) => c.cardType === 'mysteryBox')).toHaveLength(0),
    );
    expect(setup.toasts.map((t) => t.message)).toEqual(['保存失败：磁盘已满']);
    characterStore.setState({ addCharacter: add });
    await createMysteryBox(form(), onCreated);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(characterStore.getState().characters.filter((c) => c.cardType === 'mysteryBox')).toHaveLength(1);
  });

  it('with the real store: a failing characters.json write lists no box; the retry writes one', async () => {
    const setup = await setupMystery(MEMBERS);
    stop = setup.stop;
    let failing = true;
    // The callback reads `failing` at each write, so flipping the flag below lets the retry
    // through. Writes to other paths succeed throughout.
    setup.fake.files.onWrite = (path) => ({ fail: failing && path.endsWith('characters.json') });
    const onCreated = vi.fn();
    await createMysteryBox(form(), onCreated);
    expect(onCreated).not.toHaveBeenCalled();
    expect(setup.toasts.some((t) => t.message.includes('已创建'))).toBe(false);
    expect(setup.toasts.at(-1)?.type).toBe('error');
    expect(characterStore.getState().characters.some((c) => c.cardType === 'mysteryBox')).toBe(false);
    failing = false;
    await createMysteryBox(form(), onCreated);
    expect(onCreated).toHaveBeenCalledTimes(1);
    // Reads the written file and not the store, so a box that was merely listed in memory would
    // not pass.
    const stored = JSON.parse(setup.fake.files.getText('quenlark/characters.json') ?? '[]') as CharacterCard[];
    expect(stored.filter((c) => c.cardType === 'mysteryBox')).toHaveLength(1);
  });
});
