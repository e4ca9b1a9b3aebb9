// A scripted garden story run: stores set to a card with a bound book, a wallet that records its
// movements, and a stream that answers from a queue.
import { vi } from 'vitest';
import { getDefaultSettings, type Lorebook, type LorebookEntry } from '../../model/settings';
import type { CharacterCard } from '../../model/character';
import { getDefaultPersona } from '../../model/persona';
import { useSettingsStore } from '../../stores/settings';
import { useCoinStore } from '../../stores/coins';
import { playerStore } from '../../stores/persona';
import { abortError } from '../../services/ai';
import { testCard } from '../../test/card.testkit';
import type { GardenStoryEnv, GardenStoryInput } from './story';

/** A reply of the scripted stream: text pieces, an error, or a wait for the abort. */
export type ScriptedReply = string[] | Error | 'hang';

export const STORY_CARD: CharacterCard = testCard('char-story', { name: 'alice', personality: '温柔' });

/**
 * Bound through `characterId` and activated, which a run needs both of; tests copy it and change
 * one to provoke a refusal.
 */
export const STORY_BOOK: Lorebook = {
  id: 'lorebook-story',
  name: '爱丽丝的书',
  description: '',
  characterId: STORY_CARD.id,
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
};

/**
 * Overrides replace whole top-level values, so a changed `location` must be given complete. The
 * default '今天' keeps the overlay and its wait out of a run.
 */
export function storyInput(overrides: Partial<GardenStoryInput> = {}): GardenStoryInput {
  return {
    garden: { id: 'garden-1' },
    map: { id: 'map-1', name: '宝宝花园' },
    location: { id: 'loc-1', name: '咖啡屋', description: '温馨的咖啡屋' },
    definition: { label: '喝咖啡' },
    character: STORY_CARD,
    styleText: '',
    timeOfDay: 'day',
    supplement: '',
    appointmentTime: '今天',
    ...overrides,
  };
}

export interface StoryWorld {
  env: GardenStoryEnv;
  toast: ReturnType<typeof vi.fn<GardenStoryEnv['toast']>>;
  autoPost: ReturnType<typeof vi.fn<GardenStoryEnv['autoPost']>>;
  consume: ReturnType<typeof vi.fn>;
  refund: ReturnType<typeof vi.fn>;
  entries: Array<{ bookId: string; entry: LorebookEntry }>;
  prompts: Array<{ system: string; user: string; maxTokens?: number; temperature: number }>;
  replies: ScriptedReply[];
}

/**
 * Writes to the shared stores, so the world made last is the one a run sees. Finish with one world
 * before making the next, and queue its replies before starting the run.
 */
export function storyWorld(
  options: { builtin?: boolean; balance?: number; charged?: number; books?: Lorebook[] } = {},
) {
  const entries: StoryWorld['entries'] = [];
  const books = options.books ?? [STORY_BOOK];
  useSettingsStore.setState({
    settings: { ...getDefaultSettings(), useBuiltinApi: options.builtin ?? true },
    lorebooks: books,
    // Entries are only recorded here; the books in the store stay as they were.
    addLorebookEntry: (bookId: string, entry: LorebookEntry) => void entries.push({ bookId, entry }),
  });
  // The balance isn't touched. `charged` is set apart from the price, so a test can tell which of
  // the two a refund uses.
  const consume = vi.fn(async () => ({ success: true, message: '', charged: options.charged ?? 10 }));
  const refund = vi.fn(async () => {});
  useCoinStore.setState({
    balance: options.balance ?? 100,
    // The threshold is fixed at 10, whatever cost is passed and whatever the hour.
    hasEnough: () => (options.balance ?? 100) >= 10,
    consume,
    refund,
  });
  const persona = getDefaultPersona(1);
  playerStore.setState({ getActivePersona: () => persona });
  const world: StoryWorld = {
    toast: vi.fn<GardenStoryEnv['toast']>(),
    autoPost: vi.fn<GardenStoryEnv['autoPost']>(async () => {}),
    consume,
    refund,
    entries,
    prompts: [],
    replies: [],
    env: undefined as unknown as GardenStoryEnv,
  };
  // Set after the literal because it reuses the mocks that `world` holds, so the tests can inspect
  // the very functions the run calls.
  world.env = {
    toast: world.toast,
    autoPost: world.autoPost,
    wait: () => Promise.resolve(),
    async *stream(settings, system, user, signal) {
      // Recorded before a reply is picked, so failing and hanging requests count too.
      world.prompts.push({ system, user, maxTokens: settings.maxTokens, temperature: settings.temperature });
      // An exhausted queue fails the run at once instead of leaving it waiting.
      const reply = world.replies.shift() ?? new Error('no scripted reply');
      if (reply === 'hang') {
        // Nothing but an abort settles this promise, so a test that queues 'hang' has to abort.
        await new Promise<void>((_, reject) => signal?.addEventListener('abort', () => reject(abortError())));
        return;
      }
      if (reply instanceof Error) throw reply;
      for (const piece of reply) {
        if (signal?.aborted) throw abortError();
        yield piece;
      }
    },
  };
  return world;
}

export const toastTexts = (world: StoryWorld) => world.toast.mock.calls.map((c) => `${c[1]}:${c[0]}`);
