// Line icons of the novel writer, drawn in the text colour.
import { GLYPHS } from '../../components/icons';
import { LineIcon, type LineIconProps } from '../../components/home/icons';

// Heavier and larger than the chat's icons, and without the focusable attribute they never had.
const Svg = (props: LineIconProps) => <LineIcon size={22} strokeWidth={2} focusable={undefined} {...props} />;

export const BackArrow = () => <Svg>{GLYPHS.back}</Svg>;

export const CloseIcon = () => <Svg>{GLYPHS.close}</Svg>;

/**
 * Each h.01 is a stroke one hundredth of a unit long, there to paint a dot in front of its line.
 * GripIcon builds its six dots in the same way.
 */
export const ListIcon = () => (
  <Svg>
    <path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />
  </Svg>
);

export const SendIcon = () => (
  <Svg>
    <path d="M22 2L11 13M22 2l-7 20-4-9-9-4 20-7z" />
  </Svg>
);

export const StopIcon = () => <Svg>{GLYPHS.stop}</Svg>;

/**
 * The size given here wins over the 22 set in Svg, because Svg spreads the caller's props after
 * its own defaults.
 */
export const PencilIcon = () => (
  <Svg size={18}>
    <path d="M12 20h9M16.5 3.5a2.1 2.1 0 013 3L7 19l-4 1 1-4z" />
  </Svg>
);

export const BinIcon = () => <Svg size={18}>{GLYPHS.bin}</Svg>;

export const GripIcon = () => (
  <Svg size={18}>
    <path d="M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01" />
  </Svg>
);

/**
 * The one icon here whose size the caller can choose. The first path is the cover, the second the
 * page edge below it.
 */
export const BookIcon = ({ size = 18 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M4 19.5A2.5 2.5 0 016.5 17H20V3H6.5A2.5 2.5 0 004 5.5z" />
    <path d="M4 19.5A2.5 2.5 0 006.5 22H20v-5" />
  </Svg>
);

export const PictureIcon = () => (
  <Svg>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="8.5" cy="8.5" r="1.5" />
    <path d="M21 15l-5-5L5 21" />
  </Svg>
);

/**
 * Has no children: the shape is requested from LineIcon by name instead of being passed in as with
 * the other icons.
 */
export const PlusIcon = () => <Svg size={18} name="plus" />;
