// Card import: a picked file, or a file shared into the app, becomes one new card with the
// sessions, world books and graphs its file carries. Nothing existing is changed; a failure after
// the card was added takes back what the import wrote. The stores, key-value storage and toasts
// come in as one argument, so the flow runs against plain fakes in tests.
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { Lorebook } from '../../model/settings';
import type { FileImportPlugin } from '../../platform/types';
import { isRecord } from '../../model/coerce';
import { GRAPH_KEY_PREFIXES } from '../../storage/keys';
import { saveFailureReason } from '../../storage/events';
import { FORMAT_LABELS, detectCardFormat, type NormalizedImport, type Raw } from '../../formats/cardFormats';
import { extractCharaFromBytes, findCardChunk, hasPngSignature, isPresent, readBlobBytes } from '../../formats/pngCard';
import { scaleCardPicture, type PictureSurface } from './cardPicture';
import {
  CAP_WARNINGS,
  DroppedImages,
  IMPORTED_SUFFIX,
  IMPORT_LIMITS,
  buildImportedCard,
  buildImportedMessages,
  buildLorebook,
  isImportableImage,
  measureUtf8Bytes,
  newImportedCardId,
  pastCap,
  textCut,
} from '../../formats/cardRecords';

export type ToastKind = 'success' | 'error' | 'info';

export interface ImportStores {
  characters: {
    /** Resolves once the card list is written; rejects with the storage error. */
    addCharacter(card: CharacterCard): Promise<void>;
    deleteCharacter(id: string): void;
  };
  chat: {
    sessions(): readonly ChatSession[];
    createSession(characterId: string, name: string): ChatSession;
    restoreMessages(sessionId: string, messages: ChatMessage[]): void;
    /** Puts a whole session in place and resolves when the list is on disk. */
    replaceSession(session: ChatSession): Promise<void>;
    deleteSession(sessionId: string): void;
  };
  lorebooks: {
    lorebooks(): readonly Lorebook[];
    /** Adds the books in one write; resolves once they are on disk, rejects when the write failed. */
    addLorebooks(books: Lorebook[]): Promise<void>;
    deleteLorebook(id: string): void;
  };
}

export interface CardImportDeps {
  stores: ImportStores;
  kv: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };
  showToast(message: string, type: ToastKind): void;
  readFileText(file: Blob): Promise<string>;
  /** The native plug-in; absent when not running on a phone. */
  fileImport?: FileImportPlugin | null;
  /** Where a PNG card's picture is decoded and drawn; the browser's canvas unless a test says otherwise. */
  pictureSurface?: PictureSurface;
}

export interface ImportJsonOptions {
  showSuccessToast?: boolean;
  forceAvatar?: string;
  /** The file's own picture could not be used (a PNG card cut off or unreadable). */
  pictureDropped?: boolean;
}

const TAG = '[Import]';
const GRAPH_LINES = {
  starMap: (n: number) => `· 关系网（${n} 人物）`,
  anchorTree: (n: number) => `· 锚点之树（${n} 锚点）`,
  mapChain: (n: number) => `· 地图星链（${n} 地点）`,
} as const;
const GRAPH_NAMES = { starMap: '关系网', anchorTree: '锚点之树', mapChain: '地图星链' } as const;
export const PNG_TOO_LARGE = 'PNG 角色卡过大（超过 32MB），请使用更小的图片';
export const WARN_UNBOUND_BOOKS = '未绑定角色的世界书已导入为未启用状态';
export const droppedImagesWarning = (n: number) => `已忽略 ${n} 张无效或过大的图片`;

export const FILE_IMPORT_REASON_TOASTS: Record<string, string> = {
  too_large: '文件过大（超过 100MB），无法导入',
  png_too_large: 'PNG 角色卡过大（超过 3MB），请使用更小的图片',
  open_failed: '无法读取该文件，请尝试从应用内「导入角色卡」手动选择',
  oom: '设备内存不足，无法导入该文件',
};

