// Names, places and terms of a reply turned into lorebook entries, and the drawer's quick add.
import type { ChatMessage } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { LorebookEntry } from '../../model/settings';
import { COIN_COST_TERM_BRIEF } from '../../services/pricing';
import { clockOf, randomOf, type ExtrasEnv } from './extrasEnv';
import { chargeCoins, LOUD, refundCoins } from './paid';
import { collectReply, failureText } from './collect';
import { randomBase36 } from './dialogueText';

export interface TermRow {
  keys: string;
  content: string;
}

export const FORMAT_ERROR_TEXT = 'AI 返回格式异常，请重试';
/**
 * A function rather than a constant, so separate calls never share one row object.
 */
export const emptyTermRow = (): TermRow => ({ keys: '', content: '' });

export const TERM_SYSTEM_PROMPT = [
  '你是一个信息提取助手。请从对话中提取人物和地点的静态特征信息，以简介形式输出。',
  '',
  '【提取范围 - 只提取以下类型】',
  '1. 人物：姓名、性别、年龄、外貌体型、性格、身份职业、特殊能力等固定特征',
  '2. 地点：名称、位置、周边环境、独特之处',
  '3. 特殊词条：重要物品、组织、概念的简短说明',
  '',
  '【严格禁止提取】',
  '1. 正在发生的事件、当前剧情和临时状态',
  '2. 人物此刻正在做什么、说什么',
  '3. 一时的情绪和动作',
  '',
  '【输出格式】',
  '每行一条，格式为"关键词|简介内容"。关键词是人物、地点或物品的名称；简介是一句话，只写长期不变的特征，不描述当前发生的事情。不要编号，不要前缀，不要其他任何文字。',
].join('\n');

export const termUserPrompt = (content: string) => `对话内容：\n${content}\n\n请提取人物/地点/特殊词条的简介：`;

export interface ParsedTerms {
  rows: TermRow[];
  /** Some line held a "|". */
  hadSeparator: boolean;
}

/**
 * Reads "关键词|简介" lines. Text after a second "|" is dropped: "城堡|北方|旧都" gives the keys 城堡 and the
 * content 北方. A line such as "|空关键词" yields no row but still sets hadSeparator.
 */
export function parseTermReply(reply: string): ParsedTerms {
  const lines = reply
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '' && line.includes('|'));
  const rows: TermRow[] = [];
  for (const line of lines) {
    const [keys = '', content = ''] = line.split('|');
    const row = { keys: keys.trim(), content: content.trim() };
    if (row.keys && row.content) rows.push(row);
  }
  return { rows, hadSeparator: lines.length > 0 };
}

/** Dialog keys: split at ASCII commas only. */
export const splitDialogKeys = (text: string) =>
  text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);

/** Drawer keys: split at ASCII and full-width commas and white space. */
export const splitDrawerKeys = (text: string) =>
  text
    .split(/[,，\s]+/)
    .map((k) => k.trim())
    .filter(Boolean);

/**
 * Looks at trimmed text, so a row of blanks counts as empty. addExtractedTermEntries skips
 * incomplete rows without a message.
 */
export const isCompleteRow = (row: TermRow) => row.keys.trim() !== '' && row.content.trim() !== '';

/**
 * Builds an entry from a dialog row. Keys split at ASCII commas, so "x, y" gives two keys while
 * "a，b" stays one, and the trigger mode is 'keywords' whatever the split returns.
 */
export function termEntry(row: TermRow, now: number, random: () => number): LorebookEntry {
  return {
    id: `lore-${now}-${randomBase36(5, random)}`,
    keys: splitDialogKeys(row.keys),
    content: row.content.trim(),
    order: 0,
    enabled: true,
    priority: 0,
    triggerMode: 'keywords',
    insertPosition: 'after',
    updatedAt: now,
  };
}

/**
 * Builds an entry from the drawer's form. Its keys are optional: "a b" gives two keys and
 * 'keywords', while blank key text gives an empty list and 'always'.
 */
export function drawerEntry(keysText: string, contentText: string, now: number, random: () => number): LorebookEntry {
  const keys = splitDrawerKeys(keysText);
  return {
    id: `entry-${now}-${randomBase36(6, random)}`,
    keys,
    content: contentText.trim(),
    order: 0,
    enabled: true,
    priority: 0,
    triggerMode: keys.length > 0 ? 'keywords' : 'always',
    insertPosition: 'after',
    updatedAt: now,
  };
}

