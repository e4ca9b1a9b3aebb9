import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsPageValue } from './Settings/SettingsPageContext';
import {
  mountSettings,
  startSettingsHarness,
  storedSettings,
  type SettingsHarness,
} from './Settings/settingsPage.testkit';
import { useSettingsStore } from '../stores/settings';
import { usePresetStore } from '../stores/presets';
import { playerStore } from '../stores/persona';
import { LOREBOOK_SELECTED_STATE, LOREBOOK_VIEW_STATE } from './Settings/SettingsPageContext';

// A body that hands the page's shared state to the test.
const probe = vi.hoisted(() => ({ page: null as SettingsPageValue | null }));
vi.mock('./Settings/tabBodies', async (importOriginal) => {
  const real = await importOriginal<typeof import('./Settings/tabBodies')>();
  const { useSettingsPage } = await import('./Settings/SettingsPageContext');
  function Probe() {
    probe.page = useSettingsPage();
    return <div data-testid="probe-body" />;
  }
  const bodies = { ...real.TAB_BODIES, probe: Probe };
  return {
    TAB_BODIES: bodies,
    tabBodyFor: (key: string) => (Object.hasOwn(bodies, key) ? bodies[key as keyof typeof bodies] : null),
  };
});

let h: SettingsHarness;
beforeEach(async () => {
  h = await startSettingsHarness();
  probe.page = null;
});
afterEach(() => {
  cleanup();
  h.stop();
  vi.useRealTimers();
});

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const saveButton = () => document.querySelector<HTMLButtonElement>('.settings-nav-save');
const LIST = ['API', '参数', '预设', '事件触发器', '数据', 'Token', '主题', '系统'];
const listLabels = () => [...document.querySelectorAll('.settings-tab-label')].map((n) => n.textContent);

