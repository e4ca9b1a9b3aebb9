/*
 * Checks the colour conversions against tables of inputs, then drives the rendered picker the way
 * a user would. Most picker tests start from openPicker, which mounts an owner that feeds each
 * passed colour back as the new value, opens the sheet and returns the handles to it. They then
 * compare the list of passed colours with what the fields show, since the two may differ while
 * someone is typing. The tests about changes from outside mount their own small owner with a
 * button that sets another colour.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorPickerPopover, PRESET_COLORS, hexToRgbChannels, normalizeHex, rgbToHex } from './ColorPickerPopover';

// Unmounting also runs the picker's effect cleanup, which takes the sheet out of the body and its
// class with it; a leftover dialog would make the next test's queries ambiguous.
afterEach(cleanup);

const OUTPUT_FORM = /^#[0-9A-F]{6}$/;

describe('conversions', () => {
  // Only one leading # is taken off, so '##abc' is left with '#abc' and fails. Three digits are
  // doubled, four are neither form and give null.
  it.each([
    ['#ff3b30', '#FF3B30'],
    ['  3a3a3c ', '#3A3A3C'],
    ['#f0a', '#FF00AA'],
    ['abc', '#AABBCC'],
    ['##abc', null],
    ['#abcd', null],
    ['#12345g', null],
    ['', null],
  ])('normalizeHex(%j) → %j', (input, expected) => {
    expect(normalizeHex(input)).toBe(expected);
  });

  // '#zz1122' starts with no hex digit, so the parse fails and gives black. '#12' is parsed as the
  // number 18, which lands wholly in blue.
  it.each([
    ['#FF3B30', { r: 255, g: 59, b: 48 }],
    ['#f0a', { r: 255, g: 0, b: 170 }],
    ['000000', { r: 0, g: 0, b: 0 }],
    ['#zz1122', { r: 0, g: 0, b: 0 }],
    ['#12', { r: 0, g: 0, b: 18 }],
  ])('hexToRgbChannels(%j) → %j', (input, expected) => {
    expect(hexToRgbChannels(input)).toEqual(expected);
  });

  // Values are clamped and rounded: 300 becomes 255, -5 becomes 0, and 10.5 rounds up to 11,
  // written 0B. NaN counts as 0.
  it.each([
    [[255, 59, 48], '#FF3B30'],
    [[300, -5, 10.5], '#FF000B'],
    [[0.4, 254.6, Number.NaN], '#00FF00'],
  ])('rgbToHex(%j) → %s', (channels, expected) => {
    expect(rgbToHex(channels[0], channels[1], channels[2])).toBe(expected);
  });

  it('round-trips every preset', () => {
    expect(PRESET_COLORS).toHaveLength(24);
    for (const c of PRESET_COLORS) {
      const { r, g, b } = hexToRgbChannels(c);
      // This holds only if each preset is written as # and six upper-case digits, the form the
      // picker needs to find the active one.
      expect(rgbToHex(r, g, b)).toBe(c);
    }
  });
});

/**
 * Reports the colour first and then stores it, so the picker gets its own output back as a new
 * value. That echo is what could overwrite the text during typing.
 */
