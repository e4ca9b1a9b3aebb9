// The automatic-features drawer: auto-continue, auto-summary, auto-hide, narrator, proactive messages.
import type { MutableRefObject, ReactNode } from 'react';
import type { ToastType } from '../../features/notices';
import { normalizeProactiveBounds, type ProactiveApi } from '../../services/proactive';
import { coupleInterval } from '../../services/chat/drawers';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';
import { DrawerSwitch } from './ToolsPanel';

/**
 * The panel keeps no state of its own: each value arrives with its setter, and a control changes
 * on screen only after the caller has stored the new value and rendered again.
 */
export interface FeaturesPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  autoContinueEnabled: boolean;
  setAutoContinueEnabled: (on: boolean) => void;
  autoContinueInterval: number;
  setAutoContinueInterval: (n: number) => void;
  autoSummaryEnabled: boolean;
  setAutoSummaryEnabled: (on: boolean) => void;
  autoSummaryThreshold: number;
  setAutoSummaryThreshold: (n: number) => void;
  autoHideEnabled: boolean;
  setAutoHideEnabled: (on: boolean) => void;
  autoHideKeepRecent: number;
  setAutoHideKeepRecent: (n: number) => void;
  narratorEnabled: boolean;
  setNarratorEnabled: (on: boolean) => void;
  narratorInterval: number;
  setNarratorInterval: (n: number) => void;
  /**
   * Separate from autoContinueEnabled: this flag only adds the pulsing badge, and because the
   * badge sits in the card's `extra` slot it shows only while the switch is on as well.
   */
  autoContinueActive: boolean;
  chatMode: string;
  proactiveEnabled: boolean;
  setProactiveEnabled: (on: boolean) => void;
  proactiveSetupVisible: boolean;
  setProactiveSetupVisible: (open: boolean) => void;
  /**
   * The raw stored bounds. ProactiveCard draws and edits the pair it gets from
   * normalizeProactiveBounds, so what the sliders show can differ from these two values until one
   * of them is moved.
   */
  proactiveMinMinutes: number;
  setProactiveMinMinutes: (n: number) => void;
  proactiveMaxMinutes: number;
  setProactiveMaxMinutes: (n: number) => void;
  /**
   * Typed unknown because the card reads nothing from it. A truthy value means the permission
   * button is drawn and confirming also asks for permission.
   */
  LocalNotifications: unknown;
  handleRequestNotificationPermission: () => void;
  ensureNotificationPermission: () => Promise<boolean>;
  /**
   * A ref rather than the object itself, so the click handlers read `.current` at the moment of
   * the click and reach whatever API the caller has put there by then.
   */
  proactiveApiRef: MutableRefObject<ProactiveApi>;
  showToast: (message: string, type: ToastType) => void;
}

interface SliderProps {
  label: string;
  value: number;
  unit: string;
  min: number;
  max: number;
  step: number;
  /**
   * The texts double as React keys, so they must differ from each other within one slider. An
   * empty list leaves the marks row empty.
   */
  marks: readonly string[];
  onChange: (n: number) => void;
}

/**
 * A controlled range input. The DOM reports its value as a string, so it goes through Number
 * before onChange; callers can then compare and store it as a number, "45" becoming 45.
 */
function Slider(s: SliderProps) {
  return (
    <div className="chat-feature-slider">
      <div className="chat-feature-line">
        <span>{s.label}</span>
        <span className="chat-feature-value">
          {s.value} {s.unit}
        </span>
      </div>
      <input
        type="range"
        aria-label={s.label}
        min={s.min}
        max={s.max}
        step={s.step}
        value={s.value}
        onChange={(e) => s.onChange(Number(e.target.value))}
      />
      <div className="chat-feature-marks">
        {s.marks.map((m) => (
          <span key={m}>{m}</span>
        ))}
      </div>
    </div>
  );
}

interface SectionProps {
  icon: string;
  title: string;
  caption: string;
  on: boolean;
  onToggle: () => void;
  slider: Omit<SliderProps, 'marks'> & { marks: readonly string[] };
  /**
   * Drawn below the slider and `extra`, and like them only while the feature is on.
   */
  note?: string;
  extra?: ReactNode;
}

/**
 * The slider, `extra` and note are mounted only while `on` is true, so switching a feature off
 * removes its settings from the page. The interval itself is not lost, since the caller holds it,
 * and the slider comes back at the same position.
 */
function FeatureCard(s: SectionProps) {
  return (
    <section className={`chat-feature-card${s.on ? ' is-on' : ''}`}>
      <div className="chat-feature-head">
        <span aria-hidden className="chat-feature-icon">
          {s.icon}
        </span>
        <span className="chat-feature-text">
          <span className="chat-feature-title">{s.title}</span>
          <span className="chat-feature-caption">{s.caption}</span>
        </span>
        <DrawerSwitch on={s.on} label={s.title} onToggle={s.onToggle} />
      </div>
      {s.on && (
        <>
          <Slider {...s.slider} />
          {s.extra}
          {s.note && <p className="chat-drawer-note">{s.note}</p>}
        </>
      )}
    </section>
  );
}