const messageOf = (err: unknown) => {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m || '未知错误';
};

/** The operation's own outcome when it settles in time; else a failure with `message`. */
export function withTimeout<T>(operation: Promise<T> | (() => Promise<T>), ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    let run: Promise<T>;
    try {
      run = typeof operation === 'function' ? operation() : operation;
    } catch (err) {
      clearTimeout(timer);
      reject(err);
      return;
    }
    Promise.resolve(run).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('dataurl failed'));
      reader.onerror = () => reject(new Error('dataurl failed'));
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('dataurl failed'));
    }
  });
}

/** Removes what an import of this card wrote; each step runs even when another fails. */
export function rollbackImport(deps: CardImportDeps, cardId: string): void {
  if (!cardId) return;
  const { characters, chat, lorebooks } = deps.stores;
  const steps: Array<() => void> = [
    () => characters.deleteCharacter(cardId),
    () =>
      chat
        .sessions()
        .filter((s) => s.characterId === cardId)
        .forEach((s) => chat.deleteSession(s.id)),
    () =>
      lorebooks
        .lorebooks()
        .filter((b) => b.characterId === cardId)
        .forEach((b) => lorebooks.deleteLorebook(b.id)),
    ...Object.values(GRAPH_KEY_PREFIXES).map((prefix) => () => deps.kv.removeItem(prefix + cardId)),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.warn(`${TAG} rollback step failed:`, err);
    }
  }
}

/** A write of part of an import that failed; the whole import is taken back. */
class ImportWriteError extends Error {}

/** Adds the file's sessions to the new card; the number that reached the disk. Throws when they did not. */
async function importSessions(
  deps: CardImportDeps,
  list: unknown[],
  cardId: string,
  cuts: Set<string>,
): Promise<number> {
  const { chat } = deps.stores;
  let lastId: string | null = null;
  let made = 0;
  if (pastCap(list, 'sessions')) cuts.add(CAP_WARNINGS.sessions);
  for (const raw of list.slice(0, IMPORT_LIMITS.sessions)) {
    if (!isRecord(raw)) continue;
    if (pastCap(raw.messages, 'messagesPerSession')) cuts.add(CAP_WARNINGS.messagesPerSession);
    try {
      const session = chat.createSession(cardId, textCut(raw.name, 200, '导入会话'));
      const messages = buildImportedMessages(raw.messages, Date.now());
      // One list change per session: appending 20,000 messages one by one would copy the list each time.
      if (messages.length > 0) chat.restoreMessages(session.id, messages);
      lastId = session.id;
      made++;
    } catch (err) {
      console.warn(`${TAG} session import failed:`, err);
    }
  }
  if (!lastId) return 0;
  const last = chat.sessions().find((s) => s.id === lastId);
  if (!last) return 0;
  try {
    await chat.replaceSession(last);
    return made;
  } catch (err) {
    console.warn(`${TAG} sessions write failed:`, err);
    throw new ImportWriteError(`会话保存失败：${saveFailureReason(err)}`);
  }
}

