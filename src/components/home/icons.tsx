// Line icons of the home screen and the bottom bar, drawn in the current text colour from the
// page's sprite (index.html). The frame every line icon set shares lives here because the
// start-up screen needs it anyway.
import type { SVGProps } from 'react';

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

export type LineIconProps = SVGProps<SVGSVGElement> & { size?: number; name?: HomeIconName };

/**
 * A 24×24 line icon stroked in the text colour: a glyph of the page's sprite by name (each drawn
 * once however often it shows), or the drawing given.
 */
export function LineIcon({
  name,
  size = 18,
  children = name && <use href={`#ico-${name}`} />,
  ...rest
}: LineIconProps) {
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