function EchoOwner({ initial, onChange }: { initial: string; onChange: (c: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ColorPickerPopover
        value={value}
        onChange={(c) => {
          onChange(c);
          setValue(c);
        }}
      />
      <output data-testid="owner-value">{value}</output>
    </>
  );
}

/**
 * The sheet is not in the page until the swatch has been clicked, so its fields are looked up
 * afterwards. passed reads the mock anew at each call and gives all colours so far, not just the
 * latest.
 */
async function openPicker(initial = '#FF6B6B') {
  const user = userEvent.setup();
  const onChange = vi.fn();
  render(<EchoOwner initial={initial} onChange={onChange} />);
  await user.click(screen.getByRole('button', { name: '选择颜色' }));
  const sheet = screen.getByRole('dialog', { name: '取色' });
  const hex = within(sheet).getByLabelText<HTMLInputElement>('HEX');
  const passed = () => onChange.mock.calls.map((c) => c[0] as string);
  return { user, onChange, sheet, hex, passed };
}

describe('ColorPickerPopover', () => {
  it('opens a sheet with HEX, RGB, 24 presets in 12 columns and the system chooser; the body class follows', async () => {
    const { user, sheet } = await openPicker('#ff6b6b');
    expect(document.body).toHaveClass('cp-sheet-open');
    expect(within(sheet).getByText('取色')).toBeInTheDocument();
    // The value went in as lower case; the header shows it in upper case.
    expect(within(sheet).getByText('#FF6B6B')).toBeInTheDocument();
    expect(within(sheet).getByText('预设')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '系统取色器' })).toBeInTheDocument();
    const presets = PRESET_COLORS.map((c) => within(sheet).getByRole('button', { name: c }));
    expect(presets).toHaveLength(24);
    expect(presets[0].parentElement).toHaveClass('cp-presets');
    for (const ch of ['r', 'g', 'b']) expect(within(sheet).getByLabelText(ch)).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body).not.toHaveClass('cp-sheet-open');
  });

  it('closes from the backdrop but not from inside the panel, and drops the body class on unmount', async () => {
    const { user, sheet } = await openPicker();
    // The click on the panel bubbles up to the backdrop, whose handler closes only when it was
    // itself the target.
    await user.click(sheet);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByTestId('cp-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: '选择颜色' }));
    expect(document.body).toHaveClass('cp-sheet-open');
    // Unmounts with the sheet still open, so the class has to go through the effect cleanup and
    // not through the close button.
    cleanup();
    expect(document.body).not.toHaveClass('cp-sheet-open');
  });

  it('types six digits one by one against an echoing owner and passes the colour once', async () => {
    const { user, hex, passed } = await openPicker('#FF6B6B');
    // Clearing leaves no digits, which passes nothing on. The third digit passes nothing either,
    // because the field has the focus; only the sixth does.
    await user.clear(hex);
    await user.type(hex, '123456');
    expect(hex.value).toBe('123456');
    expect(passed()).toEqual(['#123456']);
    // The extra digit is cut off, which leaves the same entry, so the change handler returns
    // early.
    await user.type(hex, '7');
    expect(hex.value).toBe('123456');
    // The sixth digit already committed the entry and reset the pending flag, so the blur has
    // nothing to send.
    await user.tab();
    expect(passed()).toEqual(['#123456']);
    expect(screen.getByTestId('owner-value')).toHaveTextContent('#123456');
  });

  it('keeps only hex digits of a paste, in upper case', async () => {
    const { user, hex, passed } = await openPicker();
    await user.clear(hex);
    await user.paste('#3a3a3c');
    expect(hex.value).toBe('3A3A3C');
    expect(passed()).toEqual(['#3A3A3C']);
    await user.clear(hex);
    // Stripping leaves 12abcdef, of which the first six digits are kept.
    await user.paste('颜色: 12-ab-cd-ef');
    expect(hex.value).toBe('12ABCD');
  });

  it('commits three digits on blur or Enter, and four digits never', async () => {
    const { user, hex, passed } = await openPicker();
    await user.clear(hex);
    await user.type(hex, 'f0a');
    expect(passed()).toEqual([]);
    await user.tab();
    expect(passed()).toEqual(['#FF00AA']);
    // The commit itself does not rewrite the field. The blur has dropped the focus flag by then,
    // so the echoed value reloads it in full length.
    expect(hex.value).toBe('FF00AA');

    await user.clear(hex);
    await user.type(hex, '0b0{Enter}');
    expect(passed()).toEqual(['#FF00AA', '#00BB00']);

    await user.clear(hex);
    // Four digits are still pending at the blur, but they don't normalise to a colour: nothing is
    // passed on and the text stays as typed.
    await user.type(hex, '1234');
    await user.tab();
    expect(passed()).toEqual(['#FF00AA', '#00BB00']);
    expect(hex.value).toBe('1234');
  });

  it('reads the RGB fields as clamped integers', async () => {
    const { sheet, passed } = await openPicker('#336699');
    const r = within(sheet).getByLabelText<HTMLInputElement>('r');
    // 300 is clamped to 255, which is FF, while green 66 and blue 99 stay as they were.
    fireEvent.change(r, { target: { value: '300' } });
    expect(passed().at(-1)).toBe('#FF6699');
    expect(r.value).toBe('255');
    // An emptied field reads as 0 rather than as no change.
    fireEvent.change(r, { target: { value: '' } });
    expect(passed().at(-1)).toBe('#006699');
    fireEvent.change(within(sheet).getByLabelText('b'), { target: { value: '16' } });
    expect(passed().at(-1)).toBe('#006610');
    expect(within(sheet).getByLabelText<HTMLInputElement>('HEX').value).toBe('006610');
  });

  it('takes a preset and the system chooser in upper case, and outlines the current preset', async () => {
    const { user, sheet, hex, passed } = await openPicker('#ff3b30');
    // The preset is found although the value came in lower case, because the picker normalises
    // before it compares.
    expect(within(sheet).getByRole('button', { name: '#FF3B30' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(sheet).getByRole('button', { name: '#5856D6' }));
    expect(passed()).toEqual(['#5856D6']);
    expect(hex.value).toBe('5856D6');
    expect(within(sheet).getByRole('button', { name: '#5856D6' })).toHaveClass('cp-preset-active');
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    const chooser = within(sheet).getByLabelText<HTMLInputElement>('系统颜色');
    // The native colour input gets its value in lower case, unlike the text passed to the owner.
    expect(chooser.value).toBe('#5856d6');
    fireEvent.change(chooser, { target: { value: '#a1b2c3' } });
    expect(passed()).toEqual(['#5856D6', '#A1B2C3']);
    // B2 is 11 × 16 + 2 = 178.
    expect(within(sheet).getByLabelText<HTMLInputElement>('g').value).toBe('178');
    for (const c of passed()) expect(c).toMatch(OUTPUT_FORM);
  });

  it('opens the system chooser from its button', async () => {
    const { user, sheet } = await openPicker();
    const chooser = within(sheet).getByLabelText<HTMLInputElement>('系统颜色');
    const show = vi.fn();
    // Planted on this one element, since the picker looks for the method at the moment of the
    // click.
    Object.assign(chooser, { showPicker: show });
    await user.click(within(sheet).getByRole('button', { name: '系统取色器' }));
    expect(show).toHaveBeenCalled();
  });

  it('reloads the fields from a new value while open, except the HEX field being typed in', async () => {
    function Outside() {
      const [value, setValue] = useState('#111111');
      return (
        <>
          <ColorPickerPopover value={value} onChange={setValue} />
          <button type="button" onClick={() => setValue('#222222')}>
            外部改色
          </button>
        </>
      );
    }
    const user = userEvent.setup();
    render(<Outside />);
    await user.click(screen.getByRole('button', { name: '选择颜色' }));
    const hex = screen.getByLabelText<HTMLInputElement>('HEX');
    // A bare DOM click does not move the focus, and the HEX field never had it, so the new value
    // reaches all fields; 22 in hex is 34.
    act(() => screen.getByRole('button', { name: '外部改色', hidden: true }).click());
    expect(hex.value).toBe('222222');
    expect(screen.getByLabelText<HTMLInputElement>('r').value).toBe('34');
  });
});

describe('ColorPickerPopover reopening', () => {
  it('reloads the HEX field on the next opening after closing while it had focus', async () => {
    function Outside() {
      const [value, setValue] = useState('#111111');
      return (
        <>
          <ColorPickerPopover value={value} onChange={setValue} />
          <button type="button" onClick={() => setValue('#222222')}>
            外部改色
          </button>
        </>
      );
    }
    render(<Outside />);
    fireEvent.click(screen.getByRole('button', { name: '选择颜色' }));
    const hex = screen.getByLabelText<HTMLInputElement>('HEX');
    // Sets the picker's focus flag, which would block the reload if it outlived the sheet.
    act(() => hex.focus());
    // Two digits stay pending and are never a colour, so the stale 12 would be plain to see after
    // reopening.
    fireEvent.change(hex, { target: { value: '12' } });
    // A tap that does not take the focus (as on iOS) closes the sheet with the field still focused.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '外部改色' }));
    fireEvent.click(screen.getByRole('button', { name: '选择颜色' }));
    expect(screen.getByLabelText<HTMLInputElement>('HEX').value).toBe('222222');
    expect(screen.getByLabelText<HTMLInputElement>('r').value).toBe('34');
  });
});