async function importLorebooks(
  deps: CardImportDeps,
  list: unknown[],
  cardId: string,
  warnings: string[],
  cuts: Set<string>,
): Promise<number> {
  const { lorebooks } = deps.stores;
  const books: Lorebook[] = [];
  let switchedOff = false;
  if (pastCap(list, 'lorebooks')) cuts.add(CAP_WARNINGS.lorebooks);
  try {
    // Books are found by id: a new one must not take the id of a stored one or of another in this file.
    const takenIds = new Set(lorebooks.lorebooks().map((b) => b.id));
    for (const raw of list.slice(0, IMPORT_LIMITS.lorebooks)) {
      if (!isRecord(raw)) continue;
      if (pastCap(raw.entries, 'entriesPerBook')) cuts.add(CAP_WARNINGS.entriesPerBook);
      try {
        const { book, unboundSwitchedOff } = buildLorebook(raw, cardId, Date.now(), takenIds);
        books.push(book);
        switchedOff ||= unboundSwitchedOff;
      } catch (err) {
        console.warn(`${TAG} lorebook import failed:`, err);
      }
    }
  } catch (err) {
    console.error(`${TAG} lorebooks outer failed:`, err);
  }
  if (switchedOff) warnings.push(WARN_UNBOUND_BOOKS);
  if (books.length === 0) return 0;
  try {
    await lorebooks.addLorebooks(books);
    return books.length;
  } catch (err) {
    console.warn(`${TAG} lorebooks write failed:`, err);
    // Unbound books carry no card id, so the card's rollback would not find them.
    for (const book of books) {
      try {
        lorebooks.deleteLorebook(book.id);
      } catch {
        // the rollback goes on
      }
    }
    throw new ImportWriteError(`世界书保存失败：${saveFailureReason(err)}`);
  }
}

function importGraphs(
  deps: CardImportDeps,
  normalized: NormalizedImport,
  cardId: string,
  warnings: string[],
): string[] {
  const lines: string[] = [];
  for (const key of ['starMap', 'anchorTree', 'mapChain'] as const) {
    const graph = normalized[key];
    if (!isRecord(graph) || !Array.isArray(graph.nodes)) continue;
    try {
      deps.kv.setItem(GRAPH_KEY_PREFIXES[key] + cardId, JSON.stringify(graph));
      lines.push(GRAPH_LINES[key](graph.nodes.length));
    } catch (err) {
      // a full storage loses the graph, not the card, and says so
      warnings.push(`${GRAPH_NAMES[key]}保存失败：${saveFailureReason(err)}`);
    }
  }
  return lines;
}

const withoutSuffix = (name: string) =>
  name.endsWith(IMPORTED_SUFFIX) ? name.slice(0, -IMPORTED_SUFFIX.length) : name;

