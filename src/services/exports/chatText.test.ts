// The text export is compared line for line with expected output, and its date format with the
// runtime's own zh-CN one. The expected times are local Shanghai times, so the zone is fixed for
// the process before the tests run.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { writeChatText } from './chatText';
import { zhDateTime } from '../text/zhDates';
import golden from './chatText.golden.txt?raw';

// 3 May 2025, 09:05:07 in Shanghai.
const T = Date.UTC(2025, 4, 3, 1, 5, 7);

describe('chat text export', () => {
  it('matches the golden file: header, an empty session, then every kind of message', () => {
    const text = writeChatText({
      cardName: '林',
      exportedAt: Date.UTC(2025, 4, 1, 23, 30, 0),
      sessions: [
        { name: '空会话', createdAt: T, updatedAt: T, messages: [] },
        {
          name: '第二章',
          createdAt: T,
          updatedAt: T + 60_000,
          authorNote: '保持冷静',
          messages: [
            { role: 'user', content: '你好', timestamp: T },
            { role: 'assistant', content: '第一行\n第二行', timestamp: T + 1000 },
            // hidden, recalled and system lines are written like the rest; a sticker has no text
            { role: 'assistant', content: '被撤回', timestamp: T + 2000 },
            { role: 'system', content: '旁白：夜深了', timestamp: T + 3000 },
            { role: 'user', content: '', timestamp: T + 4000 },
          ],
        },
      ],
    });
    expect(text).toBe(golden);
  });

  it('writes no author-note line without a note and counts no sessions', () => {
    const text = writeChatText({ cardName: 'A', exportedAt: T, sessions: [] });
    // The header ends in two line feeds and the writer drops one, so the split leaves exactly one
    // empty string at the end.
    expect(text.split('\n')).toEqual([
      '='.repeat(40),
      '  Ormivale 聊天记录导出',
      '  导出时间：2025/5/3 09:05:07',
      '  导出范围：A',
      '  会话总数：0',
      '='.repeat(40),
      '',
    ]);
    expect(writeChatText({ cardName: 'A', exportedAt: T, sessions: [{ name: 's', messages: [] }] })).not.toContain(
      '作者备注',
    );
  });

  // Month and day stay unpadded while the clock has two digits. 16:00 UTC is midnight in Shanghai,
  // so the last row also guards against an hour written as 24.
  it.each([
    [T, '2025/5/3 09:05:07'],
    [Date.UTC(2025, 11, 31, 15, 59, 59), '2025/12/31 23:59:59'],
    [Date.UTC(2025, 0, 1, 16, 0, 0), '2025/1/2 00:00:00'],
  ])('zhDateTime(%d) writes what zh-CN writes', (ms, expected) => {
    expect(zhDateTime(ms)).toBe(expected);
    // This ties the hand-written format to the runtime's locale data, so it needs zh-CN support
    // there.
    expect(zhDateTime(ms)).toBe(new Date(ms).toLocaleString('zh-CN'));
  });
});
