// The scene sentence garden prompts give after a time of day's label.
import type { TimeOfDay } from '../../model/garden';

export const TIME_OF_DAY_SCENES: Record<TimeOfDay, string> = {
  day: '白天，阳光明媚，光线充足，活动频繁',
  afternoon: '下午，金色夕阳斜照，光线温暖柔和，影子拉长',
  night: '夜晚，月色朦胧，街灯昏黄，环境安静私密',
};
