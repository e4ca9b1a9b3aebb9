/*
 * These tests pin the look of a chat message and its surroundings: the style object a bubble gets,
 * the rendered bubble, the picture behind the chat, and the sliding drawer. The style cases call
 * `bubbleShellStyle` directly and compare exact CSS strings, so even the spacing inside a colour
 * matters. The component cases render to the DOM and read inline styles and classes, then render
 * again with other props or switch the theme to see what changes. The theme store is shared by
 * everything in this module and outlives an unmount.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useThemeStore } from '../../stores/theme';
import { ChatBackground } from './ChatBackground';
import { bubbleShellStyle, ChatBubble } from './ChatBubble';
import { ChatDrawerShell } from './ChatDrawerShell';

// Without unmounting after each case, the table-driven tests would leave several layers in the
// document, and `getByTestId` throws when it finds more than one match.
afterEach(cleanup);

describe('bubbleShellStyle', () => {
  it.each(['rounded', 'card'])('%s at opacity 0 keeps only the text (and card stripes)', (style) => {
    for (const role of ['user', 'assistant'] as const) {
      const s = bubbleShellStyle(role, style, 0, 'ios26');
      const fills = [s.background, s.border, s.boxShadow].join(' ');
      // The patterns catch a visible alpha in the three fills, such as `/ 0.03`, `/ 1 )` or
      // `rgba(0,0,0,0.18)`. A fully transparent `/ 0 )` passes. The text colour is checked apart
      // because it must stay at 1.
      expect(fills).not.toMatch(/\/ 0\.\d|\/ 1 \)|rgba\(0,0,0,0\.\d/);
      expect(s.color).toBe('rgb(var(--text-primary) / 1)');
    }
    if (style === 'card') {
      // The stripe sits on a different side for each role, right for the user and left for the
      // assistant, and keeps its full colour at opacity 0.
      expect(bubbleShellStyle('user', 'card', 0, 'ios26').borderRight).toBe('3px solid rgb(var(--accent-purple))');
      expect(bubbleShellStyle('assistant', 'card', 0, 'ios26').borderLeft).toBe('3px solid rgb(var(--accent-gold))');
    }
  });

  // Each row lists only the properties that matter, since `toMatchObject` ignores the rest. The
  // first row goes past full opacity with 1.7 and still expects a shadow alpha of 0.18; the second
  // halves the opacity and expects a border alpha of 0.03. A style name that is not known must
  // still give a usable padding and a transparent background.
  it.each([
    ['rounded', 'user', 1.7, { padding: '0.5rem 0.875rem', boxShadow: '0 2px 8px rgba(0,0,0,0.18)' }],
    ['rounded', 'assistant', 0.5, { border: '1px solid rgb( var(--overlay) / 0.03 )' }],
    [
      'card',
      'assistant',
      1,
      { background: 'rgb( var(--bg-elevated) / 1 )', borderRadius: '0.25rem 0.75rem 0.75rem 0.25rem' },
    ],
    ['minimal', 'user', 1, { color: 'rgb(var(--accent-purple))', border: 'none', boxShadow: 'none' }],
    ['unknown', 'user', 1, { padding: '0.75rem 1rem', background: 'transparent' }],
  ] as const)('%s/%s at %s', (style, role, opacity, expected) => {
    expect(bubbleShellStyle(role, style, opacity, 'ios26')).toMatchObject(expected);
  });

  // The line colour can depend on the role as well as the theme: platinum uses 0.12 for the user
  // and 0.10 for the assistant, with the same glow for both.
  it.each([
    ['platinum', 'user', 'rgba(0,0,0,0.12)', 'rgba(255,255,255,0.6)'],
    ['platinum', 'assistant', 'rgba(0,0,0,0.10)', 'rgba(255,255,255,0.6)'],
    ['amber', 'user', 'rgba(255,255,255,0.18)', 'rgba(255,255,255,0.12)'],
    ['forest', 'assistant', 'rgba(255,255,255,0.15)', 'rgba(255,255,255,0.10)'],
    ['ocean', 'user', 'rgba(0,0,0,0.12)', 'rgba(255,255,255,0.12)'],
  ] as const)('glass on %s for %s', (theme, role, line, glow) => {
    const s = bubbleShellStyle(role, 'glass', 1, theme);
    expect(s.borderTop).toBe(`1px solid ${line}`);
    // One glow colour is used three times, straight up and towards both upper sides. All vertical
    // offsets are negative, so none of the glow is shifted downwards.
    expect(s.boxShadow).toBe(`0 -10px 24px ${glow}, -10px -4px 20px ${glow}, 10px -4px 20px ${glow}`);
    expect(s.textAlign).toBe('center');
  });
});

describe('ChatBubble', () => {
  it('carries the class hooks, ignores maxWidth in glass and draws the ornament in the theme colours', () => {
    // The store is changed from outside React, so `act` is needed to flush any resulting render
    // before the assertions run.
    act(() => useThemeStore.getState().setTheme('platinum'));
    const { container, rerender } = render(
      <ChatBubble role="user" bubbleStyle="rounded" bubbleOpacity={1} maxWidth="20em" className="is-selected">
        文字
      </ChatBubble>,
    );
    const shell = container.querySelector('.bubble-shell') as HTMLElement;
    // The whole class string is compared, so the order counts too: the caller's `className` comes
    // last, after the role class.
    expect(shell.className).toBe('message-in bubble-wrap bubble-shell bubble-user is-selected');
    expect(shell.style.maxWidth).toBe('20em');
    expect(shell.style.cursor).toBe('default');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('glass-ornament')).toBeNull();
    rerender(
      <ChatBubble role="user" bubbleStyle="glass" bubbleOpacity={2} maxWidth="20em">
        文字
      </ChatBubble>,
    );
    // The same `20em` that was honoured for the rounded style now gives way to 100%. The shell is
    // looked up again so that the check does not depend on React having kept the old element.
    expect((container.querySelector('.bubble-shell') as HTMLElement).style.maxWidth).toBe('100%');
    const ornament = screen.getByTestId('glass-ornament');
    // An opacity of 2 goes in, yet the ornament is expected at 0.88.
    expect(ornament.style.opacity).toBe('0.88');
    expect(ornament.innerHTML).toContain('rgb(180,140,80)');
    expect(ornament.innerHTML).toContain('rgba(0,0,0,0.16)');
    // No `rerender` follows, so the new colour can only appear if the mounted bubble reacts to the
    // store by itself.
    act(() => useThemeStore.getState().setTheme('rose'));
    expect(screen.getByTestId('glass-ornament').innerHTML).toContain('rgba(255,255,255,0.20)');
  });
});

describe('ChatBackground', () => {
  // Both helpers look in the document at call time, so they must be called after `render`. The
  // veil uses `querySelector` because its absence is a valid result.
  const layer = () => screen.getByTestId('chat-bg-layer');
  const veil = () => document.querySelector('.chat-bg-veil');

  // The first row supplies all three sources at once and fixes their priority: the active
  // character wins. Character pictures are drawn at opacity 1 with a veil, while the theme picture
  // has no veil and uses its own opacity, 0.35 when none is given.
  it.each([
    [
      'the speaking member over the card',
      {
        activeCharacterBg: 'https://e.test/m.png',
        characterBg: 'https://e.test/g.png',
        chatBgImage: 'data:image/png;base64,T',
      },
      'url("https://e.test/m.png")',
      '1',
      true,
    ],
    ['the card picture', { characterBg: 'data:image/png;base64,C' }, 'url("data:image/png;base64,C")', '1', true],
    [
      'the theme picture',
      { chatBgImage: 'data:image/png;base64,T', chatBgOpacity: 0.6 },
      'url("data:image/png;base64,T")',
      '0.6',
      false,
    ],
    [
      'the theme picture, default opacity',
      { chatBgImage: 'data:image/png;base64,T' },
      'url("data:image/png;base64,T")',
      '0.35',
      false,
    ],
    ['glass hides the theme picture', { chatBgImage: 'data:image/png;base64,T', bubbleStyle: 'glass' }, '', '', false],
    ['an unsafe card value', { characterBg: 'x"), url(https://e.test/t.png' }, '', '', false],
    ['a javascript: value', { characterBg: 'javascript:alert(1)' }, '', '', false],
  ])('%s', (_n, props, image, opacity, veiled) => {
    // The row's props are spread last so that a row can replace the rounded style, as the glass
    // row does.
    render(<ChatBackground bubbleStyle="rounded" {...props} />);
    // An empty string here means that no inline background image was set at all.
    expect(layer().style.backgroundImage).toBe(image);
    expect(layer().style.opacity).toBe(opacity);
    expect(layer().classList.contains('has-char-bg')).toBe(veiled);
    expect(Boolean(veil())).toBe(veiled);
    // The two glows do not depend on the picture, so they are expected even in the rows without
    // one.
    expect(document.querySelectorAll('.chat-bg-glow')).toHaveLength(2);
  });
});

describe('ChatDrawerShell', () => {
  it('builds its body on the first opening and keeps it for the slide out', () => {
    const view = (open: boolean) => (
      <ChatDrawerShell open={open} side="left" title="会话列表" onClose={() => {}}>
        <input aria-label="搜索会话" />
      </ChatDrawerShell>
    );
    const { container, rerender } = render(view(false));
    // A drawer that has never been open must not build its children.
    expect(container.querySelector('input')).toBeNull();
    rerender(view(true));
    expect(container.querySelector('input')).not.toBeNull();
    rerender(view(false));
    // After closing, the body has to stay in the DOM, or the panel would slide out empty.
    // `aria-hidden` then keeps it away from assistive technology.
    expect(container.querySelector('input')).not.toBeNull();
    expect(container.querySelector('.chat-drawer')!.getAttribute('aria-hidden')).toBe('true');
  });
});
