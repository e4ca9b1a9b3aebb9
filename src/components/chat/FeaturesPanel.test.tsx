/*
 * Drives the features panel through a small stateful host, so that a setter called by the panel
 * comes back as a new prop, as it would on a real page. The tests click switches and move sliders,
 * then read the resulting DOM, the collected toasts and the calls on a mocked proactive API.
 * Proactive messages take most of the work, because their switch opens a setup step before
 * anything starts.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProactiveApi } from '../../services/proactive';
import { FeaturesPanel } from './FeaturesPanel';

afterEach(cleanup);

/**
 * Only the auto-continue and proactive settings are live; the other setters do nothing, so their
 * controls keep fixed values. Toast texts are pushed into the caller's array, where tests read the
 * latest one.
 */
function Page({ mode, toasts, api, plugin }: { mode: string; toasts: string[]; api: ProactiveApi; plugin?: unknown }) {
  const [flags, setFlags] = useState({ ac: false, interval: 30, on: false, min: 5, max: 10, setup: false });
  // The updater form merges into the newest state, so two setters called from one slider event
  // both take effect.
  const set = (over: Partial<typeof flags>) => setFlags((f) => ({ ...f, ...over }));
  return (
    <FeaturesPanel
      showSidebar="features"
      setShowSidebar={() => {}}
      autoContinueEnabled={flags.ac}
      setAutoContinueEnabled={(ac) => set({ ac })}
      autoContinueInterval={flags.interval}
      setAutoContinueInterval={(interval) => set({ interval })}
      autoSummaryEnabled={false}
      setAutoSummaryEnabled={() => {}}
      autoSummaryThreshold={20}
      setAutoSummaryThreshold={() => {}}
      autoHideEnabled={false}
      setAutoHideEnabled={() => {}}
      autoHideKeepRecent={30}
      setAutoHideKeepRecent={() => {}}
      narratorEnabled={false}
      setNarratorEnabled={() => {}}
      narratorInterval={10}
      setNarratorInterval={() => {}}
      autoContinueActive={flags.ac}
      chatMode={mode}
      proactiveEnabled={flags.on}
      setProactiveEnabled={(on) => set({ on })}
      proactiveSetupVisible={flags.setup}
      setProactiveSetupVisible={(setup) => set({ setup })}
      proactiveMinMinutes={flags.min}
      setProactiveMinMinutes={(min) => set({ min })}
      proactiveMaxMinutes={flags.max}
      setProactiveMaxMinutes={(max) => set({ max })}
      LocalNotifications={plugin}
      handleRequestNotificationPermission={() => {}}
      ensureNotificationPermission={() => Promise.resolve(true)}
      proactiveApiRef={{ current: api }}
      showToast={(m) => toasts.push(m)}
    />
  );
}

const api = () => ({ resetUnanswered: vi.fn(), resume: vi.fn(), pause: vi.fn(), triggerFire: vi.fn() });
/**
 * Looks the slider up afresh at each call, so the value read is the one after the last render.
 */
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

describe('FeaturesPanel', () => {
  it('auto-continue: the slider range and step, and the badge only while armed', () => {
    render(<Page mode="story" toasts={[]} api={api()} />);
    // Checked before the switch is turned on, otherwise the badge seen later could have been there
    // from the start.
    expect(screen.queryByText(/后续写/)).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '自动续写' }));
    const s = slider('续写间隔');
    expect([s.min, s.max, s.step]).toEqual(['10', '120', '5']);
    fireEvent.change(s, { target: { value: '45' } });
    expect(screen.getByText('运行中 · 45s 后续写')).toBeTruthy();
  });

  it.each(['story', 'director'])('%s mode dims proactive and its switch is inert', (mode) => {
    render(<Page mode={mode} toasts={[]} api={api()} />);
    expect(screen.getByText('切换到「对话模式」后可用')).toBeTruthy();
    expect((screen.getByRole('switch', { name: '主动消息' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('dialogue: the switch opens the setup; sliders pull each other; confirm, apply, stop', () => {
    const toasts: string[] = [];
    const a = api();
    render(<Page mode="dialogue" toasts={toasts} api={a} />);
    fireEvent.click(screen.getByRole('switch', { name: '主动消息' }));
    // The first click only opens the setup; the switch stays off until the confirm button is
    // pressed.
    expect(screen.getByRole('switch', { name: '主动消息' }).getAttribute('aria-checked')).toBe('false');
    // 40 lies above the current maximum of 10, so the maximum is pulled up. Below, a maximum of 3
    // pulls the minimum down the same way, which keeps the range from turning inside out.
    fireEvent.change(slider('最小间隔'), { target: { value: '40' } });
    expect([slider('最小间隔').value, slider('最大间隔').value]).toEqual(['40', '40']);
    fireEvent.change(slider('最大间隔'), { target: { value: '3' } });
    expect([slider('最小间隔').value, slider('最大间隔').value]).toEqual(['3', '3']);
    expect(screen.queryByText('开启安卓后台通知权限')).toBeNull();
    fireEvent.click(screen.getByText('确认并开启'));
    expect(toasts.at(-1)).toBe('已设置 3–3 分钟随机间隔，角色即将主动找你～');
    fireEvent.click(screen.getByText('应用新间隔'));
    expect(toasts.at(-1)).toBe('间隔已更新为 3–3 分钟');
    // Counted over confirm and apply together: two resets, but a single resume.
    expect(a.resetUnanswered).toHaveBeenCalledTimes(2);
    expect(a.resume).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('停止'));
    expect(toasts.at(-1)).toBe('主动消息已关闭');
  });

  it('with the phone plug-in, the permission button shows', () => {
    // A bare object is enough, so the plug-in's presence alone decides whether the button is
    // drawn.
    render(<Page mode="dialogue" toasts={[]} api={api()} plugin={{}} />);
    fireEvent.click(screen.getByRole('switch', { name: '主动消息' }));
    expect(screen.getByText('开启安卓后台通知权限')).toBeTruthy();
  });
});
