// The AI card generator's four types: their screen texts, card kinds and output limits. Kept apart
// from the prompts so that the dialog on home carries none of them.
import type { CardType } from '../../model/character';

/**
 * The tables keyed by this type must gain an entry for each new key, or they no longer compile.
 * The order list below is not checked that way and needs the key added by hand.
 */
export type CardGeneratorTypeKey = 'character' | 'world' | 'simulator' | 'pet';

export interface CardGeneratorType {
  label: string;
  shortLabel: string;
  /**
   * Used as the card's name when the reply brings none.
   */
  defaultName: string;
  toastLabel: string;
  placeholder: string;
  description: string;
  buttonLabel: string;
  cardType: CardType;
  /**
   * Higher for world and simulator, whose hints ask for up to 400 characters in a single field.
   */
  maxTokens: number;
}

/**
 * Also serves as the list of valid types: a key missing here gets the character prompt, even if it
 * has an entry in the tables.
 */
export const CARD_GENERATOR_TYPE_ORDER: readonly CardGeneratorTypeKey[] = ['character', 'world', 'simulator', 'pet'];

/**
 * In each entry cardType equals the entry's own key.
 */
export const CARD_GENERATOR_TYPES: Readonly<Record<CardGeneratorTypeKey, CardGeneratorType>> = {
  character: {
    label: '单一人物',
    shortLabel: '角色卡',
    defaultName: '新角色',
    toastLabel: '角色',
    placeholder: '例如：一个失忆的剑客，在雨夜醒来...',
    description: '输入一句话描述，AI 将自动生成完整的角色卡（描述、性格、场景、首条消息等）。',
    buttonLabel: '生成角色',
    cardType: 'character',
    maxTokens: 4096,
  },
  world: {
    label: '世界观',
    shortLabel: '世界观',
    defaultName: '新世界',
    toastLabel: '世界',
    placeholder: '例如：一个中世纪奇幻王国，玩家可以自由探索...',
    description: '输入一句话描述，AI 将生成完整可交互的故事世界（世界设定、规则、初始场景、开场旁白等）。',
    buttonLabel: '生成世界',
    cardType: 'world',
    maxTokens: 8192,
  },
  simulator: {
    label: '模拟器',
    shortLabel: '模拟器',
    defaultName: '新模拟器',
    toastLabel: '模拟器',
    placeholder: '例如：一片荒废的领地，从零开始建设家园...',
    description: '输入一句话描述，AI 将生成一个模拟经营/生存/养成世界（资源系统、数值反馈、随机事件等）。',
    buttonLabel: '生成模拟器',
    cardType: 'simulator',
    maxTokens: 8192,
  },
  pet: {
    label: '宠物卡',
    shortLabel: '宠物卡',
    defaultName: '新宠物',
    toastLabel: '宠物',
    placeholder: '例如：一只圆滚滚的橘猫，总是懒洋洋的...',
    description: '输入一句话描述，AI 将生成一只宠物伙伴（品种、外貌、性格、日常行为习惯等）。',
    buttonLabel: '生成宠物',
    cardType: 'pet',
    maxTokens: 4096,
  },
};
