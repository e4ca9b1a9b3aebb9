// A colour swatch that opens a bottom sheet: HEX, R G B, 24 presets and the system chooser.
// Every change goes out at once as #RRGGBB in upper case.
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import '../styles/widgets.css';

/**
 * Entries are compared with the normalised value by ===, so they must be # and six upper-case
 * digits. They also serve as React keys and must be unique.
 */
export const PRESET_COLORS: readonly string[] = Object.freeze([
  '#FF3B30',
  '#FF6B6B',
  '#FF2D55',
  '#FF9500',
  '#FFB340',
  '#FFCC00',
  '#34C759',
  '#30D158',
  '#00C7BE',
  '#32ADE6',
  '#007AFF',
  '#0A84FF',
  '#5856D6',
  '#5E5CE6',
  '#AF52DE',
  '#BF5AF2',
  '#D946EF',
  '#FF69B4',
  '#8E8E93',
  '#AEAEB2',
  '#C7C7CC',
  '#E5E5EA',
  '#3A3A3C',
  '#1C1C1E',
]);

export const SHEET_OPEN_CLASS = 'cp-sheet-open';

export interface RgbChannels {
  r: number;
  g: number;
  b: number;
}

/** "#RRGGBB" in upper case from "#rgb" or "#rrggbb" (with or without "#"), else null. */
export function normalizeHex(text: string): string | null {
  // Null and undefined become empty text, which fails the last test and gives null.
  let digits = String(text ?? '').trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = digits.replace(/./g, (c) => c + c);
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : null;
}

/**
 * Always gives three channels, where normalizeHex would refuse: text that doesn't start with a hex
 * digit becomes black, and a short '12' is read as the number 18, so { r: 0, g: 0, b: 18 }.
 */
export function hexToRgbChannels(colour: string): RgbChannels {
  let text = String(colour ?? '').replace('#', '');
  if (/^[0-9a-f]{3}$/i.test(text)) text = text.replace(/./g, (c) => c + c);
  const n = parseInt(text, 16);
  if (!Number.isFinite(n)) return { r: 0, g: 0, b: 0 };
  // Each channel is one base-256 digit of n. For FF3B30, n is 16726832: divided by 65536 it gives
  // 255, divided by 256 it gives 65339, whose remainder is 59, and the last remainder is 48.
  return { r: Math.floor(n / 65536) % 256, g: Math.floor(n / 256) % 256, b: n % 256 };
}

/**
 * Rounds before clamping, so 10.5 gives 0b and 300 gives ff; NaN and the infinities give 00. The
 * padding keeps two digits for values below 16, without which the joined code would be too short.
 */
