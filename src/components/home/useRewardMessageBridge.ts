// Answers the maker's pages in an embedded frame: balance, has-claimed and reward claims. Only the
// frame's own window, from an origin listed exactly, gets an answer, sent back to that origin.
import { useEffect, useRef, type RefObject } from 'react';
import { REWARD_PAGE_ORIGINS } from '../../config';
import { useCoinStore } from '../../stores/coins';
import { showToast } from '../../features/notices';
import {
  acceptRewardMessage,
  answerRewardRequest,
  runInBridgeQueue,
  type RewardWallet,
} from '../../services/home/rewardBridge';

export type { RewardBridgeMessage } from '../../services/home/rewardBridge';

const wallet: RewardWallet = {
  claimEventReward: (id, amount, source) => useCoinStore.getState().claimEventReward(id, amount, source),
  hasClaimedEventReward: (id) => useCoinStore.getState().hasClaimedEventReward(id),
  balance: () => useCoinStore.getState().balance,
};

export function useRewardMessageBridge(
  active: boolean,
  frameRef: RefObject<HTMLIFrameElement | null>,
  origins: readonly string[] = REWARD_PAGE_ORIGINS,
): void {
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    if (!active) return;
    let live = true;
    const onMessage = (event: MessageEvent) => {
      const data = acceptRewardMessage(event, frameRef.current?.contentWindow, origins);
      if (!data) return;
      const source = event.source as Window;
      const origin = event.origin;
      void runInBridgeQueue(async () => {
        // A request that waited in the queue past the bridge's end goes unanswered.
        if (!live || !activeRef.current) return;
        const reply = await answerRewardRequest(data, wallet, (message, type) => showToast(message, type));
        if (!reply) return;
        try {
          source.postMessage(reply, origin);
        } catch {
          // the page went away
        }
      }).catch((err) => console.warn('[rewardBridge] 处理消息失败:', err));
    };
    window.addEventListener('message', onMessage);
    return () => {
      live = false;
      window.removeEventListener('message', onMessage);
    };
  }, [active, frameRef, origins]);
}
