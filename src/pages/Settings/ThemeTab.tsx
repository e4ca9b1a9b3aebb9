// The 主题 tab: colour theme, contrast, bubble style and opacity, quote colour and, behind
// "自定义", font sizes, line lengths, text and theme colours and pure mode. Everything applies
// and is stored as it changes.
import { ColorPickerPopover } from '../../components/ColorPickerPopover';
import { SafeSlider } from '../../components/SafeSlider';
import { storeContrast } from '../../features/settings/contrast';
import { BRIGHTNESS_RANGE, LOOK_NUMBER_RANGES as RANGES } from '../../features/settings/lookRanges';
import { showToast } from '../../features/notices';
import { BUBBLE_STYLES, QUOTE_COLOR_OPTIONS, THEMES, shiftBrightness } from '../../stores/theme';
import { useSettingsPage } from './SettingsPageContext';
import { useToldThemeStore } from './toldThemeStore';
import { SettingsSwitch } from './SettingsSwitch';

/**
 * Each row names the store fields it reads, and `which` is the argument its two setters take. `as
 * const` keeps these as literal types, so `s[row.color]` checks as a colour string and
 * `s[row.brightness]` as a number. A field renamed in the theme store then fails to compile here
 * instead of giving undefined at run time.
 */
const TEXT_COLOR_ROWS = [
  { which: 'ai', label: 'AI 回复', color: 'customAiTextColor', brightness: 'customAiTextBrightness' },
  { which: 'user', label: '用户消息', color: 'customUserTextColor', brightness: 'customUserTextBrightness' },
] as const;

/**
 * Same scheme as the text rows, but `key` goes to `setCustomColor` and `setCustomBrightness`, and
 * `line` adds a small explanation under the label. `key` and the field names are separate
 * spellings of one slot ('accent2' goes with `customAccent2` and `customAccent2Brightness`), so a
 * new row needs all three to agree. The array order is the display order.
 */
const THEME_COLOR_ROWS = [
  {
    key: 'surface',
    label: '表面色',
    line: '卡片/容器背景',
    color: 'customSurface',
    brightness: 'customSurfaceBrightness',
  },
  {
    key: 'accent',
    label: '主强调色',
    line: '按钮/高亮/链接',
    color: 'customAccent',
    brightness: 'customAccentBrightness',
  },
  {
    key: 'accent2',
    label: '次强调色',
    line: '渐变/辅助色',
    color: 'customAccent2',
    brightness: 'customAccent2Brightness',
  },
] as const;

/**
 * The plus sign is added by hand because String() leaves it out, while negatives bring their own
 * sign: 15 gives "+15", -10 gives "-10" and 0 stays a bare "0".
 */
export const brightnessText = (n: number) => (n > 0 ? `+${n}` : String(n));
/**
 * Zero is the stored value for no limit, so it is shown as a word and not as a length of nothing:
 * 0 gives "不限", 30 gives "30 字".
 */
export const lineLengthText = (n: number) => (n === 0 ? '不限' : `${n} 字`);

/**
 * Turns one 0–255 sRGB channel into linear light from 0 to 1, which the luminance sum in
 * `readableOn` needs. Adding up raw channel values would overrate mid tones: 128 is half of the
 * scale but gives only about 0.216.
 */
