// What a role-play reply reads besides the session: the card's affinity (its newest user message
// scored once), the autonomy level and the card's graphs. The reply service takes these as values;
// the reading and writing happen here.
import type { CharacterCard } from '../../model/character';
import type { ChatMessage } from '../../model/chat';
import { isRecord } from '../../model/coerce';
import type { ChatRequestContext } from '../../services/ai/streamChat';
import { applyAffinityDelta, scoreAffinityDelta } from '../../services/prompt/affinity';
import type { AnchorReachResult } from '../../services/prompt/graphs';
import { persistentKv } from '../../storage/kv';
import { AFFINITY_SCORED_KEY } from '../../storage/keys';
import { useAffinityStore } from '../../stores/affinity';
import { useFeaturesStore } from '../../stores/features';
import { commitAnchorProgress, loadCardGraphs } from '../cardGraphs';

const TAG = '[chat]';

/** How many scored user messages each card remembers: enough for any run of regenerations and continues. */
export const SCORED_IDS_PER_CARD = 200;

/** The scored message ids per card, oldest first; an older record kept one id per card. */
function readScored(): Record<string, string[]> {
  try {
    const parsed: unknown = JSON.parse(persistentKv.getItem(AFFINITY_SCORED_KEY) ?? '{}');
    if (!isRecord(parsed)) return {};
    const scored: Record<string, string[]> = {};
    for (const [cardId, ids] of Object.entries(parsed)) {
      if (typeof ids === 'string') scored[cardId] = [ids];
      else if (Array.isArray(ids)) scored[cardId] = ids.filter((id): id is string => typeof id === 'string');
    }
    return scored;
  } catch {
    return {};
  }
}

function markScored(cardId: string, messageId: string) {
  try {
    const scored = readScored();
    const ids = [...(scored[cardId] ?? []).filter((id) => id !== messageId), messageId];
    scored[cardId] = ids.slice(-SCORED_IDS_PER_CARD);
    persistentKv.setItem(AFFINITY_SCORED_KEY, JSON.stringify(scored));
  } catch (err) {
    console.warn(TAG, 'affinity mark not saved:', err);
  }
}

/** The affinity a character card shows, after scoring its newest user message once (when asked to). */
function scoredAffinity(card: CharacterCard, messages: readonly ChatMessage[], score = true): number | undefined {
  if ((card.cardType ?? 'character') !== 'character' || card.affinityEnabled !== true) return undefined;
  const store = useAffinityStore.getState();
  if (!store.isActive(card.id)) return undefined;
  const value = store.getOrInit(card);
  let shown = value;
  let lastUser: ChatMessage | undefined;
  for (let i = messages.length - 1; i >= 0 && !lastUser; i--) if (messages[i]?.role === 'user') lastUser = messages[i];
  // A regeneration or continuation sees the same user message again, in any order: scored already.
  if (score && lastUser && !(lastUser.id && readScored()[card.id]?.includes(lastUser.id))) {
    const delta = scoreAffinityDelta(lastUser.content);
    const next = delta === 0 ? value : applyAffinityDelta(value, delta);
    if (next !== value) {
      shown = next;
      store.set(card.id, next).catch((err) => console.warn(TAG, 'affinity not saved:', err));
    }
    if (lastUser.id) markScored(card.id, lastUser.id);
  }
  return shown;
}

function autonomyLevel(): number {
  try {
    const level: unknown = useFeaturesStore.getState().aiAutonomyLevel;
    return typeof level === 'number' ? level : 0;
  } catch {
    return 0;
  }
}

/** After a reply the user got whole: its reached anchors count as progress. */
export function afterGoodReply(anchors: AnchorReachResult | null): void {
  commitAnchorProgress(anchors);
}

/**
 * chatAiContext(card, messages) → the context of one reply of this card over these messages. It is
 * read when the request is built (not before), so a request that fails to start scores nothing.
 */
export function chatAiContext(
  card: CharacterCard,
  messages: readonly ChatMessage[],
  { scoreAffinity = true }: { scoreAffinity?: boolean } = {},
): () => ChatRequestContext {
  return () => ({
    graphs: loadCardGraphs(card.id),
    autonomyLevel: autonomyLevel(),
    affinity: scoredAffinity(card, messages, scoreAffinity),
    onReplied: afterGoodReply,
  });
}