/** The dialog's and the drawer's state as the page keeps it. */
export interface TermPage {
  openExtractModal(): void;
  closeExtractModal(): void;
  setExtracting(on: boolean): void;
  getRows(): TermRow[];
  setRows(rows: TermRow[]): void;
  getTargetId(): string;
  setTargetId(id: string): void;
  getNewEntryKeys(): string;
  getNewEntryContent(): string;
  setNewEntryKeys(text: string): void;
  setNewEntryContent(text: string): void;
  setExpandedLorebookId(id: string | null): void;
}

export interface TermOps {
  handleExtractInfo(message: ChatMessage): Promise<void>;
  addExtractedTermEntries(): void;
  handleAddEntry(lorebookId: string): void;
}

/**
 * Binds the three operations to one environment and page. They share the clock, the random source
 * and the `extracting` flag, so the guard against double taps holds per created instance; a second
 * instance would have its own flag.
 */
export function createTermOps(env: ExtrasEnv, page: TermPage): TermOps {
  const clock = clockOf(env);
  const random = randomOf(env);
  // A second tap while one extraction runs is not a second charge.
  let extracting = false;

  async function handleExtractInfo(message: ChatMessage) {
    const view = env.view();
    const card = view.character;
    // These checks run before the first await, so two taps in a row can't both pass. The flag
    // covers the time of the charge, when the dialog is not yet open.
    if (!card || extracting || env.isBusy()) return;
    extracting = true;
    try {
      await extractInto(card, message);
    } finally {
      // Reset in `finally`, so a charge that throws can't block later extractions.
      extracting = false;
    }
  }

  async function extractInto(card: CharacterCard, message: ChatMessage) {
    const charged = await chargeCoins(env, COIN_COST_TERM_BRIEF, '词条简介提取', LOUD);
    // Null means that nothing was taken. Returning here keeps the dialog closed and sends no
    // request.
    if (charged === null) return;
    page.openExtractModal();
    page.setExtracting(true);
    // Rows of an earlier extraction are removed before the request, so they are not on show while
    // the new one runs.
    page.setRows([]);
    const books = env.stores.settings().getLorebooksForCharacter(card.id);
    // Preselects the first lorebook found for the card, replacing whatever target was chosen
    // before.
    if (books.length > 0) page.setTargetId(books[0].id);
    try {
      const reply = await collectReply(
        env.simpleStream(env.stores.settings().settings, TERM_SYSTEM_PROMPT, termUserPrompt(message.content ?? '')),
      );
      const parsed = parseTermReply(reply);
      if (parsed.rows.length > 0) page.setRows(parsed.rows);
      else {
        // An answer with no usable row delivered nothing: the coin goes back.
        page.setRows([emptyTermRow()]);
        env.toast(FORMAT_ERROR_TEXT, 'error');
        await refundCoins(env, charged, '词条简介提取失败退还');
      }
    } catch (err) {
      page.setRows([emptyTermRow()]);
      env.toast(failureText(err), 'error');
      await refundCoins(env, charged, '词条简介提取失败退还');
    } finally {
      // Runs after success, an unusable answer and a failed call alike, so the dialog leaves its
      // busy state.
      page.setExtracting(false);
    }
  }

  function addExtractedTermEntries() {
    const target = page.getTargetId();
    // Without a target nothing is changed: the dialog stays open and the rows are kept until a
    // lorebook is chosen.
    if (!target) return;
    const now = clock.now();
    const store = env.stores.settings();
    // Ids handed out in this call. All rows share one `now`, so two equal random parts would
    // collide; the second then gets a counter in base 36, "00001" for the first clash, and the
    // loop repeats until the id is free.
    const taken = new Set<string>();
    let n = 0;
    for (const row of page.getRows()) {
      if (!isCompleteRow(row)) continue;
      let entry = termEntry(row, now, random);
      // Rows added in the same millisecond still get ids of their own.
      while (taken.has(entry.id)) entry = { ...entry, id: `lore-${now}-${(++n).toString(36).padStart(5, '0')}` };
      taken.add(entry.id);
      store.addLorebookEntry(target, entry);
    }
    // Closing and emptying come after the loop, because the rows are read from the page.
    page.closeExtractModal();
    page.setRows([]);
  }

  function handleAddEntry(lorebookId: string) {
    const content = page.getNewEntryContent();
    // Blank content is refused before anything changes, so keys already typed stay in the form.
    if (!content.trim()) return;
    env.stores
      .settings()
      .addLorebookEntry(lorebookId, drawerEntry(page.getNewEntryKeys(), content, clock.now(), random));
    // The fields are emptied only after the entry has been built from them.
    page.setNewEntryKeys('');
    page.setNewEntryContent('');
    page.setExpandedLorebookId(null);
    env.toast('条目已添加', 'success');
  }

  return { handleExtractInfo, addExtractedTermEntries, handleAddEntry };
}
