/*
 * Draws the frame of one chat message in the chosen bubble style. The style name, the role and the
 * opacity go through one function that returns inline CSS, and the component lays its own layout
 * rules and then the caller's style over the result. Most colours are CSS variables that follow
 * the theme by themselves; the glass style instead picks literal colours from a palette looked up
 * by theme name, which is why the theme is read from the store and passed down. Only the glass
 * style also draws an SVG divider below the frame, using that same theme and opacity.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useThemeStore } from '../../stores/theme';
import { clamp01, glassPaletteFor, themeColorWithAlpha as tc } from './messageView';
import '../../styles/chat.css';

export type BubbleRole = 'user' | 'assistant';

export interface ChatBubbleProps {
  role: BubbleRole;
  /**
   * A free string, not a closed set: a name the switch does not know gets the plain base look.
   */
  bubbleStyle: string;
  bubbleOpacity: number;
  children?: ReactNode;
  className?: string;
  onClick?: (e: MouseEvent<HTMLDivElement>) => void;
  /**
   * Applied last, so it overrides everything the shell sets, including position and cursor.
   */
  style?: CSSProperties;
  /**
   * Ignored by the glass style, which takes the full width.
   */
  maxWidth?: string;
}

/**
 * Joins offsets and blur with a black of the given alpha. Callers multiply the alpha by the
 * opacity first: 0.18 at opacity 0.5 gives "0 2px 8px rgba(0,0,0,0.09)".
 */
const shadow = (geometry: string, alpha: number) => `${geometry} rgba(0,0,0,${alpha})`;

/**
 * The shell's look for one style. The opacity fades fills, thin borders and shadows; the text and
 * the card style's 3px stripes stay at full strength.
 */
export function bubbleShellStyle(
  role: BubbleRole,
  bubbleStyle: string,
  bubbleOpacity: number,
  theme: string,
): CSSProperties {
  const d = clamp01(bubbleOpacity);
  const user = role === 'user';
  // Spread first in each case, so a style lists only what it changes. The order matters: put after
  // the overrides, it would wipe them out.
  const base: CSSProperties = {
    background: 'transparent',
    borderRadius: '0.75rem',
    border: 'none',
    boxShadow: 'none',
    padding: '0.75rem 1rem',
    color: 'rgb(var(--text-primary) / 1)',
    textAlign: 'left',
  };
  switch (bubbleStyle) {
    // The corners run from top left clockwise, so the small 0.35rem corner is at the top right for
    // the user and at the top left otherwise.
    case 'rounded':
      return {
        ...base,
        padding: '0.5rem 0.875rem',
        borderRadius: user ? '1.25rem 0.35rem 1.25rem 1.25rem' : '0.35rem 1.25rem 1.25rem 1.25rem',
        border: `1px solid ${user ? tc('--accent-purple', 0.25, d) : tc('--overlay', 0.06, d)}`,
        boxShadow: shadow('0 2px 8px', 0.18 * d),
        background: user
          ? `linear-gradient(135deg, ${tc('--accent-gold', 0.26, d)}, ${tc('--accent-purple', 0.16, d)})`
          : `linear-gradient(135deg, ${tc('--bg-elevated', 1, d)}, ${tc('--bg-surface', 1, d)})`,
      };
    // The stripe must come after the border shorthand, which would otherwise reset that side to
    // the 1px line. It sits on the right for the user and on the left for the assistant.
    case 'card':
      return {
        ...base,
        padding: '0.75rem 1rem',
        borderRadius: user ? '0.75rem 0.25rem 0.25rem 0.75rem' : '0.25rem 0.75rem 0.75rem 0.25rem',
        border: `1px solid ${tc('--overlay', 0.08, d)}`,
        ...(user
          ? { borderRight: '3px solid rgb(var(--accent-purple))' }
          : { borderLeft: '3px solid rgb(var(--accent-gold))' }),
        boxShadow: shadow('0 2px 6px', 0.18 * d),
        background: user ? tc('--accent-purple', 0.08, d) : tc('--bg-elevated', 1, d),
      };
    // Has no fill, border or shadow, so the opacity changes nothing here; the role shows in the
    // text colour alone.
    case 'minimal':
      return {
        ...base,
        padding: '0.35rem 0.75rem',
        borderRadius: '0.5rem',
        color: user ? 'rgb(var(--accent-purple))' : 'rgb(var(--text-primary))',
      };
    // The one case that uses the theme argument. The opacity is not applied to this shell and
    // reaches the glass look only through the ornament.
    case 'glass': {
      const { palette, dark } = glassPaletteFor(theme);
      // White line on dark themes and black on light ones, slightly stronger for the user in both.
      const line = dark
        ? user
          ? 'rgba(255,255,255,0.18)'
          : 'rgba(255,255,255,0.15)'
        : user
          ? 'rgba(0,0,0,0.12)'
          : 'rgba(0,0,0,0.10)';
      // Used for three shadows, all shifted upwards: one straight up, one to the left and one to
      // the right.
      const sl = palette.shadowLight;
      return {
        ...base,
        padding: '60px 40px 60px 40px',
        borderRadius: '12px',
        borderTop: `1px solid ${line}`,
        boxShadow: `0 -10px 24px ${sl}, -10px -4px 20px ${sl}, 10px -4px 20px ${sl}`,
        color: 'rgb(var(--text-primary))',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
      };
    }
    default:
      return base;
  }
}

