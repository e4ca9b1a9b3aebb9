// Line icons of the home screen and the bottom bar, drawn in the current text colour. The frame
// every line icon set shares lives here because the start-up screen needs it anyway.
import type { ReactNode, SVGProps } from 'react';

/** The glyphs the start-up screens draw; the ones only later screens need are in ../icons. */
export type HomeIconName =
  | 'back'
  | 'close'
  | 'mail'
  | 'group'
  | 'figure'
  | 'world'
  | 'simulator'
  | 'pet'
  | 'sparkle'
  | 'home'
  | 'starmap'
  | 'settings'
  | 'user'
  | 'plus'
  | 'edit'
  | 'egg';

const PATHS: Record<HomeIconName, ReactNode> = {
  back: <path d="M15 5 8 12l7 7" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m4 7 8 6 8-6" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
      <circle cx="16.5" cy="9.5" r="2.6" />
      <path d="M15.5 14.2c2.4-.2 4.3 1.3 5 4.3" />
    </>
  ),
  figure: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20c.9-4 3.8-6.2 7.5-6.2s6.6 2.2 7.5 6.2" />
    </>
  ),
  world: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.4 3.6 5.2 3.6 8.5s-1.1 6.1-3.6 8.5c-2.5-2.4-3.6-5.2-3.6-8.5S9.5 5.9 12 3.5Z" />
    </>
  ),
  simulator: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="3" />
      <path d="M8 15v-3M12 15V9M16 15v-5" />
    </>
  ),
  pet: (
    <>
      <circle cx="7" cy="10" r="1.8" />
      <circle cx="17" cy="10" r="1.8" />
      <circle cx="10" cy="6" r="1.8" />
      <circle cx="14" cy="6" r="1.8" />
      <path d="M12 12.5c-3 0-5 3-5 5 0 1.5 1.2 2 2.5 2 1 0 1.6-.5 2.5-.5s1.5.5 2.5.5c1.3 0 2.5-.5 2.5-2 0-2-2-5-5-5Z" />
    </>
  ),
  sparkle: (
    <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8ZM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8Z" />
  ),
  home: <path d="M4 11 12 4l8 7v8.5a1 1 0 0 1-1 1h-4.5V15h-5v5.5H5a1 1 0 0 1-1-1Z" />,
  starmap: (
    <>
      <circle cx="6" cy="7" r="2" />
      <circle cx="18" cy="6" r="2" />
      <circle cx="12" cy="18" r="2" />
      <path d="M7.8 7.8 10.8 16M16.6 7.5 13 16.2M8 7l8-.8" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4 20.5c1-4 4-6 8-6s7 2 8 6" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  edit: <path d="M5 19h4L19 9l-4-4L5 15v4ZM13.5 6.5l4 4" />,
  egg: <path d="M12 3.5c3.6 0 6.5 5.4 6.5 9.6A6.5 6.5 0 0 1 5.5 13.1C5.5 8.9 8.4 3.5 12 3.5Z" />,
};

export type LineIconProps = SVGProps<SVGSVGElement> & { size?: number; name?: HomeIconName };

/** A 24×24 line icon stroked in the text colour: a home glyph by name, or the drawing given. */
export function LineIcon({ name, size = 18, children = name && PATHS[name], ...rest }: LineIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** The home set's name for the frame; `name` picks the glyph. */
export { LineIcon as HomeIcon };

/** Type badge: icon, tooltip label and tint class of a card type. */
export function cardTypeLook(cardType: string | undefined): { icon: ItemIconName; label: string; tint: string } {
  switch (cardType) {
    case 'world':
      return { icon: 'world', label: '世界观', tint: 'purple' };
    case 'simulator':
      return { icon: 'simulator', label: '模拟器', tint: 'emerald' };
    case 'pet':
      return { icon: 'pet', label: '宠物', tint: 'orange' };
    case 'group':
      return { icon: 'group', label: '群聊', tint: 'purple' };
    default:
      return { icon: 'figure', label: '角色', tint: 'gold' };
  }
}

export type ItemIconName =
  | 'figure'
  | 'world'
  | 'simulator'
  | 'pet'
  | 'group'
  | 'pin'
  | 'work'
  | 'star'
  | 'chevron'
  | 'message'
  | 'clock'
  | 'search'
  | 'card'
  | 'list'
  | 'planet'
  | 'mail'
  | 'sparkle'
  | 'chart'
  | 'box';

/**
 * An icon repeated on every item, sized by the font size around it: a copy of the page's sprite
 * symbol, so each glyph's drawing exists once however many cards show it.
 */
export function ItemIcon({ name, className }: { name: ItemIconName; className?: string }) {
  return (
    <svg
      className={`home-ico home-ico-${name}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#ico-${name}`} />
    </svg>
  );
}
