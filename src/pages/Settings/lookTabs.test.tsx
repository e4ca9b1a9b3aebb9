// The presets, theme, system, token and data bodies on the mounted settings page.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterStore } from '../../stores/characters';
import { usePresetStore } from '../../stores/presets';
import { useThemeStore } from '../../stores/theme';
import { testCard } from '../../test/card.testkit';
import { mountSettings, startSettingsHarness, storedSettings, type SettingsHarness } from './settingsPage.testkit';

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let h: SettingsHarness;
// The presets are loaded once, up front. The preset tests then put their own list in place with
// setState.
beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await usePresetStore.getState().loadData();
});
// This card has no chats set up, which the chat export picker at the data tab relies on.
beforeEach(async () => {
  h = await startSettingsHarness();
  characterStore.setState({ characters: [testCard('char-1', { name: '小雅' })] });
});
afterEach(() => {
  cleanup();
  h.stop();
});

/**
 * The notice texts in the order shown. Comparing the whole list also proves that nothing else was
 * announced.
 */
const messages = () => h.toasts.map((t) => t.message);

describe('token tab', () => {
  it('starts off, toggles each switch with its toast, and a later Save keeps the value', async () => {
    await mountSettings('#/settings?tab=token');
    // Each row is the switch's title, its two toasts and the stored field. as const keeps the
    // field a literal type, so it can index the stored settings.
    for (const [title, on, off, field] of [
      ['Token 用量统计', '已开启 Token 统计', '已关闭 Token 统计', 'showTokenStats'],
      ['上下文管理可视化', '已开启上下文可视化', '已关闭上下文可视化', 'showContextViz'],
      ['显示回复 Token 消耗', '已开启回复 Token 显示', '已关闭回复 Token 显示', 'showReplyTokens'],
    ] as const) {
      const sw = screen.getByRole('switch', { name: title });
      expect(sw).toHaveAttribute('aria-checked', 'false');
      fireEvent.click(sw);
      // Read from storage rather than the store, and without waiting: the click itself must have
      // written the value.
      expect(storedSettings()[field]).toBe(true);
      fireEvent.click(sw);
      expect(storedSettings()[field]).toBe(false);
      // Toasts pile up over the three rounds, so only the last two belong to this switch.
      expect(messages().slice(-2)).toEqual([on, off]);
    }
    // Save on the API tab writes the page's whole working copy. Had the switch changed only the
    // store, the copy's old false would overwrite it here.
    fireEvent.click(screen.getByRole('switch', { name: 'Token 用量统计' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: 'API' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(storedSettings().showTokenStats).toBe(true);
  });
});

describe('presets tab', () => {
  it('refuses a blank name and applies a theme preset with its contrast', async () => {
    usePresetStore.setState({
      presets: [{ id: '1', name: '亮', presetType: 'theme', theme: 'rose', contrast: 120 }],
    });
    await mountSettings('#/settings?tab=presets');
    fireEvent.click(within(screen.getByTestId('preset-save-full')).getByRole('button', { name: '保存' }));
    expect(messages()).toEqual(['请输入预设名称']);
    fireEvent.click(screen.getByRole('button', { name: '应用预设 亮' }));
    expect(useThemeStore.getState().theme).toBe('rose');
    // One preset value must reach three places: the root's style variable, the storage as the bare
    // digits 120, and the slider on the theme tab.
    expect(document.documentElement.style.getPropertyValue('--contrast-filter')).toBe('contrast(120%)');
    expect(h.fake.kv.getItem('qx_contrast')).toBe('120');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '主题' }));
    // The page read its contrast at mount, before the preset was applied, so this shows that
    // applying also updates the value the page holds.
    expect(screen.getByTestId('theme-contrast-value').textContent).toBe('120%');
    expect(within(screen.getByRole('group', { name: '饱和度/对比度' })).getByRole('slider')).toHaveAttribute(
      'aria-valuenow',
      '120',
    );
  });

  it('asks before deleting', async () => {
    usePresetStore.setState({ presets: [{ id: '7', name: '夜' }] });
    await mountSettings('#/settings?tab=presets');
    fireEvent.click(screen.getByRole('button', { name: '删除预设 夜' }));
    expect(screen.getByText('确定要删除这个预设吗？此操作不可撤销。')).toBeInTheDocument();
    // Cancelling must leave the list as it was, so the length stays 1.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(usePresetStore.getState().presets).toHaveLength(1);
  });
});

