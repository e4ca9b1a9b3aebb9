// Buying a shop product as a gift for the selected card, and the card's streamed reaction.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import type { GardenLocation, TimeOfDay } from '../../model/garden';
import { calcCoinCost } from '../../stores/prices';
import { COIN_COST_GARDEN_GIFT } from '../../services/pricing';
import { renderMessageHtml } from '../../services/text';
import { storeGardenLifeDeps, type GardenLifeDeps } from '../../features/garden/lifeDeps';
import { runGardenGift, type GiftRun } from '../../features/garden/gift';
import { safeImageSrc } from '../chat/messageView';
import '../../styles/gardenLife.css';

/**
 * The avatar goes through safeImageSrc first. When that yields nothing usable the 👤 placeholder is
 * drawn, so no img element with an empty src is created.
 */
function CardFace({ character }: { character: Pick<CharacterCard, 'avatar'> }) {
  const src = safeImageSrc(character.avatar);
  return (
    <span className="gl-face gl-face-lg" aria-hidden="true">
      {src ? <img src={src} alt="" /> : '👤'}
    </span>
  );
}

export interface GiftPurchaseModalProps {
  productName: string;
  productIcon?: string;
  character: CharacterCard;
  /**
   * Adds the price to the confirm button's label. It changes nothing else in this dialog, which
   * does no charging itself.
   */
  showCoinCost: boolean;
  onConfirm: () => void;
  onClose: () => void;
  /** A gift is running: "确认购买" waits. */
  busy?: boolean;
}

/**
 * A purely controlled dialog: it keeps no state and reports through onConfirm and onClose. While
 * busy the confirm button is disabled, but 取消 and the backdrop still work.
 */
