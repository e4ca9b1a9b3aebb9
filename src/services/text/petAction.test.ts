/*
 * Feeds sample messages to detectPetAction and checks the chosen action, its intensity and the
 * reported word, then that blank or absent text yields no action.
 */
import { describe, expect, it } from 'vitest';
import { detectPetAction } from './petAction';

describe('detectPetAction', () => {
  // Intensity is 0.4 + 0.22 × score, up to 1.4: 陪你玩 holds two keywords of play and two of
  // accompany, 0.84 each, and play stands first in the table.
  it.each([
    ['two walk keywords', '我们去公园散步吧', 'walk', 0.84, '散步'],
    ['a tie goes to the earlier action', '陪你玩', 'play', 0.84, '玩'],
    ['a greeting is keeping company', '你好呀', 'accompany', 0.35, undefined],
    ['one strong word', '今天来个满汉全席', 'feed', 0.95, '满汉全席'],
    ['a score of 5 is capped', '一大碗大餐', 'feed', 1.4, '一大碗'],
    ['a higher score stays capped', '玩一整天玩疯了', 'play', 1.4, '玩'],
    ['加餐 counts twice', '加餐', 'feed', 0.84, '加餐'],
    ['lower-case rua matches', 'rua一下', 'pet', 0.62, 'rua'],
    ['capital Rua does not', 'Rua一下', 'accompany', 0.35, undefined],
    ['a keyword counts once however often it occurs', '洗澡洗澡洗澡', 'bath', 0.62, '洗澡'],
  ])('%s', (_name, text, type, intensity, matchedText) => {
    const action = detectPetAction(text);
    expect(action.type).toBe(type);
    expect(action.intensity).toBeCloseTo(intensity, 10);
    expect(action.matchedText).toBe(matchedText);
  });

  it.each([[''], ['   '], [null], [undefined]])('an empty message %j is no action', (text) => {
    expect(detectPetAction(text)).toEqual({ type: 'none', intensity: 0 });
  });
});