/** The common core of every import: JSON text in, the new card's id (or null) out. Never throws. */
export async function importCharacterJson(
  deps: CardImportDeps,
  jsonText: unknown,
  fileName: string,
  options: ImportJsonOptions = {},
): Promise<string | null> {
  const { showSuccessToast = true, forceAvatar = '', pictureDropped = false } = options;
  const fail = (message: string) => {
    deps.showToast(message, 'error');
    return null;
  };
  if (typeof jsonText !== 'string' || jsonText === '') return fail('文件内容为空');
  if (measureUtf8Bytes(jsonText) > IMPORT_LIMITS.jsonBytes) {
    return fail('JSON 文本过大（超过 30MB），请移除内嵌 base64 图片或拆分角色卡后再导入');
  }
  const text = jsonText.trim();
  if (!text) return fail('文件内容为空');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    console.error(`${TAG} JSON parse failed:`, err);
    return fail('JSON 解析失败：文件格式不正确');
  }
  let normalized: NormalizedImport;
  try {
    normalized = detectCardFormat(parsed);
  } catch (err) {
    console.error(`${TAG} normalize failed:`, err);
    return fail(`文件格式解析失败：${messageOf(err)}`);
  }
  if (normalized.sourceFormat === 'unknown') return fail('无法识别的文件格式，请选择有效的角色卡文件');
  const source = normalized.character;
  if (!source || !isPresent(source.name)) return fail('角色卡缺少必要的名称字段，无法导入');

  const now = Date.now();
  const id = newImportedCardId(now);
  try {
    const images = new DroppedImages();
    let avatar = '';
    if (forceAvatar && isImportableImage(forceAvatar)) avatar = forceAvatar;
    else {
      const own = typeof source.avatar === 'string' ? source.avatar : '';
      if (own.length > IMPORT_LIMITS.imageChars) console.warn(`${TAG} avatar too large (>5MB base64), dropped`);
      avatar = images.take(own);
    }
    const card = buildImportedCard(source as Raw, { id, now, avatar, images });
    try {
      await deps.stores.characters.addCharacter(card);
    } catch (err) {
      throw new Error(`写入角色数据失败：${saveFailureReason(err)}`);
    }

    const warnings = [...normalized.warnings];
    // What the caps left out of the file, each said once on a line of its own.
    const cuts = new Set<string>();
    const dropped = images.count + (pictureDropped ? 1 : 0);
    if (dropped > 0) warnings.push(droppedImagesWarning(dropped));
    const top = isRecord(parsed) ? parsed : {};
    const sessionList = Array.isArray(top.sessions) ? top.sessions : [];
    // The card, its sessions and its books land together or not at all: each write that failed
    // gets its own line.
    const failed: string[] = [];
    const attempt = async (write: () => Promise<number>) => {
      try {
        return await write();
      } catch (err) {
        if (!(err instanceof ImportWriteError)) throw err;
        failed.push(err.message);
        return 0;
      }
    };
    const sessionCount = sessionList.length > 0 ? await attempt(() => importSessions(deps, sessionList, id, cuts)) : 0;
    const bookCount =
      normalized.lorebooks.length > 0
        ? await attempt(() => importLorebooks(deps, normalized.lorebooks, id, warnings, cuts))
        : 0;
    if (failed.length > 0) {
      rollbackImport(deps, id);
      return fail(['导入失败，已撤销本次导入：', ...failed].join('\n'));
    }
    const graphLines = importGraphs(deps, normalized, id, warnings);

    if (showSuccessToast) {
      const lines = [
        `成功导入角色：${withoutSuffix(card.name)}`,
        `来源文件：${fileName}`,
        `格式：${FORMAT_LABELS[normalized.sourceFormat] ?? normalized.sourceFormat}`,
      ];
      if (sessionCount > 0) lines.push(`· ${sessionCount} 个会话`);
      if (bookCount > 0) lines.push(`· ${bookCount} 本世界书`);
      lines.push(...graphLines, ...[...cuts].map((cut) => `· ${cut}`));
      if (warnings.length > 0) lines.push(`注意：${warnings.join('；')}`);
      deps.showToast(lines.join('\n'), 'success');
    }
    return id;
  } catch (err) {
    console.error(`${TAG} fatal error:`, err);
    rollbackImport(deps, id);
    return fail(`导入失败：${messageOf(err)}`);
  }
}

const isPngByName = (file: File) => file.name.toLowerCase().endsWith('.png') || (file.type || '').includes('png');

async function fileHead(file: Blob): Promise<Uint8Array> {
  try {
    return await readBlobBytes(file.slice(0, 12));
  } catch {
    return new Uint8Array(0);
  }
}

const startsWith = (head: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => head[at + i] === c.charCodeAt(0));
const notCardImage = (kind: string) => `该文件是 ${kind} 图片，不含角色卡数据，请选择原始的 PNG 角色卡或 JSON 文件`;

/**
 * The refusal for a file that is plainly no card by its first bytes: sites often re-encode a card's
 * picture, so a saved "card.png" may be WebP or JPEG, and packaged cards come as zip files.
 */
function notCardFile(head: Uint8Array): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return notCardImage('JPEG');
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return notCardImage('WebP');
  if (startsWith(head, 0, 'GIF8')) return notCardImage('GIF');
  if (startsWith(head, 0, 'PK\x03\x04')) return '该文件是压缩包，请解压后导入其中的 PNG 角色卡或 JSON 文件';
  return null;
}