/** One message's frame in the theme's bubble style; the glass style adds its ornament below. */
export function ChatBubble({
  role,
  bubbleStyle,
  bubbleOpacity,
  children,
  className = '',
  onClick,
  style,
  maxWidth,
}: ChatBubbleProps) {
  const theme = useThemeStore((s) => s.theme);
  const glass = bubbleStyle === 'glass';
  // The layout rules follow the shell's look and the caller's style follows both. The two wrapping
  // rules let a long unbroken string, such as a URL, break instead of widening the bubble.
  const shellStyle: CSSProperties = {
    ...bubbleShellStyle(role, bubbleStyle, bubbleOpacity, theme),
    position: 'relative',
    cursor: onClick ? 'pointer' : 'default',
    maxWidth: glass || !maxWidth ? '100%' : maxWidth,
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
    ...style,
  };
  const classes = [
    'message-in',
    'bubble-wrap',
    'bubble-shell',
    role === 'user' ? 'bubble-user' : 'bubble-ai',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  // The ornament is a sibling of the shell, not a child, so it stays outside the clickable area
  // and the shell's padding.
  return (
    <>
      <div className={classes} style={shellStyle} onClick={onClick}>
        {children}
      </div>
      {glass && <GlassBubbleOrnament role={role} theme={theme} opacity={bubbleOpacity} />}
    </>
  );
}

export interface GlassBubbleOrnamentProps {
  role: BubbleRole;
  theme: string;
  opacity: number;
}

/** The flowered divider under a glass bubble. */
export function GlassBubbleOrnament({ role, theme, opacity }: GlassBubbleOrnamentProps) {
  const { palette, dark } = glassPaletteFor(theme);
  const user = role === 'user';
  const lineColor = dark ? 'rgba(255,255,255,0.20)' : 'rgba(0,0,0,0.16)';
  // The user's motif takes the palette's accent, while the assistant's is a neutral grey chosen by
  // theme brightness.
  const motif = user ? palette.accent : dark ? 'rgba(255,255,255,0.40)' : 'rgba(0,0,0,0.32)';
  const dot = user ? palette.accent : dark ? 'rgba(255,255,255,0.55)' : 'rgba(0,0,0,0.45)';
  const curl = dark ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.12)';
  // Grows 10 units to the right of cx, or to the left when flipped. leaf(24, false) covers 24 to
  // 34 and leaf(196, true) covers 186 to 196, which makes them mirror images.
  const leaf = (cx: number, flip: boolean) => (
    <path
      d={flip ? `M${cx} 14 q-5 -4 -10 0 q5 4 10 0z` : `M${cx} 14 q5 -4 10 0 q-5 4 -10 0z`}
      fill={motif}
      opacity={0.9}
    />
  );
  const diamond = (cx: number) => <path d={`M${cx} 11 l3 3 -3 3 -3 -3z`} fill={motif} />;
  // One petal above the centre is repeated at quarter turns around (cx, 14). Its tip lies 4.8
  // units out, a little past the ring's radius of 4.2.
  const sideFlower = (cx: number) => (
    <g>
      <circle cx={cx} cy={14} r={4.2} fill="none" stroke={motif} strokeWidth={0.8} />
      {[0, 90, 180, 270].map((a) => (
        <ellipse key={a} cx={cx} cy={11.4} rx={1.1} ry={2.2} fill={motif} transform={`rotate(${a} ${cx} 14)`} />
      ))}
    </g>
  );
  // The divider is symmetrical about x = 110, so the x positions of paired parts add up to 220: 38
  // and 182, 72 and 148, 100 and 120. Moving one part means moving its partner too. The middle
  // flower adds 45 degrees to each petal, which sets them on the diagonals. The whole drawing
  // peaks at 0.88 opacity; a bubble opacity of 0.5 gives 0.44.
  return (
    <svg
      className="glass-bubble-ornament"
      data-testid="glass-ornament"
      width={220}
      height={28}
      viewBox="0 0 220 28"
      aria-hidden="true"
      style={{ display: 'block', margin: '0 auto', pointerEvents: 'none', opacity: clamp01(0.88 * clamp01(opacity)) }}
    >
      <g stroke={lineColor} strokeWidth={0.8}>
        <line x1={2} y1={14} x2={22} y2={14} />
        <line x1={44} y1={14} x2={62} y2={14} />
        <line x1={80} y1={14} x2={92} y2={14} />
        <line x1={128} y1={14} x2={140} y2={14} />
        <line x1={158} y1={14} x2={176} y2={14} />
        <line x1={198} y1={14} x2={218} y2={14} />
      </g>
      {leaf(24, false)}
      {leaf(196, true)}
      {diamond(38)}
      {diamond(182)}
      <circle cx={66} cy={14} r={1.2} fill={dot} />
      <circle cx={154} cy={14} r={1.2} fill={dot} />
      {sideFlower(72)}
      {sideFlower(148)}
      <circle cx={100} cy={14} r={1} fill={dot} />
      <circle cx={120} cy={14} r={1} fill={dot} />
      <path d="M104 7 q6 -6 12 0" fill="none" stroke={curl} strokeWidth={0.8} />
      <path d="M104 21 q6 6 12 0" fill="none" stroke={curl} strokeWidth={0.8} />
      <g>
        <circle cx={110} cy={14} r={6} fill="none" stroke={dot} strokeWidth={0.9} />
        {[0, 90, 180, 270].map((a) => (
          <ellipse key={a} cx={110} cy={10} rx={1.6} ry={3} fill={dot} transform={`rotate(${a + 45} 110 14)`} />
        ))}
        <circle cx={110} cy={14} r={1.6} fill={dot} />
        <circle cx={109.4} cy={13.4} r={0.5} fill="#fff" />
      </g>
    </svg>
  );
}

export default ChatBubble;