describe('look settings on a full storage', () => {
  const QUOTA = '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试';
  // Sets the quota to exactly what is in use, counting key and value lengths: qx_contrast with 120
  // takes 11 + 3 = 14. Call it after mounting, so that whatever the page stores at start still
  // fits.
  const fill = () => {
    h.fake.kv.quota = [...h.fake.kv.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  };
  afterEach(() => {
    h.fake.kv.quota = null;
  });

  // The element and the value are given as functions because neither can be read before the page
  // is mounted. The last column is how the success toast would begin. Where buttons are searched,
  // an unpressed one is taken, so the click asks for a real change.
  it.each<[string, () => HTMLElement, () => unknown, string]>([
    [
      'a theme card',
      () => screen.getByRole('button', { name: /暗夜琥珀/ }),
      () => useThemeStore.getState().theme,
      '已切换至',
    ],
    [
      'a bubble style',
      () => screen.getAllByRole('button', { pressed: false }).find((b) => b.className.includes('settings-choice'))!,
      () => useThemeStore.getState().bubbleStyle,
      '气泡样式',
    ],
    [
      'a quote colour',
      () => screen.getAllByRole('button', { pressed: false }).find((b) => b.className.includes('theme-quote'))!,
      () => useThemeStore.getState().quoteColor,
      '双引号颜色',
    ],
    [
      'the top preview switch (系统)',
      () => screen.getByRole('switch', { name: '聊天框顶部展示' }),
      () => useThemeStore.getState().showTopChatPreview,
      '已开启顶部输入预览模式',
    ],
  ])('%s that cannot be stored changes nothing and says why', async (what, choice, value, success) => {
    // The row's title chooses the tab, so a row for the system tab must keep 系统 in its name.
    await mountSettings(what.includes('系统') ? '#/settings?tab=system' : '#/settings?tab=theme');
    // What the page shows of the look: the root's attributes and style variables.
    const root = () => [...document.documentElement.attributes].map((a) => `${a.name}=${a.value}`);
    // Taken after mounting and before the click, so it holds the look as drawn and not the
    // defaults.
    const before = { value: value(), root: root() };
    fill();
    fireEvent.click(choice());
    expect(value()).toBe(before.value);
    expect(root()).toEqual(before.root);
    // The full list is compared: one failure, told once, with no success toast before it.
    expect(messages()).toEqual([QUOTA]);
    expect(messages().some((m) => m.startsWith(success))).toBe(false);
  });

  it('a slider dragged on a full storage is told once, not on every move', async () => {
    await mountSettings('#/settings?tab=theme');
    fill();
    const slider = within(screen.getByRole('group', { name: '气泡透明度' })).getByRole('slider');
    // Each key press is a separate move that fails to be stored, yet three of them may produce
    // only one notice.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft']) fireEvent.keyDown(slider, { key });
    expect(messages()).toEqual([QUOTA]);
  });
});

describe('data tab', () => {
  it.each([
    ['only group and mystery-box cards', ['group', 'mysteryBox'], true],
    ['one character among them', ['group', 'character'], false],
  ])('export tiles with %s: disabled %s', async (_what, types, disabled) => {
    // The cast only satisfies the type. At run time the cards carry the types from the row,
    // mysteryBox and character included.
    characterStore.setState({
      characters: types.map((cardType, i) => testCard(`c${i}`, { cardType: cardType as 'group' })),
    });
    await mountSettings('#/settings?tab=data');
    // The patterns match part of the button's name, so other text on the tile does not matter.
    for (const name of [/导出角色/, /导出聊天/]) {
      const tile = screen.getByRole('button', { name });
      if (disabled) expect(tile).toBeDisabled();
      else expect(tile).toBeEnabled();
    }
  });

  it('the theme export dialog stays open on a blank name and greys out cards without chats', async () => {
    await mountSettings('#/settings?tab=data');
    fireEvent.click(screen.getByRole('button', { name: '导出主题' }));
    const dialog = screen.getByRole('dialog', { name: '导出主题' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认导出' }));
    // Once the notice is there the click has been handled, so finding the dialog afterwards means
    // it was really kept open.
    await waitFor(() => expect(messages()).toEqual(['请输入导出文件名']));
    expect(screen.getByRole('dialog', { name: '导出主题' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: /导出聊天/ }));
    const picker = screen.getByRole('dialog', { name: '选择角色导出聊天' });
    expect(within(picker).getByRole('button', { name: /小雅/ })).toBeDisabled();
    // zz does not occur in the card's name, so the filter leaves nothing and the empty text
    // appears.
    fireEvent.change(within(picker).getByPlaceholderText('搜索角色名称 / 标签...'), { target: { value: 'zz' } });
    expect(within(picker).getByText('没有匹配的角色')).toBeInTheDocument();
  });
});

describe('system tab', () => {
  it('starts with the backgrounds collapsed and hides the opacity row without a picture', async () => {
    await mountSettings('#/settings?tab=system');
    expect(screen.queryByText('聊天背景')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /背景图设置/ }));
    expect(screen.getByText('点击上传本地图片作为聊天背景')).toBeInTheDocument();
    // The section is open at this point, so the opacity row is missing for want of a picture and
    // not because it is collapsed.
    expect(screen.queryByText('背景透明度')).toBeNull();
  });

  it('shows "检测中..." and refuses a second start while the check runs', async () => {
    // The resolver is kept outside the promise so the test decides when the version read ends. It
    // is assigned when read is called, which happens only after the click below.
    let answer!: (v: { versionCode: number; versionName: string }) => void;
    const read = vi.fn(() => new Promise<{ versionCode: number; versionName: string }>((r) => (answer = r)));
    h.fake.plugins.ApkUpdater.getVersionInfo = read;
    await mountSettings('#/settings?tab=system');
    fireEvent.click(screen.getByRole('button', { name: /检测更新/ }));
    const busy = screen.getByRole('button', { name: /检测中\.\.\./ });
    expect(busy).toBeDisabled();
    // React does not run click handlers on a disabled button, so the call count stays at 1.
    fireEvent.click(busy);
    expect(read).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the version continue and redraw before the next
    // check.
    await act(async () => answer({ versionCode: 100, versionName: '1.0.0' }));
    // No feed address is set in this build, so the check ends with the feed's failure.
    await waitFor(() => expect(messages()).toEqual(['检测失败：未配置更新地址']));
    expect(screen.getByRole('button', { name: /检测更新/ })).toBeEnabled();
  });
});