const channel = (c: number) => {
  const v = c / 255;
  // Very dark values take the straight segment of the curve and the rest the power segment.
  // Channel 10 (0.0392) is the last whole value on the straight part; 11 (0.0431) is already on
  // the other.
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** Black or white, whichever stands out more on `hex` (WCAG contrast). */
export function readableOn(hex: string): string {
  // Expects "#" and six hex digits. Three-digit shorthand is not expanded, so its digits would
  // land in the wrong channels. Text that parses to nothing gives NaN, which `|| 0` turns into
  // black, and the answer is then white.
  const v = parseInt(hex.slice(1), 16) || 0;
  // The shifts cut red, green and blue out of the one number: #FF8000 gives 255, 128 and 0. The
  // weights add up to 1, so `l` runs from 0 for black to 1 for white; for this orange it is about
  // 0.367.
  const l = 0.2126 * channel((v >> 16) & 255) + 0.7152 * channel((v >> 8) & 255) + 0.0722 * channel(v & 255);
  // Compares the contrast with black (left) to the contrast with white (right); 0.05 is the WCAG
  // offset, which also keeps both divisions away from zero. For #FF8000 that is about 8.3 against
  // 2.5, so black. Pure blue has l = 0.0722, giving about 2.4 against 8.6, so white. A tie goes to
  // black.
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

/** A preview line in `color`, on a ground it can be read on (light text gets a dark ground). */
const previewStyle = (fontSize: number, color: string | undefined) =>
  color ? { fontSize, color, background: readableOn(color) === '#000000' ? '#1C1C1E' : '#F5F5F7' } : { fontSize };

/**
 * A controlled row: it holds no value of its own, so the thumb and the text follow `value` and
 * `shown` after the caller has stored the change from `onChange`. A caller that ignores `onChange`
 * leaves the row where it was.
 */
function SliderRow({
  label,
  value,
  shown,
  min,
  max,
  step,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Already formatted by the caller, because the units differ: "16px", "不限" or "85%". It has to be
   * derived from the same number as `value`, or text and thumb would disagree.
   */
  shown: string;
  min: number;
  max: number;
  step: number;
  onChange: (v: number) => void;
}) {
  // The label is given twice on purpose: on the group for the row as a whole and on the slider for
  // the control itself, since the visible span is not tied to either.
  return (
    <div className="theme-slider-row" aria-label={label} role="group">
      <div className="settings-row-head">
        <span className="theme-row-label">{label}</span>
        <span className="settings-value">{shown}</span>
      </div>
      <SafeSlider min={min} max={max} step={step} value={value} onChange={onChange} label={label} />
    </div>
  );
}

/**
 * Colour and brightness are two separate values with separate callbacks. Moving the brightness
 * slider does not rewrite `color`, so the picker, the hex text and the square keep showing the
 * base colour while the shift is shown as a signed number beside them.
 */
function ColorRow({
  label,
  line,
  color,
  brightness,
  onColor,
  onBrightness,
  sample,
}: {
  label: string;
  line?: string;
  color: string;
  brightness: number;
  onColor: (hex: string) => void;
  onBrightness: (n: number) => void;
  /**
   * Puts "Aa" into the square, drawn in black or white by `readableOn`. The text colour rows set
   * it; the theme colour rows leave the square empty.
   */
  sample?: boolean;
}) {
  // The hex code is upper-cased for display only; the picker gets `color` as it is stored. The
  // square is hidden from assistive technology because the code already says the same in text. The
  // slider takes its bounds from `BRIGHTNESS_RANGE`, and its label is prefixed with the row's, so
  // that several 明暗 sliders on the tab can be told apart.
  return (
    <div className="theme-color-row" role="group" aria-label={label}>
      <div className="settings-row-head">
        <span className="theme-row-label">
          {label}
          {line ? <small className="theme-row-line">{line}</small> : null}
        </span>
        <span className="theme-hex">{color.toUpperCase()}</span>
      </div>
      <div className="theme-color-controls">
        <ColorPickerPopover value={color} onChange={onColor} />
        <span className="theme-color-square" style={{ background: color, color: readableOn(color) }} aria-hidden="true">
          {sample ? 'Aa' : null}
        </span>
        <div className="theme-color-brightness">
          <div className="settings-row-head">
            <span className="settings-hint">明暗</span>
            <span className="settings-value">{brightnessText(brightness)}</span>
          </div>
          <SafeSlider
            min={BRIGHTNESS_RANGE.min}
            max={BRIGHTNESS_RANGE.max}
            step={1}
            value={brightness}
            onChange={onBrightness}
            label={`${label}明暗`}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted only while `customEnabled` is on. It reads the theme store itself and takes no props, so
 * the parent has nothing to pass down.
 */
function CustomCard() {
  const s = useToldThemeStore();
  // The font preview shows the text colours as the chat does: shifted, and only while they apply.
  const shown = (color: string, brightness: number) =>
    s.customTextColorEnabled ? shiftBrightness(color, brightness) : undefined;
  // The slider setters are handed over as plain functions, so they must work without `this`. While
  // text colours are off, `shown` yields undefined and `previewStyle` then sets just the font
  // size, leaving the colour to the stylesheet. The colour rows and their own preview are rendered
  // only while that switch is on.
  return (
    <>
      <div className="theme-group">
        <div className="settings-caption">字体大小</div>
        <SliderRow
          label="AI 回复"
          value={s.customAiFontSize}
          shown={`${s.customAiFontSize}px`}
          min={RANGES.customAiFontSize.min}
          max={RANGES.customAiFontSize.max}
          step={1}
          onChange={s.setCustomAiFontSize}
        />
        <SliderRow
          label="用户消息"
          value={s.customUserFontSize}
          shown={`${s.customUserFontSize}px`}
          min={RANGES.customUserFontSize.min}
          max={RANGES.customUserFontSize.max}
          step={1}
          onChange={s.setCustomUserFontSize}
        />
        <div className="theme-preview" aria-label="预览">
          <div className="settings-hint">预览</div>
          <p style={previewStyle(s.customAiFontSize, shown(s.customAiTextColor, s.customAiTextBrightness))}>
            AI 回复预览文字示例
          </p>
          <p
            className="theme-preview-user"
            style={previewStyle(s.customUserFontSize, shown(s.customUserTextColor, s.customUserTextBrightness))}
          >
            用户消息预览
          </p>
        </div>
      </div>

      <div className="theme-group">
        <div className="settings-caption">单行文字长度</div>
        <p className="settings-hint">控制每行最大字符数，超出自动换行。设为 0 表示不限制</p>
        <SliderRow
          label="AI 回复"
          value={s.aiLineLength}
          shown={lineLengthText(s.aiLineLength)}
          min={RANGES.aiLineLength.min}
          max={RANGES.aiLineLength.max}
          step={1}
          onChange={s.setAiLineLength}
        />
        <SliderRow
          label="用户消息"
          value={s.userLineLength}
          shown={lineLengthText(s.userLineLength)}
          min={RANGES.userLineLength.min}
          max={RANGES.userLineLength.max}
          step={1}
          onChange={s.setUserLineLength}
        />
      </div>

      <div className="theme-group">
        <div className="settings-row-head">
          <span className="settings-caption">字体颜色</span>
          <SettingsSwitch
            on={s.customTextColorEnabled}
            label="字体颜色"
            onToggle={() => s.setCustomTextColorEnabled(!s.customTextColorEnabled)}
          />
        </div>
        {s.customTextColorEnabled ? (
          <>
            {TEXT_COLOR_ROWS.map((row) => (
              <ColorRow
                key={row.which}
                label={row.label}
                color={s[row.color]}
                brightness={s[row.brightness]}
                onColor={(hex) => s.setCustomTextColor(row.which, hex)}
                onBrightness={(n) => s.setCustomTextBrightness(row.which, n)}
                sample
              />
            ))}
            <div className="theme-preview">
              <p style={previewStyle(s.customAiFontSize, s.customAiTextColor)}>AI 回复颜色预览示例文字</p>
              <p className="theme-preview-user" style={previewStyle(s.customUserFontSize, s.customUserTextColor)}>
                用户消息颜色预览
              </p>
            </div>
          </>
        ) : null}
      </div>

      <div className="theme-group">
        <div className="settings-caption">主题配色</div>
        {THEME_COLOR_ROWS.map((row) => (
          <ColorRow
            key={row.key}
            label={row.label}
            line={row.line}
            color={s[row.color]}
            brightness={s[row.brightness]}
            onColor={(hex) => s.setCustomColor(row.key, hex)}
            onBrightness={(n) => s.setCustomBrightness(row.key, n)}
          />
        ))}
      </div>

      <div className="theme-group">
        <div className="settings-row-head">
          <span className="settings-caption">聊天纯净模式</span>
          <SettingsSwitch on={s.pureMode} label="聊天纯净模式" onToggle={() => s.setPureMode(!s.pureMode)} />
        </div>
        <p className="settings-hint">
          隐藏聊天界面的顶部栏与底部输入框，仅保留底部居中的迷你玻璃输入按钮，点击展开正常输入
        </p>
      </div>

      <button
        type="button"
        className="settings-secondary-button"
        onClick={() => {
          // `resetCustom` reports through its return value whether to announce the reset; on a
          // falsy result no notice appears.
          if (s.resetCustom()) showToast('已重置自定义设置为当前主题默认值', 'info');
        }}
      >
        重置为当前主题默认
      </button>
    </>
  );
}

export default function ThemeTab() {
  // Contrast comes from the settings page context, while the rest of what this tab edits comes
  // from the theme store. That is why the contrast slider goes through `page` and the others
  // through `s`.
  const page = useSettingsPage();
  const s = useToldThemeStore();
  // Undefined when the stored colour matches none of the presets; the line under the swatches then
  // reads "自定义" and no swatch is marked.
  const quote = QUOTE_COLOR_OPTIONS.find((q) => q.value === s.quoteColor);

  // The page takes over what `storeContrast` returns, not the raw slider number, so the percentage
  // on screen is the one that function settled on.
  const setContrast = (n: number) => page.setContrastPercent(storeContrast(n));

  // Bubble opacity is kept as a fraction and shown as a percentage. The rounding is needed because
  // of floating point: 0.55 * 100 is 55.00000000000001, which would otherwise appear in full.
  return (
    <div className="settings-theme" data-testid="settings-theme-tab">
      <section className="settings-card" aria-label="主题色系">
        <div className="settings-caption">主题色系</div>
        <div className="theme-grid">
          {THEMES.map((t) => {
            // Drives the class, `aria-pressed`, the border colour and the check mark together, so
            // what is seen and what is announced cannot drift apart.
            const current = t.id === s.theme;
            return (
              <button
                key={t.id}
                type="button"
                className={`theme-card${current ? ' current' : ''}`}
                data-theme-id={t.id}
                aria-pressed={current}
                style={{ background: t.bg, borderColor: current ? t.accent : undefined }}
                onClick={() => {
                  // The setter's result decides on the success notice, so a change that was not
                  // taken is not announced as done. Bubble style and quote colour follow the same
                  // pattern.
                  if (s.setTheme(t.id)) showToast(`已切换至${t.name}`, 'success');
                }}
              >
                <span className="theme-card-dots" aria-hidden="true">
                  {[t.surface, t.accent, t.accent2].map((c) => (
                    <span key={c} style={{ background: c }} />
                  ))}
                </span>
                <span className="theme-card-name" style={{ color: t.accent }}>
                  {t.name}
                </span>
                <span className="theme-card-desc" style={{ color: t.id === 'platinum' ? '#333' : '#fff' }}>
                  {t.description}
                </span>
                {current ? (
                  <span className="theme-card-check" style={{ background: t.accent }} aria-hidden="true">
                    <svg
                      viewBox="0 0 24 24"
                      width="14"
                      height="14"
                      fill="none"
                      strokeWidth="3"
                      stroke={readableOn(t.accent)}
                    >
                      <path d="M5 12l5 5 9-10" strokeLinecap="round" strokeLinejoin="round" />
                    </svg>
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
        <div className="theme-contrast" role="group" aria-label="饱和度/对比度">
          <div className="settings-row-head">
            <span className="theme-row-label">饱和度/对比度</span>
            <span className="settings-value" data-testid="theme-contrast-value">
              {page.contrastPercent}%
            </span>
          </div>
          <SafeSlider
            min={RANGES.contrast.min}
            max={RANGES.contrast.max}
            step={1}
            value={page.contrastPercent}
            onChange={setContrast}
            label="饱和度/对比度"
          />
          <div className="theme-contrast-captions" aria-hidden="true">
            <span>更低饱和度</span>
            <span>标准</span>
            <span>更高饱和度</span>
          </div>
        </div>
      </section>

      <section className="settings-card" aria-label="气泡样式">
        <div className="settings-caption">气泡样式</div>
        <div className="theme-bubble-grid">
          {BUBBLE_STYLES.map((b) => {
            const current = b.id === s.bubbleStyle;
            return (
              <button
                key={b.id}
                type="button"
                className={`settings-choice${current ? ' active' : ''}`}
                aria-pressed={current}
                onClick={() => {
                  if (s.setBubbleStyle(b.id)) showToast(`气泡样式：${b.name}`, 'success');
                }}
              >
                <span className="settings-choice-name">{b.name}</span>
                <span className="settings-choice-line">{b.description}</span>
              </button>
            );
          })}
        </div>
        <SliderRow
          label="气泡透明度"
          value={s.bubbleOpacity}
          shown={`${Math.round(s.bubbleOpacity * 100)}%`}
          min={RANGES.bubbleOpacity.min}
          max={RANGES.bubbleOpacity.max}
          step={0.05}
          onChange={s.setBubbleOpacity}
        />
      </section>

      <section className="settings-card" aria-label="双引号高亮颜色">
        <div className="settings-caption">
          <span className="theme-quote-mark" aria-hidden="true">
            “
          </span>
          双引号高亮颜色
        </div>
        <div className="theme-quotes">
          {QUOTE_COLOR_OPTIONS.map((q) => {
            // Compared by value and not by `id`, since the value is what the store holds. It is
            // also placed inside `rgb(...)` for the swatch, so it must be the bare channel list;
            // the same colour written with other spacing would not match.
            const current = q.value === s.quoteColor;
            return (
              <button
                key={q.id}
                type="button"
                className={`theme-quote${current ? ' current' : ''}`}
                title={q.name}
                aria-label={q.name}
                aria-pressed={current}
                style={{ background: `rgb(${q.value})` }}
                onClick={() => {
                  if (s.setQuoteColor(q.value)) showToast(`双引号颜色：${q.name}`, 'success');
                }}
              >
                {current ? '✓' : null}
              </button>
            );
          })}
        </div>
        <p className="settings-hint" data-testid="theme-quote-current">
          当前：{quote ? quote.name : '自定义'}
        </p>
      </section>

      <section className="settings-card" aria-label="自定义">
        <div className="settings-row-head">
          <span className="settings-caption">自定义</span>
          <SettingsSwitch on={s.customEnabled} label="自定义" onToggle={() => s.setCustomEnabled(!s.customEnabled)} />
        </div>
        {s.customEnabled ? (
          <CustomCard />
        ) : (
          <p className="settings-hint">开启后可自定义字体大小、主题配色与透明度，覆盖当前主题默认值。</p>
        )}
      </section>
    </div>
  );
}
