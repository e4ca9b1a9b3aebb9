// Cards and chat sessions for the store suites and the record tests.
import type { CharacterCard } from '../model/character';
import type { ChatMessage, ChatSession } from '../model/chat';
import { testCard } from './card.testkit';

export function makeCard(id: string, extra: Partial<CharacterCard> = {}): CharacterCard {
  return testCard(id, { name: `角色${id}`, cardType: 'character', createdAt: 1000, updatedAt: 1000, ...extra });
}

/** The three-card file. */
export const threeCards = () => [
  makeCard('char-1', { tags: ['校园'] }),
  makeCard('char-2', { tags: ['冒险', '校园'] }),
  makeCard('char-3', { tags: ['冒险'] }),
];

export function makeMessage(i: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: `msg-${i}`, role: i % 2 ? 'assistant' : 'user', content: `第${i}条`, timestamp: 1000 + i, ...extra };
}

/** A session of `messageCount` messages "msg-1"… (the 50-message session is `makeSession(id, 50)`). */
export function makeSession(id: string, messageCount = 0, extra: Partial<ChatSession> = {}): ChatSession {
  return {
    id,
    characterId: 'char-1',
    activeCharacterId: 'char-1',
    name: `会话${id}`,
    messages: Array.from({ length: messageCount }, (_, i) => makeMessage(i + 1)),
    createdAt: 1000,
    updatedAt: 1000,
    ...extra,
  };
}
