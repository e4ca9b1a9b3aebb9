// Fake-server answers used by the workTrips browser tests. "travel-log" streams a long first-person
// log slowly, so a test can watch it grow and leave half-way.
import { reply, type Scenario } from './scenarios';

const PARAGRAPH =
  '清晨的薄雾还没有散开，我背着小小的行囊从清风镇出发，石板路上还留着夜里的露水，踩上去凉凉的。' +
  '街角卖豆浆的阿婆朝我挥手，说路上要小心，我笑着应了一声，心里却早已飞向了远方。' +
  '一路上风很轻，田野里的稻穗低着头，偶尔有几只白鹭从水面掠过，像是在给我引路。' +
  '我在路边的小茶摊歇脚，听赶路的商人讲起星辉城的夜市，说那里的灯火能一直亮到天明。' +
  '午后的阳光有些晒，我躲进一片竹林，竹叶沙沙作响，仿佛有人在耳边低声说着旧日的故事。';

/** About 900 Chinese characters. */
export const TRAVEL_LOG_TEXT = Array.from({ length: 4 }, () => PARAGRAPH).join('\n\n');

export const workTripsScenarios: Record<string, Scenario> = {
  'travel-log': (ctx) => reply(ctx, TRAVEL_LOG_TEXT, 40, 8),
};
