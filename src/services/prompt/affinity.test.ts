/*
 * Checks keyword scoring, clamping and the prompt block of the affinity helpers with tables of
 * inputs and expected results. The first group turns message text into a delta and moves a value
 * by it. The second feeds one value to both the level name and the four-line block, since the two
 * use different thresholds and must still agree on the number shown.
 */
import { describe, expect, it } from 'vitest';
import {
  AFFINITY_NEGATIVE_WORDS,
  AFFINITY_POSITIVE_WORDS,
  affinityLevelName,
  applyAffinityDelta,
  buildAffinityBlock,
  scoreAffinityDelta,
} from './affinity';

describe('scoreAffinityDelta', () => {
  // Sizes are taken through a Set, so a word entered twice lowers the count and fails here.
  it('holds 55 positive and 49 negative words', () => {
    expect(new Set(AFFINITY_POSITIVE_WORDS).size).toBe(55);
    expect(new Set(AFFINITY_NEGATIVE_WORDS).size).toBe(49);
  });

  it.each([
    ['谢谢你，爱你', 2],
    ['滚开', -2],
    ['我不离开你', 0],
    ['不爱你', 0],
    ['谢谢谢谢谢谢', 1],
    ['谢谢，可爱，聪明，温柔，勇敢', 3],
    ['滚开，闭嘴，废物，垃圾', -3],
    ['', 0],
    ['今天天气不错', 0],
  ])('%s → %d', (text, want) => {
    expect(scoreAffinityDelta(text)).toBe(want);
  });

  it.each([
    [99, 3, 100],
    [1, -3, 0],
    [100, 2, 100],
  ])('%d moved by %d is %d', (value, delta, want) => {
    expect(applyAffinityDelta(value, delta)).toBe(want);
  });
});

describe('levels and block', () => {
  it.each([
    [50, '平淡', '对玩家有好感，态度友好温和'],
    [85, '喜欢', '对玩家怀有深厚感情'],
    [19, '冷淡', '对玩家态度冷淡甚至抗拒'],
    [20, '熟悉', '对玩家态度平淡，保持礼貌'],
    [95, '深爱', '对玩家怀有深厚感情'],
    [60, '好感', '对玩家有好感'],
    [5, '厌恶', '对玩家态度冷淡甚至抗拒'],
  ])('%d → %s', (value, level, attitude) => {
    // 50 is named 平淡 but already gets the friendlier attitude, which starts at 50 and not at a
    // level boundary.
    expect(affinityLevelName(value)).toBe(level);
    const lines = buildAffinityBlock('小雅', value).split('\n');
    expect(lines[0]).toBe('[好感度系统 - 必须影响角色表现]');
    expect(lines[1]).toBe(`小雅 对玩家的当前好感度为 ${value}/100（${level}）。`);
    expect(lines[2].startsWith(`小雅 ${attitude}`)).toBe(true);
    expect(lines[3]).toBe('请严格根据此好感度等级调整 小雅 的语气、态度、用词和亲近程度，确保角色表现与好感度一致。');
  });
});
