// The chat text export: every session of one card as plain text for reading and backup. Nothing
// reads it back, so it carries only what a reader wants: who spoke, when, and what was said.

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
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A moment in local time as zh-CN writes it by default ("2025/5/3 09:05:07"). Written by hand:
 * a long chat calls this once a message, and the locale machinery is many times slower.
 */
export function zhDateTime(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : NaN);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function writeChatText({ cardName, sessions, exportedAt }: ChatTextExport): string {
  const lines: string[] = [
    RULE,
    '  Ormivale 聊天记录导出',
    `  导出时间：${zhDateTime(exportedAt)}`,
    `  导出范围：${cardName}`,
    `  会话总数：${sessions.length}`,
    RULE,
    '',
  ];
  sessions.forEach((session, k) => {
    const messages = session.messages ?? [];
    lines.push(
      THIN_RULE,
      `【会话 ${k + 1}】${text(session.name)}`,
      `  角色：${cardName}`,
      `  创建：${zhDateTime(session.createdAt)}`,
      `  更新：${zhDateTime(session.updatedAt)}`,
      `  消息数：${messages.length}`,
    );
    const note = text(session.authorNote);
    if (note) lines.push(`  作者备注：${note}`);
    lines.push(THIN_RULE, '');
    messages.forEach((m, i) => {
      const speaker = m.role === 'user' ? '我' : cardName;
      lines.push(`[${i + 1}] ${speaker} (${zhDateTime(m.timestamp)})`, text(m.content), '');
    });
    lines.push('');
  });
  return lines.join('\n');
}