/** The data tab's import: a picked file, a PNG card or JSON text. Never throws. */
export async function importCharacterFile(
  deps: CardImportDeps,
  file: File | null | undefined,
  options: { showSuccessToast?: boolean } = {},
): Promise<string | null> {
  const fail = (message: string) => {
    deps.showToast(message, 'error');
    return null;
  };
  try {
    if (!file) return fail('未选择文件');
    console.info(`${TAG} file:`, file.name, 'size:', file.size, 'type:', file.type);
    if (file.size === 0) return fail('文件为空，请选择有效的角色卡文件');
    if (file.size > IMPORT_LIMITS.fileBytes) return fail('文件过大，请选择小于 100MB 的文件');
    const head = await fileHead(file);
    const refusal = notCardFile(head);
    if (refusal) return fail(refusal);
    const byContent = hasPngSignature(head);
    if (byContent || isPngByName(file)) {
      if (file.size > IMPORT_LIMITS.pngBytes) return fail(PNG_TOO_LARGE);
      let value: unknown = null;
      let bytes: Uint8Array | undefined;
      try {
        value = await withTimeout(
          async () => extractCharaFromBytes((bytes = await readBlobBytes(file))),
          15_000,
          'PNG 元数据解析超时',
        );
      } catch (err) {
        console.warn(`${TAG} reading the PNG card failed, fallthrough to JSON:`, err);
        value = null;
      }
      if (isPresent(value)) {
        let avatar = '';
        try {
          avatar = await withTimeout(
            () => scaleCardPicture(file, deps.pictureSurface, bytes),
            10_000,
            'PNG 头像编码超时',
          );
        } catch {
          avatar = '';
        }
        let text: string;
        try {
          text = JSON.stringify(value);
        } catch {
          return fail('PNG 中角色卡元数据损坏');
        }
        return await importCharacterJson(deps, text, file.name, {
          showSuccessToast: options.showSuccessToast,
          forceAvatar: avatar,
          pictureDropped: !avatar,
        });
      }
      if (byContent) {
        const found = bytes ? findCardChunk(bytes) : 'none';
        if (found === 'cut') return fail('PNG 文件不完整（可能未下载完），无法读取角色卡数据');
        return fail(found === 'whole' ? 'PNG 中角色卡元数据损坏' : 'PNG 文件中未找到角色卡数据（无 chara 元数据）');
      }
      console.warn(`${TAG} not a real png, fallback to JSON reader`);
    }
    let text: string;
    try {
      text = await withTimeout(() => deps.readFileText(file), 20_000, '读取文件超时');
    } catch (err) {
      console.error(`${TAG} read file failed:`, err);
      return fail('文件读取失败，请重试或选择其他文件');
    }
    // A ".png" that is neither a picture nor JSON (often a web page saved in its place).
    if (isPngByName(file) && !/^\s*[[{]/.test(text)) return fail('该文件不是有效的 PNG 图片，无法读取角色卡数据');
    return await importCharacterJson(deps, text, file.name, { showSuccessToast: options.showSuccessToast });
  } catch (err) {
    console.error(`${TAG} outer catch:`, err);
    return fail(`导入失败：${messageOf(err)}`);
  }
}

/** A file shared into the app on a phone, handed over once; null when none waits. */
export async function consumePendingImportFile(
  deps: CardImportDeps,
): Promise<{ ok: true; text: string; name: string } | null> {
  const plugin = deps.fileImport;
  if (!plugin) return null;
  try {
    const result = (await plugin.consumePendingFile()) as unknown;
    if (!isRecord(result) || !('ok' in result)) return null;
    if (result.ok === true) return result as { ok: true; text: string; name: string };
    const reason = typeof result.reason === 'string' ? result.reason : String(result.reason);
    if (reason === 'empty' || reason === 'no_uri') return null;
    console.warn('[FileImport] rejected:', reason);
    const toast = Object.prototype.hasOwnProperty.call(FILE_IMPORT_REASON_TOASTS, reason)
      ? FILE_IMPORT_REASON_TOASTS[reason]
      : null;
    if (toast) deps.showToast(toast, 'error');
    return null;
  } catch (err) {
    console.error('[FileImport] consume error:', err);
    return null;
  }
}
