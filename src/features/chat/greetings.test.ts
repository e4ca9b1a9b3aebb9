/*
 * Checks that opening a card without sessions creates one, and that a greeting is stored in it
 * only when the first message has visible text. Each case loads a new store on a newly installed
 * platform, so no session carries over from the case before.
 */
import { describe, expect, it } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import { createChatStore } from '../../stores/chat';
import { initCardSession } from './greetings';
import { makeCard } from './turns.testkit';

describe("a card's first session", () => {
  it.each([
    ['a first message', '你好，我是艾琳', ['你好，我是艾琳']],
    ['no first message', '', []],
    // Blanks are no greeting: an empty bubble would open the chat.
    ['a first message of blanks only', ' \n\t　', []],
  ])('with %s starts with its greeting or none', async (_what, firstMessage, contents) => {
    installNativeFake();
    const store = createChatStore();
    await store.getState().loadData();
    const card = makeCard({ firstMessage });
    initCardSession(store, card, '旅人');
    const [session] = store.getState().getSessionsByCharacter(card.id);
    expect(session.messages.map((m) => m.content)).toEqual(contents);
  });
});
