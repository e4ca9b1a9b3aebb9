// Small line icons of the chat views (stroke follows the text colour).
import { LineIcon as Icon, type LineIconProps } from '../home/icons';
import { GLYPHS } from '../icons';

/**
 * Leaves `name` out, so a caller cannot swap the drawing; size, colour and other props pass
 * through to the shared icon.
 */
type IconProps = Omit<LineIconProps, 'name'>;

/**
 * The drawing is written as JSX children after the spread, so it wins over any `children` in the
 * props. Each eye is a segment 0.01 long, which the stroke turns into a dot.
 */
export const IconSmile = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5c1 1.3 2.2 2 3.5 2s2.5-.7 3.5-2" />
    <path d="M9 9.5h.01M15 9.5h.01" />
  </Icon>
);
/**
 * Takes its shape from the shared glyph table, so an edit there changes this icon too.
 */
export const IconClose = (p: IconProps) => <Icon {...p}>{GLYPHS.close}</Icon>;
export const IconSend = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12l16-8-6 16-2.5-6.5z" />
    <path d="M11.5 13.5L20 4" />
  </Icon>
);
/**
 * `className` must follow the spread: placed before it, a caller's class would replace `chat-spin`
 * and stop the turning. The arc covers three quarters of a circle, and its gap makes the rotation
 * visible.
 */
export const IconSpinner = (p: IconProps) => (
  <Icon {...p} className={`chat-spin ${p.className ?? ''}`}>
    <path d="M12 3a9 9 0 1 0 9 9" />
  </Icon>
);
/**
 * Picks a drawing by name instead of passing children.
 */
export const IconPlus = (p: IconProps) => <Icon {...p} name="plus" />;
/**
 * Five pips, four at the corners and one at (12, 12), with their own stroke width so they stay
 * heavier than the outline.
 */
export const IconDice = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="4" width="16" height="16" rx="3" />
    <path d="M9 9h.01M15 15h.01M15 9h.01M9 15h.01M12 12h.01" strokeWidth={2.6} />
  </Icon>
);
export const IconSparkle = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z" />
  </Icon>
);
export const IconChevron = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);
export const IconEye = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
/**
 * The outline is split into two strokes with gaps where the diagonal crosses, and the pupil is
 * left out.
 */
export const IconEyeOff = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 3l18 18" />
    <path d="M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.6 9.6 0 0 0 4.4-1.1" />
  </Icon>
);
export const IconPhrase = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5h16v11H8l-4 4z" />
    <path d="M8 9h8M8 12h5" />
  </Icon>
);
export const IconImage = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="M21 16l-5-5-8 9" />
  </Icon>
);
export const IconStop = (p: IconProps) => <Icon {...p}>{GLYPHS.stop}</Icon>;
/**
 * The second arc and arrowhead are the first pair turned half round (12, 12): (20, 9) becomes (4,
 * 15). Change both together to keep the symmetry.
 */
export const IconRepeat = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12a8 8 0 0 1 14-5.3L20 9" />
    <path d="M20 4v5h-5" />
    <path d="M20 12a8 8 0 0 1-14 5.3L4 15" />
    <path d="M4 20v-5h5" />
  </Icon>
);
export const IconPerson = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </Icon>
);
export const IconBot = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="8" width="16" height="12" rx="4" />
    <path d="M12 4v4M9 14h.01M15 14h.01" />
  </Icon>
);
export const IconEdit = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
  </Icon>
);
export const IconBook = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z" />
    <path d="M5 17a3 3 0 0 1 3-3h11" />
  </Icon>
);
export const IconTrash = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);
export const IconRewind = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12a8 8 0 1 0 2.4-5.7" />
    <path d="M4 4v5h5" />
  </Icon>
);
export const IconFlask = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 3h6M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3" />
  </Icon>
);
/**
 * Mirrors `IconRight` about x = 12, so 15 and 9 trade places.
 */
export const IconLeft = (p: IconProps) => (
  <Icon {...p}>
    <path d="M15 6l-6 6 6 6" />
  </Icon>
);
export const IconRight = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 6l6 6-6 6" />
  </Icon>
);
export const IconFeather = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 4C11 4 6 9 6 18l-2 2" />
    <path d="M6 14h7" />
  </Icon>
);
/**
 * The rear bubble is an open path that starts on the front one's right edge and ends on its bottom
 * edge, so no line crosses the front bubble.
 */
export const IconForum = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 5h12v8H8l-4 3z" />
    <path d="M16 9h4v8l-3-2h-6v-2" />
  </Icon>
);
export const IconQuick = (p: IconProps) => (
  <Icon {...p}>
    <path d="M13 3L5 14h6l-1 7 8-11h-6z" />
  </Icon>
);
