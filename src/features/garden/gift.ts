// A shop product given to the selected card: its streamed reaction, a short summary, and a keyword
// entry in the card's bound world book. A reaction that brings no text costs nothing.
import type { CharacterCard } from '../../model/character';
import type { GardenLocation, TimeOfDay } from '../../model/garden';
import { EMPTY_REPLY_MESSAGE } from '../../services/ai';
import { COIN_COST_GARDEN_GIFT } from '../../services/pricing';
import {
  GIFT_SUMMARY_SYSTEM_PROMPT,
  buildGiftReactionPrompt,
  giftEntryContent,
  giftSummaryOr,
} from '../../services/garden/giftPrompts';
import { lastEntries } from '../../services/garden/promptParts';
import { findBoundWorldBook, gardenLorebookEntry } from '../../services/garden/worldBook';
import { chargeGarden, giveBack, makeEntryId, requestSettings, type GardenLifeDeps } from './lifeDeps';

export const GIFT_BOOK_GONE = '绑定的世界书已不存在';
const giftFailure = (err: unknown) => `生成失败：${err instanceof Error ? err.message || '请重试' : '请重试'}`;
const NO_BOOK = '该角色卡未绑定激活的世界书，无法赠送礼物';

export interface GiftRun {
  product: Pick<GardenLocation, 'name' | 'icon'>;
  character: CharacterCard;
  /** The map on show; "" when there is none. */
  mapName: string;
  timeOfDay: TimeOfDay;
  /** The charge is taken: close the confirm dialog and open the reaction, waiting. */
  onStarted(): void;
  /** The reaction so far. */
  onText(text: string): void;
}

/** The gift's whole run; resolves when it has ended, whatever the outcome. */
export async function runGardenGift(run: GiftRun, deps: GardenLifeDeps): Promise<void> {
  const { product, character } = run;
  const persona = deps.persona();
  if (!persona) {
    deps.toast('未找到用户信息', 'error');
    return;
  }
  const book = findBoundWorldBook(character, deps.lorebooks());
  if (!book) {
    deps.toast(NO_BOOK, 'error');
    return;
  }
  const charged = await chargeGarden(
    deps,
    COIN_COST_GARDEN_GIFT,
    `宝宝花园·赠送${product.name}`,
    (price) => `故事币不足，需要 ${price} 枚`,
  );
  if (charged === null) return;

  run.onStarted();
  let reaction = '';
  try {
    const { systemPrompt, userPrompt } = buildGiftReactionPrompt({
      persona,
      character,
      productName: product.name,
      mapName: run.mapName,
      timeOfDay: run.timeOfDay,
      memoryEntries: lastEntries(book.entries),
    });
    const signal = new AbortController().signal;
    const settings = deps.settings();
    const reactionSettings = requestSettings(settings, 512, settings.temperature ?? 0.9);
    for await (const piece of deps.stream(reactionSettings, systemPrompt, userPrompt, signal)) {
      reaction += piece;
      run.onText(reaction);
    }
    // No reaction delivered nothing: no summary, no entry, and the coins come back.
    if (!reaction.trim()) throw new Error(EMPTY_REPLY_MESSAGE);
  } catch (err) {
    if (!reaction.trim()) await giveBack(deps, charged, '宝宝花园·赠送失败退还');
    deps.toast(giftFailure(err), 'error');
    return;
  }

  try {
    let summaryText = '';
    const summarySettings = requestSettings(deps.settings(), 128, 0.5);
    for await (const piece of deps.stream(summarySettings, GIFT_SUMMARY_SYSTEM_PROMPT, reaction.trim())) {
      summaryText += piece;
    }
    const summary = giftSummaryOr(summaryText, reaction);
    // Looked up again in the same tick as the write: a book removed meanwhile gets nothing.
    const current = deps.lorebooks().find((b) => b.id === book.id);
    if (!current) throw new Error(GIFT_BOOK_GONE);
    const now = deps.now();
    const entry = gardenLorebookEntry({
      id: makeEntryId(deps),
      keys: [product.name],
      content: giftEntryContent(run.timeOfDay, run.mapName, product.name, character.name, summary),
      category: '宝宝花园·礼物',
      updatedAt: now,
    });
    deps.addLorebookEntry(current.id, entry);
    deps.toast(`已赠送「${product.name}」，反应已写入世界书`, 'success');
  } catch (err) {
    // The reaction arrived, so the charge stays taken.
    deps.toast(giftFailure(err), 'error');
  }
}
