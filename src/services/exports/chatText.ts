// The chat text export: every session of one card as plain text for reading and backup. Nothing
// reads it back, so it carries only what a reader wants: who spoke, when, and what was said.
import { zhDateTime } from '../text/zhDates';

export interface ChatTextMessage {
  role: string;
  content?: unknown;
  timestamp?: unknown;
}

export interface ChatTextSession {
  name?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  authorNote?: unknown;
  messages?: readonly ChatTextMessage[] | null;
}

export interface ChatTextExport {
  cardName: string;
  sessions: readonly ChatTextSession[];
  exportedAt: number;
}

const RULE = '='.repeat(40);
const THIN_RULE = '─'.repeat(40);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function writeChatText({ cardName, sessions, exportedAt }: ChatTextExport): string {
  // Pieces joined once at the end; every line carries its own line feed. The heads "[i] 我 (" are
  // made once per index and speaker, since every session numbers from 1 again.
  const out: string[] = [
    `${RULE}\n  Ormivale 聊天记录导出\n  导出时间：${zhDateTime(exportedAt)}\n  导出范围：${cardName}\n`,
    `  会话总数：${sessions.length}\n${RULE}\n\n`,
  ];
  const userHeads: string[] = [];
  const cardHeads: string[] = [];
  sessions.forEach((session, k) => {
    const messages = session.messages ?? [];
    out.push(
      `${THIN_RULE}\n【会话 ${k + 1}】${text(session.name)}\n  角色：${cardName}\n`,
      `  创建：${zhDateTime(session.createdAt)}\n  更新：${zhDateTime(session.updatedAt)}\n  消息数：${messages.length}\n`,
    );
    const note = text(session.authorNote);
    if (note) out.push(`  作者备注：${note}\n`);
    out.push(`${THIN_RULE}\n\n`);
    for (let i = 0; i < messages.length; i++) {
      const m = messages[i];
      const heads = m.role === 'user' ? userHeads : cardHeads;
      const head = (heads[i] ??= `[${i + 1}] ${m.role === 'user' ? '我' : cardName} (`);
      out.push(`${head}${zhDateTime(m.timestamp)})\n${text(m.content)}\n\n`);
    }
    out.push('\n');
  });
  // The text ends after the last block's closing empty line, without a final line feed of its own.
  const whole = out.join('');
  return whole.endsWith('\n') ? whole.slice(0, -1) : whole;
}