/**
 * Works with two flags. The switch does not start anything: it sets proactiveSetupVisible, which
 * opens the form, and the form's main button then runs confirm, which sets proactiveEnabled.
 * Switching off goes through stop and needs no confirmation.
 */
function ProactiveCard(p: FeaturesPanelProps) {
  const dialogue = p.chatMode === 'dialogue';
  // The stored flag can stay true while the chat is in another mode. The card then looks off and
  // dimmed, and it shows as running again once chatMode is back to 'dialogue', without a new
  // confirmation.
  const running = dialogue && p.proactiveEnabled;
  // The card shows the bounds the engine will use, whatever was stored.
  const { min, max } = normalizeProactiveBounds(p.proactiveMinMinutes, p.proactiveMaxMinutes);
  // Shared by the header switch and the stop button. It closes the form too; otherwise the sliders
  // would stay open under a card that is off.
  const stop = () => {
    p.setProactiveEnabled(false);
    p.setProactiveSetupVisible(false);
    p.showToast('主动消息已关闭', 'info');
  };
  // coupleInterval gets the side being dragged and the normalised pair, and returns the pair to
  // keep. If 10–30 comes back as 20–30 after moving the minimum, only the minimum is stored.
  const move = (which: 'min' | 'max', value: number) => {
    const next = coupleInterval(which, value, { min, max });
    // The dragged side is written even when it equals the normalised value, because the stored
    // number behind it may be a different one. The other side is written only if the coupling
    // moved it.
    if (next.min !== min || which === 'min') p.setProactiveMinMinutes(next.min);
    if (next.max !== max || which === 'max') p.setProactiveMaxMinutes(next.max);
  };
  // Serves both the first start and a change of interval while running; proactiveEnabled tells the
  // two apart.
  const confirm = () => {
    // Not awaited, so the feature starts whatever the answer to the permission request is. The
    // catch keeps a rejected promise from surfacing as an unhandled rejection.
    if (p.LocalNotifications) void p.ensureNotificationPermission().catch(() => false);
    if (min > max) p.setProactiveMaxMinutes(min);
    // `max` still holds this render's value even after the setter above has been called, so the
    // toast needs its own corrected number. With min 30 and max 20, the stored maximum becomes 30
    // and the toast reads 30–30.
    const top = Math.max(min, max);
    // Runs on both paths, and before resume() when the feature is already on, so a resumed run
    // starts from the reset state.
    p.proactiveApiRef.current.resetUnanswered();
    // When the feature is already on, setting the flag to true again would change nothing, so the
    // API is told through resume() and the form closes. On a first start the flag itself changes,
    // and the form stays open with its button now offering to apply a new interval.
    if (p.proactiveEnabled) {
      p.proactiveApiRef.current.resume();
      p.showToast(`间隔已更新为 ${min}–${top} 分钟`, 'success');
      p.setProactiveSetupVisible(false);
    } else {
      p.setProactiveEnabled(true);
      p.showToast(`已设置 ${min}–${top} 分钟随机间隔，角色即将主动找你～`, 'success');
    }
  };
  // The mode is tested first: outside dialogue mode the hint to switch modes wins even if
  // proactiveEnabled is still true.
  const caption = !dialogue
    ? '切换到「对话模式」后可用'
    : p.proactiveEnabled
      ? '运行中 · 随机间隔发送'
      : '设定时间后随机触发';
  // The header switch shows `running` but acts on proactiveEnabled. The two agree whenever it can
  // be clicked, because it is disabled outside dialogue mode. The form depends on the mode as
  // well, so an open form disappears when the mode changes and returns with it. Boolean() around
  // LocalNotifications turns the unknown value into true or false before it reaches the JSX.
  return (
    <section className={`chat-feature-card${running ? ' is-on' : ''}${dialogue ? '' : ' is-dimmed'}`}>
      <div className="chat-feature-head">
        <span aria-hidden className="chat-feature-icon">
          ✉
        </span>
        <span className="chat-feature-text">
          <span className="chat-feature-title">主动消息</span>
          <span className="chat-feature-caption">{caption}</span>
        </span>
        <DrawerSwitch
          on={running}
          label="主动消息"
          disabled={!dialogue}
          onToggle={() => (p.proactiveEnabled ? stop() : p.setProactiveSetupVisible(true))}
        />
      </div>
      {running && (
        <div className="chat-proactive-status">
          <p>
            <span className="chat-proactive-dot" aria-hidden /> 角色将在 {min}–{max} 分钟内随机主动发消息
          </p>
          <div className="chat-floor-buttons">
            <button
              type="button"
              className="chat-pill-btn"
              onClick={() => p.setProactiveSetupVisible(!p.proactiveSetupVisible)}
            >
              {p.proactiveSetupVisible ? '收起设置' : '调整间隔'}
            </button>
            <button type="button" className="chat-pill-btn" onClick={stop}>
              停止
            </button>
          </div>
        </div>
      )}
      {dialogue && p.proactiveSetupVisible && (
        <div className="chat-proactive-setup">
          <Slider
            label="最小间隔"
            value={min}
            unit="分钟"
            min={1}
            max={60}
            step={1}
            marks={[]}
            onChange={(n) => move('min', n)}
          />
          <Slider
            label="最大间隔"
            value={max}
            unit="分钟"
            min={1}
            max={120}
            step={1}
            marks={['1 分钟', '60 分钟', '120 分钟']}
            onChange={(n) => move('max', n)}
          />
          <p className="chat-drawer-note">
            系统会在「{min}–{max} 分钟」区间内随机挑选 5 个时段主动发送消息。5 次未回复后自动关闭。
          </p>
          {Boolean(p.LocalNotifications) && (
            <button type="button" className="chat-pill-btn" onClick={p.handleRequestNotificationPermission}>
              开启安卓后台通知权限
            </button>
          )}
          <button type="button" className="chat-pill-btn is-primary" onClick={confirm}>
            {p.proactiveEnabled ? '应用新间隔' : '确认并开启'}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Clicks on the four plain cards go straight to the caller's setters; only the proactive card has
 * logic between control and setter, which is why it receives the whole props object.
 */
export function FeaturesPanel(props: FeaturesPanelProps) {
  const p = props;
  // The marks are written by hand and not derived from min and max, so a changed range needs new
  // marks. The steps fit the ranges: 5 to 50 in steps of 5 gives ten positions that include both
  // ends. Closing sets showSidebar to 'none', and the drawer counts as open only for the key
  // 'features'.
  return (
    <ChatDrawerShell
      open={p.showSidebar === 'features'}
      side="right"
      title="自动功能"
      onClose={() => p.setShowSidebar('none')}
    >
      <FeatureCard
        icon="⟳"
        title="自动续写"
        caption="AI 自动推进剧情"
        on={p.autoContinueEnabled}
        onToggle={() => p.setAutoContinueEnabled(!p.autoContinueEnabled)}
        slider={{
          label: '续写间隔',
          value: p.autoContinueInterval,
          unit: '秒',
          min: 10,
          max: 120,
          step: 5,
          marks: ['10s', '60s', '120s'],
          onChange: p.setAutoContinueInterval,
        }}
        extra={
          p.autoContinueActive && <span className="chat-badge is-pulse">运行中 · {p.autoContinueInterval}s 后续写</span>
        }
      />
      <FeatureCard
        icon="✎"
        title="自动总结入书"
        caption="定期总结写入世界书"
        on={p.autoSummaryEnabled}
        onToggle={() => p.setAutoSummaryEnabled(!p.autoSummaryEnabled)}
        slider={{
          label: '每 N 条 AI 回复触发',
          value: p.autoSummaryThreshold,
          unit: '条',
          min: 5,
          max: 50,
          step: 5,
          marks: ['5', '25', '50'],
          onChange: p.setAutoSummaryThreshold,
        }}
        note="自动生成剧情摘要，写入章节总结和角色世界书，防止长对话上下文丢失。"
      />
      <FeatureCard
        icon="◌"
        title="自动隐藏"
        caption="超出保留数量的消息不注入上下文"
        on={p.autoHideEnabled}
        onToggle={() => p.setAutoHideEnabled(!p.autoHideEnabled)}
        slider={{
          label: '保留最近',
          value: p.autoHideKeepRecent,
          unit: '条',
          min: 10,
          max: 100,
          step: 5,
          marks: ['10', '50', '100'],
          onChange: p.setAutoHideKeepRecent,
        }}
        note={`仅保留最近 ${p.autoHideKeepRecent} 条消息注入 AI 上下文，更早的消息自动隐藏（与「隐藏楼层」等效）。关闭开关后会自动释放已隐藏的消息。`}
      />
      <FeatureCard
        icon="❝"
        title="AI 旁白"
        caption="氛围渲染旁白"
        on={p.narratorEnabled}
        onToggle={() => p.setNarratorEnabled(!p.narratorEnabled)}
        slider={{
          label: '每 N 条 AI 回复插入',
          value: p.narratorInterval,
          unit: '条',
          min: 3,
          max: 30,
          step: 1,
          marks: ['3', '15', '30'],
          onChange: p.setNarratorInterval,
        }}
        note="自动插入诗意旁白，渲染氛围。仅在故事模式下生效。"
      />
      <ProactiveCard {...p} />
    </ChatDrawerShell>
  );
}

export default FeaturesPanel;
