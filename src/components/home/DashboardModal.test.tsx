/*
 * Renders the dashboard against the real stores and compares the text of its rows and tiles. The
 * stores outlive a single test, so each test starts from one card, no sessions and visible token
 * figures. Later store changes are made while the dialog stays mounted, which proves that it
 * follows them by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { installWebPlatform } from '../../platform/testing';
import { characterStore } from '../../stores/characters';
import { chatStore } from '../../stores/chat';
import { useSettingsStore } from '../../stores/settings';
import DashboardModal from './DashboardModal';
import { makeCard, makeSession } from '../../test/home.testkit';

/**
 * Reads the label and value as one string without a gap, for example `平均会话长度0 条消息`. `getByText`
 * throws when the label is missing or appears twice.
 */
const row = (label: string) => screen.getByText(label).parentElement!.textContent;

beforeEach(() => {
  installWebPlatform();
  act(() => {
    characterStore.setState({ characters: [makeCard('a', { name: '甲', description: 'x' })] });
    chatStore.setState({ sessions: [] });
    // Keeps the other settings and overrides two. With a `contextLength` of 0 the dashboard is
    // expected to show 16,000.
    useSettingsStore.setState({
      settings: { ...useSettingsStore.getState().settings, showTokenStats: true, contextLength: 0 },
    });
  });
});
afterEach(cleanup);

describe('DashboardModal', () => {
  it('draws nothing while closed', () => {
    render(<DashboardModal open={false} onClose={() => {}} />);
    expect(screen.queryByTestId('dashboard')).toBeNull();
  });

  it('no sessions: zeros, "暂无聊天数据", "0 条消息", context 16,000', () => {
    render(<DashboardModal open onClose={() => {}} />);
    expect(row('会话总数')).toContain('0');
    expect(screen.getByText('暂无聊天数据')).toBeInTheDocument();
    expect(row('平均会话长度')).toBe('平均会话长度0 条消息');
    expect(row('上下文上限')).toContain((16000).toLocaleString());
    expect(row('每条消息平均')).toBe('每条消息平均~0 token');
  });

  // The store holds only card `a`, yet the session made with `gone` counts as well: the message
  // estimate is 4 with it and 2 once it is dropped.
  it('three 1-char messages give M 2; figures follow the stores while open; the section hides with the flag off', () => {
    render(<DashboardModal open onClose={() => {}} />);
    act(() =>
      chatStore.setState({
        sessions: [
          makeSession('a', 1, [
            ['user', '一'],
            ['assistant', '二'],
            ['system', '三'],
          ]),
          makeSession('gone', 2, [['user', '😀']]),
        ],
      }),
    );
    expect(row('消息内容 Token')).toBe('消息内容 Token~4');
    expect(row('AI回复')).toContain('1');
    expect(screen.getByText('甲')).toBeInTheDocument();
    expect(row('总字数')).toContain('5');
    // `act` lets React finish the redraw before the next check reads the page.
    act(() =>
      chatStore.setState({
        sessions: [
          makeSession('a', 1, [
            ['user', '一'],
            ['assistant', '二'],
            ['system', '三'],
          ]),
        ],
      }),
    );
    expect(row('消息内容 Token')).toBe('消息内容 Token~2');
    act(() =>
      useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, showTokenStats: false } }),
    );
    expect(screen.queryByText('Token 用量估算')).toBeNull();
  });

  it('a five-digit count is grouped in the tile and plain in the role row', () => {
    // Every message comes from the user, so the total and the player row hold the same 12345 and
    // differ only in how it is written. The grouped form is built with `toLocaleString`, so the
    // check follows the locale of the run.
    const many = Array.from({ length: 12345 }, () => ['user', 'x'] as ['user', string]);
    act(() => chatStore.setState({ sessions: [makeSession('a', 1, many)] }));
    render(<DashboardModal open onClose={() => {}} />);
    expect(row('消息总数')).toContain((12345).toLocaleString());
    expect(row('玩家')).toContain('12345');
  });
});
