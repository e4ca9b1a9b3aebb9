// The long chat the browser tests and the phone benchmarks open: one card's 720-message session of
// about 1.1 MB, beside as many other cards as asked, stored as the app keeps them.
import type { BrowserContext } from 'playwright-core';

export const CHAT_CARD_ID = 'char-1700000000777';

const line = '雨停了，她把伞靠在门边，抬头看你。**“我们走吧？”** 她笑着问，街灯一盏盏亮起来，风里有桂花的味道。';

function card(id: string, name: string, i: number) {
  return {
    id,
    name,
    avatar: '',
    creator: '',
    version: '1',
    cardType: 'character',
    description: `第 ${i} 位角色，住在第 ${i % 13} 区的旅人`,
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    tags: [],
    expressions: [],
    createdAt: 1 + i,
    updatedAt: 1 + i,
  };
}

/** The long chat's card first, then `cardCount - 1` others; stored texts as the app keeps them. */
export function seedLibrary(cardCount = 1): { sessions: string; cards: string; megabytes: number } {
  const messages = Array.from({ length: 720 }, (_, i) => ({
    id: `msg-${1_700_000_000_000 + i}-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `${line.repeat(i % 2 ? 16 : 3)}（第${i}条）`,
    timestamp: 1_700_000_000_000 + i * 1000,
  }));
  const session = {
    id: 'session-1700000000000-perfperfp',
    characterId: CHAT_CARD_ID,
    activeCharacterId: CHAT_CARD_ID,
    name: '长故事',
    messages,
    createdAt: 1,
    updatedAt: 2,
  };
  const cards = [
    card(CHAT_CARD_ID, '艾琳', 0),
    ...Array.from({ length: cardCount - 1 }, (_, i) => card(`char-${1_600_000_000_000 + i}`, `角色${i + 1}`, i + 1)),
  ];
  const sessions = JSON.stringify([session]);
  return { sessions, cards: JSON.stringify(cards), megabytes: new TextEncoder().encode(sessions).length / 1e6 };
}

/**
 * Writes the library as the app keeps it. Self-contained: it runs in the page, as an init script
 * or through `page.evaluate`. With `once`, a page whose context already wrote it writes nothing.
 */
export function seedStorage([sessions, cards, once]: readonly [string, string, boolean?]): void {
  if (once && localStorage.getItem('__perf_seeded')) return;
  localStorage.setItem('__perf_seeded', '1');
  localStorage.setItem('quenlark_sessions.json', sessions);
  localStorage.setItem('quenlark_characters.json', cards);
  sessionStorage.setItem('hasLaunched', '1');
}

/** Puts the library in place before the app's first script, once per context; no splash. */
export async function seedContext(context: BrowserContext, data: { sessions: string; cards: string }): Promise<void> {
  await context.addInitScript(seedStorage, [data.sessions, data.cards, true] as const);
}