const channelHex = (v: number) => {
  const c = Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v))) : 0;
  return c.toString(16).padStart(2, '0');
};

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`.toUpperCase();
}

/**
 * Reads the typed text as a whole number: '300' gives 255, '12.7' gives 12, and an empty field
 * gives 0.
 */
function readChannel(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

// Several pickers may be open at once; the body class stays while any is.
let openSheets = 0;

export interface ColorPickerPopoverProps {
  value: string;
  onChange: (colour: string) => void;
  swatchClass?: string;
}

export function ColorPickerPopover({ value, onChange, swatchClass }: ColorPickerPopoverProps) {
  const [open, setOpen] = useState(false);
  const [hexEntry, setHexEntry] = useState(value);
  const [channels, setChannels] = useState<RgbChannels>(() => hexToRgbChannels(value));
  // Focus and pending are refs because the handlers and the reload effect must see a change at
  // once, and neither is drawn.
  const hexFocused = useRef(false);
  // True from an edit of the HEX field until the next commit attempt; it tells blur and Enter
  // whether there is anything left to send.
  const hexPending = useRef(false);
  const systemInput = useRef<HTMLInputElement>(null);

  // Opening, and any new value while open, reloads the fields; the HEX field is spared while it is
  // being typed in, so an owner that echoes the colour back does not rewrite the text under the caret.
  useEffect(() => {
    // While the HEX field has the focus, the channels are skipped here as well; commitHex sets
    // them itself.
    if (!open || hexFocused.current) return;
    setHexEntry(value);
    setChannels(hexToRgbChannels(value));
  }, [open, value]);

  useEffect(() => {
    if (!open) return;
    // With two sheets open, closing one takes the count from 2 to 1 and the class stays. The
    // cleanup runs on closing as well as on unmount while open, so each increment is matched by
    // one decrement.
    openSheets++;
    document.body.classList.add(SHEET_OPEN_CLASS);
    return () => {
      openSheets = Math.max(0, openSheets - 1);
      if (openSheets === 0) document.body.classList.remove(SHEET_OPEN_CLASS);
      // A field removed with the sheet may never see its blur; the next opening reloads it.
      hexFocused.current = false;
      hexPending.current = false;
    };
  }, [open]);

  // For colours that don't come from the HEX field. The fields are set directly, so they follow
  // even if the owner never hands the colour back. Callers pass #RRGGBB in upper case already.
  const passOn = (colour: string) => {
    onChange(colour);
    setHexEntry(colour);
    setChannels(hexToRgbChannels(colour));
  };

  // Leaves the typed text alone, so Enter on 0b0 sends #00BB00 without moving the caret. An entry
  // that is no colour is dropped silently and stays in the field.
  const commitHex = (entry: string) => {
    // Reset before the check, so Enter followed by a blur sends the colour once.
    hexPending.current = false;
    const colour = normalizeHex(entry);
    if (!colour) return;
    onChange(colour);
    setChannels(hexToRgbChannels(colour));
  };

  const onHexChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Pasted text may hold anything; only hex digits survive, including those inside words: 'rgb
    // 12' leaves b12.
    const digits = e.target.value.replace(/[^0-9a-f]/gi, '').slice(0, 6);
    const entry = `#${digits}`;
    // A seventh digit is cut off again: nothing changed, nothing to pass on.
    if (entry.toUpperCase() === hexEntry.toUpperCase()) return;
    setHexEntry(entry);
    hexPending.current = true;
    // While typing, three digits may be the start of six: only a full code goes out at once.
    if (digits.length === 6 || (!hexFocused.current && digits.length === 3)) commitHex(entry);
  };

  const onHexBlur = () => {
    // Must come before the commit: when the owner returns the new colour, the reload effect then
    // runs and turns f0a into FF00AA in the field.
    hexFocused.current = false;
    if (hexPending.current) commitHex(hexEntry);
  };

  const onHexKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && hexPending.current) commitHex(hexEntry);
  };

  const onChannelChange = (key: keyof RgbChannels) => (e: ChangeEvent<HTMLInputElement>) => {
    // The other two channels come from the state, so with 51, 102, 153 an entry of 300 for r gives
    // #FF6699.
    const next = { ...channels, [key]: readChannel(e.target.value) };
    passOn(rgbToHex(next.r, next.g, next.b));
  };

  const onSystemPick = (e: ChangeEvent<HTMLInputElement>) => {
    const colour = normalizeHex(e.target.value);
    if (colour) passOn(colour);
  };

  // Browsers may lack showPicker or throw from it, for instance without a user gesture; a plain
  // click on the colour input is the way left then.
  const openSystemChooser = () => {
    const input = systemInput.current;
    if (!input) return;
    try {
      if (typeof input.showPicker === 'function') {
        input.showPicker();
        return;
      }
    } catch {
      // fall through to a click
    }
    input.click();
  };

  // A value that is not a hex code is kept as upper-case text: it still serves as the CSS
  // background, where RED works like red, but it matches no preset.
  const current = normalizeHex(value) ?? String(value ?? '').toUpperCase();
  // The # stands in its own span before the input, so it is taken off for display only; hexEntry
  // may keep it.
  const shownHex = hexEntry.replace(/^#/, '').toUpperCase();

  // Built on each render but mounted only while open. Clicks inside the panel bubble to the
  // backdrop, hence the comparison of target and currentTarget.
  const sheet = (
    <div
      className="cp-backdrop"
      data-testid="cp-backdrop"
      onClick={(e) => e.target === e.currentTarget && setOpen(false)}
    >
      <div className="cp-sheet" role="dialog" aria-label="取色">
        <header className="cp-header">
          <span className="cp-header-swatch" style={{ background: current }} />
          <span className="cp-title">取色</span>
          <span className="cp-current">{String(value ?? '').toUpperCase()}</span>
          <button type="button" className="cp-close" aria-label="关闭" onClick={() => setOpen(false)}>
            <svg
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d="M6 6l12 12M18 6 6 18" />
            </svg>
          </button>
        </header>

        <div className="cp-row">
          <label className="cp-hex">
            <span className="cp-field-label">HEX</span>
            <span className="cp-hex-box">
              <span className="cp-hash" aria-hidden="true">
                #
              </span>
              <input
                className="cp-hex-input"
                aria-label="HEX"
                placeholder="FF6B6B"
                value={shownHex}
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                onFocus={() => (hexFocused.current = true)}
                onBlur={onHexBlur}
                onChange={onHexChange}
                onKeyDown={onHexKeyDown}
              />
            </span>
          </label>
        </div>

        <div className="cp-row cp-rgb">
          {(['r', 'g', 'b'] as const).map((key) => (
            <label key={key} className="cp-channel">
              <span className="cp-field-label cp-channel-label">{key}</span>
              <input
                className="cp-channel-input"
                type="number"
                inputMode="numeric"
                min={0}
                max={255}
                aria-label={key}
                value={channels[key]}
                onChange={onChannelChange(key)}
              />
            </label>
          ))}
        </div>

        <div className="cp-presets-label">预设</div>
        <div className="cp-presets">
          {PRESET_COLORS.map((colour) => (
            <button
              key={colour}
              type="button"
              className={`cp-preset${colour === current ? ' cp-preset-active' : ''}`}
              aria-label={colour}
              aria-pressed={colour === current}
              style={{ background: colour }}
              onClick={() => passOn(colour)}
            />
          ))}
        </div>

        <button type="button" className="cp-system" onClick={openSystemChooser}>
          系统取色器
        </button>
        <input
          ref={systemInput}
          className="cp-system-input"
          type="color"
          aria-label="系统颜色"
          tabIndex={-1}
          value={(normalizeHex(value) ?? '#000000').toLowerCase()}
          onChange={onSystemPick}
        />
      </div>
    </div>
  );

  // The portal puts the sheet directly under the body, free of the clipping and stacking of the
  // swatch's surroundings. Closing removes its inputs, while the entry and channel state live on
  // in this component; that is why opening has to reload them.
  return (
    <>
      <button
        type="button"
        className={swatchClass ? `cp-swatch ${swatchClass}` : 'cp-swatch cp-swatch-default'}
        aria-label="选择颜色"
        style={{ background: current }}
        onClick={() => setOpen(true)}
      />
      {open && createPortal(sheet, document.body)}
    </>
  );
}

export default ColorPickerPopover;
