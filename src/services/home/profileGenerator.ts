// The profile page's texts for the card generator (kept apart so start-up carries only the home bar's).
import type { CardGeneratorVariant } from './cardGenerator';

export const PROFILE_GENERATOR: CardGeneratorVariant = {
  lowBalance: (price, balance) => `故事币不足，需要 ${price} 枚，当前余额 ${balance} 枚`,
  badFormat: 'AI 返回格式异常',
  keepsSpeechStyle: false,
};
