// The chat text export of the data tab: every session of one card as one text file.
import { exportFileName, utcDateStamp } from '../../services/exports/exportFileName';
import { writeChatText } from '../../services/exports/chatText';
import { saveExportFile } from '../../storage/exports';
import { characterStore } from '../../stores/characters';
import { chatStore } from '../../stores/chat';
import { showToast } from '../notices';

/** The sessions of a card, in store order. */
export const sessionsOf = (characterId: string) =>
  chatStore.getState().sessions.filter((s) => s.characterId === characterId);

/** `exportChatText(characterId)`: never throws; every outcome is a toast. */
export async function exportChatText(characterId: string, now: () => number = Date.now): Promise<string | null> {
  const card = characterStore.getState().characters.find((c) => c.id === characterId);
  if (!card) {
    showToast('未找到该角色', 'error');
    return null;
  }
  const name = String(card.name ?? '');
  const sessions = sessionsOf(characterId);
  if (sessions.length === 0) {
    showToast(`${name} 暂无聊天记录`, 'error');
    return null;
  }
  try {
    const at = now();
    const text = writeChatText({ cardName: name, sessions, exportedAt: at });
    const path = await saveExportFile(text, exportFileName(name, `_聊天记录_${utcDateStamp(at)}.txt`));
    showToast(`已导出 ${name} 的 ${sessions.length} 个会话\n文件已保存到应用数据目录\n路径：${path}`, 'success');
    return path;
  } catch (err) {
    console.error('Export chat error:', err);
    showToast(`导出失败：${(err instanceof Error && err.message) || '请重试'}`, 'error');
    return null;
  }
}
