/*
 * Runs `exportChatText` on an in-memory native fake and checks its return value, the file it
 * writes and the toasts it shows. Both stores load once, then each test overwrites the characters
 * and sessions it reads and records toasts through a fresh subscription, dropped afterwards so
 * that no listener outlives its test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { characterStore } from '../../stores/characters';
import { chatStore } from '../../stores/chat';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { subscribeToasts } from '../notices';
import { exportChatText } from './chatTextExport';

let fake: NativeFake;
let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};

beforeAll(async () => {
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await Promise.all([characterStore.getState().loadData(), chatStore.getState().loadData()]);
});
beforeEach(() => {
  toasts = [];
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
  characterStore.setState({
    characters: [
      { id: 'c1', name: '林/雾', tags: [], expressions: [] } as unknown as CharacterCard,
      { id: 'c2', name: '空', tags: [], expressions: [] } as unknown as CharacterCard,
    ],
  });
  // Both sessions belong to c1, so c2 is a known card that gets as far as the empty-session
  // refusal.
  chatStore.setState({
    sessions: [
      { id: 's1', characterId: 'c1', name: '一', messages: [], createdAt: 1, updatedAt: 1 },
      { id: 's2', characterId: 'c1', name: '二', messages: [], createdAt: 1, updatedAt: 1 },
    ] as unknown as ChatSession[],
  });
});
afterEach(() => unsubscribe());

describe('chat text export', () => {
  it.each([
    ['no such card', 'nope', '未找到该角色'],
    ['a card without sessions', 'c2', '空 暂无聊天记录'],
  ])('refuses %s', async (_what, id, message) => {
    expect(await exportChatText(id)).toBeNull();
    // Comparing the whole array also proves that a refusal shows exactly one toast.
    expect(toasts).toEqual([{ message, type: 'error' }]);
  });

  it('writes every session and ends its toast with the path', async () => {
    // Months count from zero, so this is 1 May, 23:30 UTC; a stamp taken from local time east of
    // UTC could read 2025-05-02.
    const at = Date.UTC(2025, 4, 1, 23, 30);
    const path = await exportChatText('c1', () => at);
    // The slash in the card's name becomes an underscore in the file name, while the toast keeps
    // the name as it is.
    expect(path).toBe('file:///fake/external/Documents/Ormivale/林_雾_聊天记录_2025-05-01.txt');
    const text = fake.files.getText('Documents/Ormivale/林_雾_聊天记录_2025-05-01.txt', 'external')!;
    expect(text).toContain('  会话总数：2');
    expect(toasts).toEqual([
      { message: `已导出 林/雾 的 2 个会话\n文件已保存到应用数据目录\n路径：${path}`, type: 'success' },
    ]);
  });
});