export function GiftPurchaseModal(props: GiftPurchaseModalProps) {
  const { productName, productIcon, character, showCoinCost, onConfirm, onClose, busy = false } = props;
  // The target comparison limits backdrop closing to clicks on the overlay itself. Clicks inside
  // the dialog bubble up here too, and without it each of them would close the dialog.
  return (
    <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="gl-dialog gl-gift" role="dialog" aria-modal="true" aria-label="确认购买">
        <h3 className="gl-gift-title">确认购买</h3>
        <div className="gl-gift-row">
          <span className="gl-face gl-face-lg" aria-hidden="true">
            {productIcon || '📦'}
          </span>
          <div className="gl-gift-lines">
            <span className="gl-muted">购买物品</span>
            <span className="gl-ellipsis">{productName}</span>
          </div>
        </div>
        <div className="gl-gift-chevron" aria-hidden="true">
          ⌄
        </div>
        <div className="gl-gift-row">
          <CardFace character={character} />
          <div className="gl-gift-lines">
            <span className="gl-muted">送给角色</span>
            <span className="gl-ellipsis">{character.name}</span>
          </div>
        </div>
        <div className="gl-actions">
          <button type="button" className="gl-secondary" onClick={onClose}>
            取消
          </button>
          <button type="button" className="gl-primary" onClick={onConfirm} disabled={busy}>
            确认购买{showCoinCost ? `（${calcCoinCost(COIN_COST_GARDEN_GIFT)} 故事币）` : ''}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface GiftReactionModalProps {
  productName: string;
  productIcon?: string;
  character: CharacterCard;
  /**
   * The whole text so far, not the newest piece. While it is empty the waiting line with the
   * spinner is shown instead.
   */
  reaction: string;
  /**
   * While true, the backdrop, the ✕ and the bottom button are all unable to close the dialog.
   */
  generating: boolean;
  onClose: () => void;
}

export function GiftReactionModal(props: GiftReactionModalProps) {
  const { productName, productIcon, character, reaction, generating, onClose } = props;
  // Streaming re-renders this dialog often, so the markup is rebuilt just when the text changes.
  // The result is inserted as raw HTML, so reaction text must keep passing through
  // renderMessageHtml before it gets there.
  const html = useMemo(() => (reaction ? renderMessageHtml(reaction) : ''), [reaction]);
  return (
    <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && !generating && onClose()}>
      <div className="gl-dialog gl-gift" role="dialog" aria-modal="true" aria-label="收到礼物">
        <header className="gl-dialog-head">
          <h3>收到礼物</h3>
          {!generating && (
            <button type="button" className="gl-close" aria-label="关闭" onClick={onClose}>
              ✕
            </button>
          )}
        </header>
        <div className="gl-gift-row">
          <span className="gl-face gl-face-lg" aria-hidden="true">
            {productIcon || '📦'}
          </span>
          <div className="gl-gift-lines">
            <span className="gl-muted">礼物</span>
            <span className="gl-ellipsis">{productName}</span>
          </div>
          <CardFace character={character} />
        </div>
        <div className="gl-dialog-body gl-gift-body">
          {reaction ? (
            <div className="gl-rendered" dangerouslySetInnerHTML={{ __html: html }} />
          ) : (
            <p className="gl-runner-hint">
              <span className="gl-spinner" aria-hidden="true" />
              {character.name} 正在做出反应…
            </p>
          )}
        </div>
        <div className="gl-actions">
          <button type="button" className="gl-primary" disabled={generating} onClick={onClose}>
            {generating ? '生成中…' : '完成'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The gift action on the stores. */
export function giveGardenGift(run: GiftRun, deps: GardenLifeDeps = storeGardenLifeDeps): Promise<void> {
  // The default deps also apply when the argument is undefined, which is what useGardenGift passes
  // when it is called without deps.
  return runGardenGift(run, deps);
}

/**
 * Carries its own product because pending is cleared as soon as the run starts, so the reaction
 * dialog could not read the product from there.
 */
export interface GardenGiftResponse {
  product: GardenLocation;
  reaction: string;
}

/**
 * Handed over at the moment of confirming, so a run uses the map name and time of day of that
 * click even if the view changes while the text streams.
 */
export interface GardenGiftContext {
  character: CharacterCard | null;
  mapName: string;
  timeOfDay: TimeOfDay;
}

/** The gift state the garden view holds: a pending product, the reaction shown, and the running flag. */
export function useGardenGift(deps?: GardenLifeDeps) {
  const [pending, setPending] = useState<GardenLocation | null>(null);
  const [response, setResponse] = useState<GardenGiftResponse | null>(null);
  // Set by onStarted rather than by confirm. Between the click and the start, busy is true while
  // generating is still false and the purchase dialog is still open.
  const [generating, setGenerating] = useState(false);
  const [busy, setBusy] = useState(false);
  // The lock against a second run. A ref changes at once, while busy is seen at the next render,
  // so two quick clicks could both pass a check made on the state.
  const running = useRef(false);
  // Back or close puts a reaction away for good; its later pieces do not bring it back.
  const shownRun = useRef(0);

  const confirm = useCallback(
    async (context: GardenGiftContext) => {
      // Held in a local because onStarted clears pending, while the later onText calls still need
      // the product.
      const product = pending;
      const character = context.character;
      if (!product || !character || running.current) return;
      running.current = true;
      setBusy(true);
      // The number is reserved here but published in onStarted. Example: shownRun is 0, so run is
      // 1 and the start stores 1. Closing raises it to 2, later pieces compare 2 with 1 and are
      // dropped, and the next gift takes 3.
      const run = shownRun.current + 1;
      try {
        await giveGardenGift(
          {
            product,
            character,
            mapName: context.mapName,
            timeOfDay: context.timeOfDay,
            // Swaps the dialogs: the purchase one goes away and the reaction one opens with empty
            // text, which shows its waiting line. If the run ends without calling this, pending is
            // kept and the purchase dialog stays open for another try.
            onStarted: () => {
              shownRun.current = run;
              setPending(null);
              setGenerating(true);
              setResponse({ product, reaction: '' });
            },
            // Each call replaces the reaction, so the callback has to receive the accumulated
            // text. Appending here would repeat what is already shown.
            onText: (reaction) => {
              if (shownRun.current === run) setResponse({ product, reaction });
            },
          },
          deps,
        );
      } finally {
        // Runs on failure as well as success. If the lock were left set, the guard at the top of
        // confirm would refuse every later gift.
        running.current = false;
        setBusy(false);
        setGenerating(false);
      }
    },
    [pending, deps],
  );

  // Raising the counter is what keeps the reaction closed. Clearing the response alone would let
  // the next streamed piece open it again. The run itself is not stopped.
  const closeResponse = useCallback(() => {
    shownRun.current += 1;
    setResponse(null);
  }, []);

  return {
    pending,
    response,
    generating,
    /** From the confirm to the end of the run. */
    busy,
    choose: setPending as (product: GardenLocation | null) => void,
    cancelPending: useCallback(() => setPending(null), []),
    closeResponse,
    confirm,
  };
}

export type GardenGift = ReturnType<typeof useGardenGift>;

/** Both gift dialogs of the view, shown while a card is selected. */
export function GardenGiftDialogs({
  gift,
  context,
  showCoinCost,
}: {
  gift: GardenGift;
  context: GardenGiftContext;
  showCoinCost: boolean;
}) {
  const character = context.character;
  // Without a card neither dialog is drawn, but the hook's pending product and response are left
  // as they are.
  if (!character) return null;
  return (
    <>
      {gift.pending && (
        <GiftPurchaseModal
          productName={gift.pending.name}
          productIcon={gift.pending.icon}
          character={character}
          showCoinCost={showCoinCost}
          busy={gift.busy}
          onConfirm={() => void gift.confirm(context)}
          onClose={gift.cancelPending}
        />
      )}
      {gift.response && (
        <GiftReactionModal
          productName={gift.response.product.name}
          productIcon={gift.response.product.icon}
          character={character}
          reaction={gift.response.reaction}
          generating={gift.generating}
          onClose={gift.closeResponse}
        />
      )}
    </>
  );
}