describe('settings frame', () => {
  it.each<[string, string, boolean, string]>([
    ['#/settings', '设置', false, 'list'],
    ['#/settings?tab=', '设置', false, 'list'],
    ['#/settings?tab=api', 'API', true, 'api'],
    ['#/settings?tab=generation', '参数', true, 'generation'],
    ['#/settings?tab=presets', '预设', false, 'presets'],
    ['#/settings?tab=personas', '玩家角色', false, 'personas'],
    ['#/settings?tab=lorebook', '设置', false, 'lorebook'],
    ['#/settings?tab=xyz', '设置', false, 'empty'],
  ])('%s → title %s, Save %s, body %s', async (hash, heading, save, body) => {
    await mountSettings(hash);
    expect(title()).toBe(heading);
    expect(saveButton() !== null).toBe(save);
    const detail = document.querySelector('.settings-detail');
    if (body === 'list') {
      expect(detail).toBeNull();
      expect(listLabels()).toEqual(LIST);
    } else {
      expect(document.querySelector('.settings-tab-list')).toBeNull();
      if (body === 'empty') expect(detail?.childElementCount).toBe(0);
      if (body === 'presets')
        expect(within(detail as HTMLElement).getByTestId('settings-presets-tab')).toBeInTheDocument();
      if (body === 'api') expect(screen.getByText('连接配置')).toBeInTheDocument();
      if (body === 'generation') expect(screen.getByText('生成参数')).toBeInTheDocument();
      if (body === 'personas') expect(screen.getByTestId('settings-personas-tab')).toBeInTheDocument();
      if (body === 'lorebook') expect(screen.getByTestId('settings-lorebook-tab')).toBeInTheDocument();
    }
  });

  it('staggers the list entries 50 ms apart and opens a tab by tap without touching the address', async () => {
    await mountSettings('#/settings');
    const delays = [...document.querySelectorAll<HTMLElement>('.settings-tab-entry')].map(
      (n) => n.style.animationDelay,
    );
    expect(delays).toEqual(LIST.map((_, i) => `${i * 50}ms`));
    fireEvent.click(screen.getByText('参数'));
    expect(title()).toBe('参数');
    expect(screen.getByTestId('location').textContent).toBe('/settings');
  });

  it('follows a non-empty tab value in the address and ignores a cleared one', async () => {
    const { router } = await mountSettings('#/settings?tab=api');
    await act(() => router.navigate('/settings'));
    expect(title()).toBe('API');
    await act(() => router.navigate('/settings?tab=generation'));
    expect(title()).toBe('参数');
    await act(() => router.navigate('/settings?tab='));
    expect(title()).toBe('参数');
  });

  it('the back hook closes an open tab and cancels; with none open it leaves the press alone', async () => {
    const view = await mountSettings('#/settings?tab=api');
    const press = () => {
      const event = { cancelNavigation: false };
      act(() => window.__qxSettingsBackIntercept?.(event));
      return event.cancelNavigation;
    };
    expect(press()).toBe(true);
    expect(listLabels()).toEqual(LIST);
    expect(press()).toBe(false);
    view.unmount();
    expect(window.__qxSettingsBackIntercept).toBeFalsy();
  });

  it('the arrow closes a tab, and with none open goes back in history', async () => {
    const { router } = await mountSettings('#/');
    await act(() => router.navigate('/settings?tab=api'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(listLabels()).toEqual(LIST);
    expect(screen.getByTestId('location').textContent).toBe('/settings?tab=api');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/'));
  });

  it('Save stores the copy, toasts each press and clears its flag 2 s after the first', async () => {
    await mountSettings('#/settings?tab=api');
    vi.useFakeTimers();
    // Each press is told once its write has ended.
    const landed = () => act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(saveButton()!);
    await landed();
    expect(saveButton()?.textContent).toContain('已保存');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(saveButton()!);
    await landed();
    act(() => vi.advanceTimersByTime(999));
    expect(saveButton()?.textContent).toContain('已保存');
    act(() => vi.advanceTimersByTime(1));
    expect(saveButton()?.textContent).toBe('保存');
    expect(h.toasts.filter((t) => t.message === '设置已保存' && t.type === 'success')).toHaveLength(2);
    expect(h.updates).toHaveLength(2);
    expect(h.updates[0]).toEqual(storedSettings());
  });

  it.each<[string | null, number]>([
    [null, 100],
    ['', 100],
    ['85', 85],
    ['87.5', 87],
  ])('qx_contrast %j reads as %d', async (stored, percent) => {
    if (stored !== null) h.fake.kv.setItem('qx_contrast', stored);
    await mountSettings('#/settings?tab=probe');
    expect(probe.page?.contrastPercent).toBe(percent);
  });
});

describe('delete confirmations', () => {
  const cases: Array<[keyof SettingsPageValue, string, string, () => unknown]> = [
    [
      'setPendingDeleteLorebookId',
      '删除世界书',
      '确定要删除这本世界书吗？其中的所有条目都将被一并删除，此操作不可撤销。',
      () => useSettingsStore.getState().lorebooks.map((b) => b.id),
    ],
    [
      'setPendingDeletePersonaId',
      '删除玩家角色',
      '确定要删除这个玩家角色吗？此操作不可撤销。',
      () => playerStore.getState().personas.map((p) => p.id),
    ],
    [
      'setPendingDeletePresetId',
      '删除预设',
      '确定要删除这个预设吗？此操作不可撤销。',
      () => usePresetStore.getState().presets.map((p) => p.id),
    ],
    [
      'setPendingDeleteTriggerId',
      '删除触发器',
      '确定要删除这个触发器吗？此操作不可撤销。',
      () => useSettingsStore.getState().triggers.map((t) => t.id),
    ],
  ];

  beforeEach(() => {
    useSettingsStore.setState({
      lorebooks: [{ id: 'x', name: 'x', description: '', activated: true, entries: [], createdAt: 1, updatedAt: 1 }],
      triggers: [
        { id: 'x', name: 'x', pattern: 'a', actionType: 'notify', actionContent: '', enabled: true, createdAt: 1 },
      ],
    });
    usePresetStore.setState({ presets: [{ id: 'x', name: 'x' } as never] });
    playerStore.setState({
      personas: [{ id: 'x', name: 'x', avatar: '', description: '', personality: '', createdAt: 1, updatedAt: 1 }],
    });
  });

  it.each(cases)('%s: shows its texts; cancel keeps, confirm deletes', async (setter, heading, message, ids) => {
    await mountSettings('#/settings?tab=probe');
    const open = () => act(() => (probe.page![setter] as (id: string | null) => void)('x'));
    open();
    const dialog = screen.getByRole('alertdialog', { name: heading });
    expect(dialog).toHaveTextContent(message);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ids()).toEqual(['x']);
    open();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ids()).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('confirming the lorebook deletion sends its editor back to the list', async () => {
    await mountSettings('#/settings?tab=probe');
    act(() => {
      probe.page!.writePageState(LOREBOOK_VIEW_STATE, 'detail', 'list');
      probe.page!.writePageState<string | null>(LOREBOOK_SELECTED_STATE, 'x', null);
    });
    act(() => probe.page!.setPendingDeleteLorebookId('x'));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(probe.page!.readPageState(LOREBOOK_VIEW_STATE, 'list')).toBe('list');
    expect(probe.page!.readPageState<string | null>(LOREBOOK_SELECTED_STATE, null)).toBeNull();
  });
});

describe('the working copy', () => {
  const custom = {
    provider: 'openai',
    baseUrl: 'https://api.openai.com/v1',
    apiKey: 'sk-stored-0000-1111',
    model: 'gpt-4o',
    useBuiltinApi: false,
  };

  it('is taken only once the store has read its file, so a page mounted early never saves defaults', async () => {
    let finish!: () => void;
    const late = new Promise<void>((r) => (finish = r));
    useSettingsStore.setState({ ready: late });
    await mountSettings('#/settings?tab=api');
    expect(screen.getByText('正在读取设置...')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    fireEvent.click(saveButton()!);
    expect(h.updates).toEqual([]);
    // The load ends with the stored custom record.
    const stored = { ...storedSettings(), ...custom };
    useSettingsStore.setState({ settings: stored });
    await act(async () => {
      finish();
      await late;
    });
    expect(screen.getByLabelText('API 提供商')).toHaveValue('openai');
    expect(screen.getByLabelText('API 地址')).toHaveValue(custom.baseUrl);
    expect(screen.getByLabelText('模型')).toHaveValue('gpt-4o');
    fireEvent.click(saveButton()!);
    expect(h.updates).toEqual([stored]);
    expect(storedSettings()).toEqual(stored);
  });

  it('a field edit is stored at once; several edits in one event all land', async () => {
    useSettingsStore.setState({ settings: { ...storedSettings(), ...custom } });
    await mountSettings('#/settings?tab=probe');
    act(() => {
      probe.page!.updateSettingField('model', 'm1');
      probe.page!.updateSettingField('baseUrl', 'https://x.test/v1');
    });
    expect(probe.page!.settingsDraft).toMatchObject({ model: 'm1', baseUrl: 'https://x.test/v1' });
    expect(h.updates).toEqual([{ model: 'm1' }, { baseUrl: 'https://x.test/v1' }]);
    expect(storedSettings()).toMatchObject({ model: 'm1', baseUrl: 'https://x.test/v1' });
  });
});
