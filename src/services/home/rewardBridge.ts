// The window-message protocol of the maker's mail and event pages, and the one queue through which
// every bridge on screen answers them: a claim is checked, recorded and credited before the next.

export type RewardBridgeMessage =
  | { type: 'OV_CLAIM_REWARD'; claimId?: unknown; amount?: unknown; source?: unknown; requestId?: unknown }
  | { type: 'OV_CLAIM_REWARD_RESULT'; requestId: unknown; success: boolean; message: string; balance?: number }
  | { type: 'OV_GET_BALANCE'; requestId?: unknown }
  | { type: 'OV_BALANCE_RESULT'; requestId: unknown; balance: number }
  | { type: 'OV_HAS_CLAIMED'; claimId?: unknown; requestId?: unknown }
  | { type: 'OV_HAS_CLAIMED_RESULT'; requestId: unknown; claimed: boolean };

export const CLAIM_FIELDS_MISSING = '参数缺失：claimId 或 amount';

export interface RewardWallet {
  claimEventReward(claimId: string, amount: unknown, source?: string): Promise<{ success: boolean; message: string }>;
  hasClaimedEventReward(claimId: string): Promise<boolean>;
  /** The balance at the moment of the reply. */
  balance(): number;
}

export type RewardNotice = (message: string, type: 'success' | 'error') => void;

type Data = Record<string, unknown> & { type: string };

/**
 * acceptRewardMessage(event, frameWindow, origins) → the request when it comes from the frame's own
 * window and an origin listed exactly; otherwise null, and the message goes unanswered.
 */
export function acceptRewardMessage(
  event: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  frameWindow: Window | null | undefined,
  origins: readonly string[],
): Data | null {
  const data = event.data as unknown;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const type = (data as Record<string, unknown>).type;
  if (typeof type !== 'string' || type === '') return null;
  if (!frameWindow || event.source !== frameWindow) return null;
  if (!event.origin || event.origin === 'null' || !origins.includes(event.origin)) return null;
  return data as Data;
}

const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
const idText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** answerRewardRequest(data, wallet, notify) → the reply to post, or null for a type nobody answers. */
export async function answerRewardRequest(
  data: Data,
  wallet: RewardWallet,
  notify: RewardNotice,
): Promise<RewardBridgeMessage | null> {
  const requestId = data.requestId;
  switch (data.type) {
    case 'OV_CLAIM_REWARD': {
      if (missing(data.claimId) || missing(data.amount)) {
        return { type: 'OV_CLAIM_REWARD_RESULT', requestId, success: false, message: CLAIM_FIELDS_MISSING };
      }
      const source = typeof data.source === 'string' ? data.source : undefined;
      const result = await wallet.claimEventReward(idText(data.claimId), data.amount, source);
      notify(result.message, result.success ? 'success' : 'error');
      const reply: RewardBridgeMessage = {
        type: 'OV_CLAIM_REWARD_RESULT',
        requestId,
        success: result.success,
        message: result.message,
      };
      if (result.success) reply.balance = wallet.balance();
      return reply;
    }
    case 'OV_GET_BALANCE':
      return { type: 'OV_BALANCE_RESULT', requestId, balance: wallet.balance() };
    case 'OV_HAS_CLAIMED': {
      const id = idText(data.claimId);
      return { type: 'OV_HAS_CLAIMED_RESULT', requestId, claimed: id ? await wallet.hasClaimedEventReward(id) : false };
    }
    default:
      return null;
  }
}

// One queue for every bridge instance (mail centre, profile activity tab).
let bridgeQueue: Promise<void> = Promise.resolve();

/** runInBridgeQueue(task) → the task's result, started only after every earlier task has ended. */
export function runInBridgeQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = bridgeQueue.then(task);
  bridgeQueue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
