// Chat-record files bound to the stores: the session sidebar exports a session with its summaries
// and reads a file back in as a new session of the card on screen. Every outcome is a toast.
import {
  CHAT_RECORD_LIMITS,
  buildChatRecord,
  chatRecordSafeName,
  readChatRecord,
  writeChatRecord,
} from '../formats/chatRecord';
import { newMessageId, newSessionId, type ChatMessage, type ChatSession } from '../model/chat';
import type { ChapterSummary } from '../model/settings';
import { exportFileName, utcDateStamp } from '../services/exports/exportFileName';
import { device } from '../storage/device';
import { readFileText, saveExportFile } from '../storage/exports';
import { chatStore } from '../stores/chat';
import { useSettingsStore } from '../stores/settings';
import { showToast } from './notices';

/** "聊天记录_<safe name>_<UTC date>.json", checked like every export name. */
export const chatRecordFileName = (sessionName: string, at: number): string =>
  exportFileName(`聊天记录_${chatRecordSafeName(sessionName)}`, `_${utcDateStamp(at)}.json`);

const savedLine = (location: string, fileName: string) =>
  device.native ? `文件已保存到：${location}` : `文件已下载：${fileName}`;

const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

/** Writes the session's file; resolves to where it went, or null after a failure (toasted). */
export async function exportChatRecord(
  session: ChatSession,
  summaries: ChapterSummary[],
  characterName?: string | null,
  now: () => number = Date.now,
): Promise<string | null> {
  try {
    const at = now();
    const text = writeChatRecord(buildChatRecord({ session, summaries, characterName, exportedAt: at }));
    const fileName = chatRecordFileName(session.name, at);
    const location = await saveExportFile(text, fileName);
    const lines = [
      `已导出聊天记录：${session.name}`,
      `· ${session.messages.length} 条消息`,
      `· ${summaries.length} 条章节总结`,
    ];
    if (characterName) lines.push(`· 关联角色：${characterName}`);
    lines.push(savedLine(location, fileName));
    showToast(lines.join('\n'), 'success');
    return location;
  } catch (err) {
    console.error('[exportChatRecord] error:', err);
    showToast(`导出失败：${messageOf(err) || '请重试'}`, 'error');
    return null;
  }
}

/** Checks and reads a picked file, then imports its text; resolves to the new session's id or null. */
export async function importChatRecord(file: Blob | null | undefined, characterId: string): Promise<string | null> {
  const refuse = (text: string) => {
    showToast(text, 'error');
    return null;
  };
  if (!file) return refuse('未选择文件');
  if (file.size === 0) return refuse('文件为空');
  if (file.size > CHAT_RECORD_LIMITS.fileBytes) return refuse('文件过大，请选择小于 100MB 的文件');
  let text: string;
  try {
    text = await readFileText(file);
  } catch (err) {
    console.error('[importChatRecord] read failed:', err);
    return refuse('文件读取失败，请重试');
  }
  return importChatRecordFromText(text, characterId);
}

/**
 * Makes a new session of `characterId` from a chat-record text: one session write and one summary
 * write, both waited for before the toast; a refused write takes the new session and its summaries
 * out again.
 */
export async function importChatRecordFromText(
  text: string,
  characterId: string,
  now: () => number = Date.now,
): Promise<string | null> {
  const at = now();
  const sessionId = newSessionId(at);
  const read = readChatRecord(text, { sessionId, now: at });
  if (!read.ok) {
    if (read.parseError !== undefined) console.error('[importChatRecord] JSON parse failed:', read.parseError);
    showToast(read.error, 'error');
    return null;
  }
  const { record } = read;
  const session: ChatSession = {
    id: sessionId,
    characterId,
    activeCharacterId: characterId,
    name: record.name,
    messages: withUniqueIds(record.messages, at),
    createdAt: at,
    updatedAt: at,
  };
  try {
    await chatStore.getState().replaceSession(session);
    await useSettingsStore.getState().addSummaries(record.summaries);
  } catch (err) {
    console.error('[importChatRecord] fatal:', err);
    rollBack(sessionId, record.summaries);
    showToast(`导入失败：${messageOf(err) || '未知错误'}`, 'error');
    return null;
  }
  chatStore.getState().setCurrentSession(sessionId);
  const lines = [
    `已导入聊天记录：${record.name}`,
    `· ${record.messages.length} 条消息`,
    `· ${record.summaries.length} 条章节总结`,
  ];
  const { messages: cap, summaries: summaryCap } = CHAT_RECORD_LIMITS;
  if (record.cut.messages) lines.push(`· 消息超过 ${cap} 条，只导入了前 ${cap} 条`);
  if (record.cut.summaries) lines.push(`· 章节总结超过 ${summaryCap} 条，只导入了前 ${summaryCap} 条`);
  if (record.characterName) lines.push(`· 原角色：${record.characterName}`);
  showToast(lines.join('\n'), 'success');
  return sessionId;
}

/**
 * A file may repeat a message id; within one session the ids must differ, or an edit or a delete
 * of one row lands on another. The first of each id keeps it.
 */
function withUniqueIds(messages: ChatMessage[], at: number): ChatMessage[] {
  const seen = new Set<string>();
  return messages.map((m) => {
    let message = m;
    while (seen.has(message.id)) message = { ...m, id: newMessageId(at) };
    seen.add(message.id);
    return message;
  });
}

function rollBack(sessionId: string, summaries: ChapterSummary[]): void {
  chatStore.getState().deleteSession(sessionId);
  const settings = useSettingsStore.getState();
  const ids = new Set(summaries.map((s) => s.id));
  if (settings.summaries.some((s) => ids.has(s.id))) for (const id of ids) settings.deleteSummary(id);
}
