/*
 * Checks that clearing a chat leaves no messages when the card's first message is blank or empty.
 * The wipe runs in a delayed callback, so fake timers are advanced by CLEAR_WIPE_MS before the
 * result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCard, makeTurnRig, msg } from './turns.testkit';
import { CLEAR_WIPE_MS } from './clear';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('clearing the chat of a card without a real first message', () => {
  it.each([
    ['only blanks', ' \n\t '],
    ['none', ''],
  ])('%s: the chat is left empty, with no empty bubble', async (_name, firstMessage) => {
    const rig = await makeTurnRig({
      card: makeCard({ firstMessage }),
      messages: [msg('u', 'user', '嗨'), msg('a', 'assistant', '嗯')],
    });
    rig.turns.handleClearChatConfirm();
    await vi.advanceTimersByTimeAsync(CLEAR_WIPE_MS);
    expect(rig.messages()).toEqual([]);
  });
});
