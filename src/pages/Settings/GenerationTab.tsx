// The 参数 tab: context length, reply mode, story autonomy and eight sampling parameters, each
// stored as it changes. With the built-in service on, everything but the mode and autonomy is locked.
import { SafeSlider } from '../../components/SafeSlider';
import { useFeaturesStore } from '../../stores/features';
import {
  AUTONOMY_LEVELS,
  CONTEXT_CHIPS,
  CONTEXT_MAX,
  CONTEXT_MIN,
  CONTEXT_STEP,
  formatTokens,
  GENERATION_SLIDERS,
  snapToStep,
} from './apiSettings';
import { LockedSlider } from './LockedSlider';
import { useSettingsPage } from './SettingsPageContext';
import SettingsLoading from './SettingsLoading';

/**
 * Two sources feed this tab. The autonomy level lives in the features store and is set there
 * directly; everything else is read from the page's draft and written with `updateSettingField`. A
 * sampling field absent from the draft is shown as 0.
 */
export default function GenerationTab() {
  const page = useSettingsPage();
  const autonomy = useFeaturesStore((s) => s.aiAutonomyLevel);
  const draft = page.settingsDraft;
  // Comes after the hooks, so their order holds when the draft arrives on a later render. Below
  // this line the draft can be read without checks.
  if (!draft) return <SettingsLoading />;

  // Each control applies the lock in its own way: the chips and sampling sliders are disabled, and
  // the context slider's handler drops the change. The reply mode and autonomy buttons do not look
  // at it.
  const locked = draft.useBuiltinApi;
  const context = draft.contextLength;
  // Only the slider gets this clamped number; the text and the chips use the stored one. A stored
  // 128000 therefore puts the thumb at the right end, reads "128,000 tokens" and lights no chip,
  // and drawing it does not rewrite the setting. NaN or an infinite value falls back to the
  // minimum, because Math.min and Math.max would let NaN through.
  const contextOnTrack = Math.min(CONTEXT_MAX, Math.max(CONTEXT_MIN, Number.isFinite(context) ? context : CONTEXT_MIN));
  // A stored level that matches no entry falls back to the first one. The buttons compare with
  // this resolved level rather than the stored value, so one of them is lit even then.
  const level = AUTONOMY_LEVELS.find((l) => l.level === autonomy) ?? AUTONOMY_LEVELS[0];

  return (
    <div className="settings-generation">
      <h2 className="settings-heading">生成参数</h2>

      {locked ? (
        <div className="settings-warning" role="note">
          <p>当前使用系统内置 API，参数已锁定为默认值，不可调整。</p>
          <p>如需自定义生成参数，请前往「API」选项卡切换为「自定义 API」。</p>
        </div>
      ) : null}

      <div className={`settings-card settings-context${locked ? ' locked' : ''}`} aria-disabled={locked}>
        <div className="settings-row-head">
          <span className="settings-caption">上下文长度</span>
          <span className="settings-value" data-testid="settings-context-value">
            {formatTokens(context)}
          </span>
        </div>
        <p className="settings-line">
          控制发送给 AI 的历史消息 token 上限。值越大，AI 记住的对话越多，但消耗也越高。推荐 8000-32000。
        </p>
        <div className="settings-context-slider">
          <SafeSlider
            min={CONTEXT_MIN}
            max={CONTEXT_MAX}
            step={CONTEXT_STEP}
            value={contextOnTrack}
            label="上下文长度"
            onChange={(v) => {
              // The slider is not told about the lock and can still report a drag, so this check
              // is what keeps the stored length unchanged. A raw 24400 is snapped to the 1000 step
              // and stored as 24000.
              if (!locked)
                page.updateSettingField('contextLength', snapToStep(v, CONTEXT_MIN, CONTEXT_MAX, CONTEXT_STEP));
            }}
          />
        </div>
        <div className="settings-chips">
          {CONTEXT_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              className={`settings-chip${context === chip.value ? ' active' : ''}`}
              aria-pressed={context === chip.value}
              disabled={locked}
              onClick={() => page.updateSettingField('contextLength', chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </div>
      </div>

      <div className="settings-card">
        <div className="settings-caption">AI 回复模式</div>
        <div className="settings-choice-pair">
          {(
            [
              ['stream', '流式输出', '打字机效果'],
              ['direct', '直接输出', '完成后一次返回'],
            ] as const
          ).map(([mode, name, line]) => {
            // Anything but "direct" streams.
            const active = mode === 'direct' ? draft.streamMode === 'direct' : draft.streamMode !== 'direct';
            // The two tests are exact opposites, so one button is active and the other is not,
            // even when the mode is unset. A click stores the mode of its own button, so an unset
            // mode stays unset until the user picks one.
            return (
              <button
                key={mode}
                type="button"
                className={`settings-choice${active ? ' active' : ''}`}
                aria-pressed={active}
                onClick={() => page.updateSettingField('streamMode', mode)}
              >
                <span className="settings-choice-name">{name}</span>
                <span className="settings-choice-line">{line}</span>
              </button>
            );
          })}
        </div>
      </div>

      <div className="settings-card">
        <div className="settings-row-head">
          <span className="settings-caption">AI 自主权</span>
          <span className="settings-value" data-testid="settings-autonomy-name">
            {level.name}
          </span>
        </div>
        <p className="settings-line">故事模式下 AI 推进剧情的力度。只影响故事模式的系统提示词，不改变其他参数。</p>
        <div className="settings-choice-triple">
          {AUTONOMY_LEVELS.map((l) => (
            <button
              key={l.level}
              type="button"
              className={`settings-choice compact${l.level === level.level ? ' active' : ''}`}
              aria-pressed={l.level === level.level}
              onClick={() => useFeaturesStore.getState().setAiAutonomyLevel(l.level)}
            >
              {l.name}
            </button>
          ))}
        </div>
        <p className="settings-line settings-autonomy-desc">{level.description}</p>
      </div>

      <div className="settings-card settings-sliders">
        {GENERATION_SLIDERS.map((row) => (
          <LockedSlider
            key={row.field}
            label={row.label}
            value={Number(draft[row.field] ?? 0)}
            min={row.min}
            max={row.max}
            step={row.step}
            description={row.description}
            disabled={locked}
            onChange={(v) => page.updateSettingField(row.field, v)}
          />
        ))}
      </div>
    </div>
  );
}
