// @vitest-environment node
// The real binding's reply context: a proactive attempt shows the stored affinity and scores nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { createNativeFake } from '../../platform/testing';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { getDefaultSettings } from '../../model/settings';
import { buildChatRequest } from '../../services/ai/streamChat';
import { buildProactiveTrigger } from '../../services/proactive';
import { AFFINITY_SCORED_KEY } from '../../storage/keys';
import { useAffinityStore } from '../../stores/affinity';
import { testCard } from '../../test/card.testkit';
import { chatAiContext } from '../chat/aiContext';
import { createProactiveEnv } from './env';

/**
 * The fake's key-value storage, kept so that the scored ids can be written and read back directly,
 * past the code that uses them.
 */
let kv: ReturnType<typeof createNativeFake>['kv'];
// A new fake for each case, so stored values do not carry over through it.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const fake = createNativeFake();
  setPlatformForTests({ ...fake.platform, kind: 'web' });
  kv = fake.kv;
});

const card = testCard('char-p', { name: '小雪', cardType: 'character', affinityEnabled: true });
/**
 * A message from the user that has already been scored in the scenario below; scoring it again
 * would be the error to catch.
 */
const thanks: ChatMessage = { id: 'msg-thanks', role: 'user', content: '谢谢你', timestamp: 1 };
const session = (messages: ChatMessage[]): ChatSession => ({
  id: 's',
  characterId: card.id,
  activeCharacterId: card.id,
  name: 's',
  createdAt: 0,
  updatedAt: 0,
  messages,
});
const settings = { ...getDefaultSettings(), useBuiltinApi: false, baseUrl: 'http://127.0.0.1:9/v1', model: 'm' };
/**
 * Reads the affinity out of the first message of the finished request, so the check covers what
 * the model would be told. Gives undefined if the line is absent.
 */
const shown = (s: ChatSession, context: ReturnType<typeof chatAiContext> | undefined) =>
  /当前好感度为 (\d+)/.exec(
    buildChatRequest({ settings, session: s, card, context }).body.messages[0].content as string,
  )?.[1];

describe('proactive reply context', () => {
  it('three attempts leave the affinity and the scored ids; a regenerate does not score again', async () => {
    // The value is stored before the spy is placed, so the spy counts only later writes.
    await useAffinityStore.getState().set(card.id, 60);
    const scored = JSON.stringify({ [card.id]: [thanks.id] });
    kv.setItem(AFFINITY_SCORED_KEY, scored);
    const set = vi.spyOn(useAffinityStore.getState(), 'set');
    const env = createProactiveEnv();
    const base = [thanks, { id: 'a', role: 'assistant' as const, content: '不客气', timestamp: 2 }];
    // Each round raises the unanswered count, 0 to 2, and adds its trigger as a new user message
    // with its own id, one the scored list does not hold.
    for (let i = 0; i < 3; i++) {
      const trigger: ChatMessage = {
        id: `proactive-trigger-${i}`,
        role: 'user',
        content: buildProactiveTrigger({ messages: base, cardName: card.name, unanswered: i, now: 10 }),
        timestamp: 10,
      };
      const asked = session([...base, trigger]);
      // The trigger is the last message here and has the user's role, yet the context must still
      // show the stored 60.
      expect(shown(asked, env.replyContext(card, asked.messages) as ReturnType<typeof chatAiContext>)).toBe('60');
    }
    expect(set).not.toHaveBeenCalled();
    // Compares the raw stored string, so even an added trigger id would show.
    expect(kv.getItem(AFFINITY_SCORED_KEY)).toBe(scored);
    // A regenerate goes through chatAiContext, the ordinary chat path. The message's id is already
    // in the scored list, so the value must stay at 60 with no write.
    const regen = session([thanks]);
    expect(shown(regen, chatAiContext(card, regen.messages))).toBe('60');
    expect(set).not.toHaveBeenCalled();
  });
});
