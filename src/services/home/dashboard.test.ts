/*
 * Feeds small hand-countable libraries to the dashboard calculation and checks the figures that
 * come back. The two builders make partial records cast to the store types, so a case states just
 * card ids, texts and role/content pairs. The last table covers the fallback for an unusable
 * context length.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import { computeDashboardFigures, contextLimitOf } from './dashboard';

const card = (id: string, texts = ''): CharacterCard =>
  ({ id, name: id, description: texts, personality: '', scenario: '', tags: [] }) as unknown as CharacterCard;
const session = (characterId: string, messages: Array<[string, string]>): ChatSession =>
  ({
    id: `s-${characterId}`,
    characterId,
    messages: messages.map(([role, content], i) => ({ id: `${i}`, role, content })),
  }) as unknown as ChatSession;

describe('dashboard figures', () => {
  it('no sessions: zeros, top rows with zero counts, scale 1', () => {
    const f = computeDashboardFigures([card('a'), card('b')], []);
    expect(f).toMatchObject({
      cards: 2,
      sessions: 0,
      messages: 0,
      characters: 0,
      averageSessionLength: 0,
      averageMessageTokens: 0,
      topMax: 1,
    });
    // Cards without a session still get a row, because a missing count becomes 0; topMax then
    // falls back to 1 so the bars' scale is not zero.
    expect(f.top.map((t) => t.count)).toEqual([0, 0]);
  });

  it('three 1-char messages give M = 2 (rounded once); a 1-char card gives C = 1', () => {
    const f = computeDashboardFigures(
      [card('a', 'x')],
      [
        session('a', [
          ['user', '一'],
          ['assistant', '二'],
          ['system', '三'],
        ]),
      ],
    );
    // Lengths are summed to 3 before the single conversion to tokens, so rounding does not pile up
    // per message.
    expect(f.messageTokens).toBe(2);
    expect(f.cardTokens).toBe(1);
    expect(f.totalTokens).toBe(3);
    expect(f.byRole).toEqual({ assistant: 1, user: 1, system: 1 });
    // The average starts from the rounded total: 2 / 3 rounds to 1.
    expect(f.averageMessageTokens).toBe(1);
  });

  it('top five: sorted by count, ties in store order, a deleted card counts only in totals', () => {
    const cards = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => card(id));
    const sessions = [
      session('b', [
        ['user', 'x'],
        ['user', 'y'],
      ]),
      session('d', [
        ['user', 'x'],
        ['user', 'y'],
      ]),
      session('gone', [['user', '😀']]),
      session('a', [['user', 'z']]),
    ];
    const f = computeDashboardFigures(cards, sessions);
    // b and d tie at 2 and keep their card order; f also has 0 but falls past the fifth row.
    expect(f.top.map((t) => `${t.id}${t.count}`)).toEqual(['b2', 'd2', 'a1', 'c0', 'e0']);
    expect(f.topMax).toBe(2);
    expect(f.messages).toBe(6);
    // Length counts UTF-16 units: four letters, 2 for the emoji, 1 for "z".
    expect(f.characters).toBe(7);
    expect(f.sessions).toBe(4);
    // 6 messages over 4 sessions is 1.5, which rounds up to 2.
    expect(f.averageSessionLength).toBe(2);
  });

  it.each([
    [0, 16000],
    [undefined, 16000],
    [32000, 32000],
  ])('context length %s shows %i', (v, out) => expect(contextLimitOf(v)).toBe(out));
});
