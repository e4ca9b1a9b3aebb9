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

const SVG_NS = 'http://www.w3.org/2000/svg';
const glyphs = new Map<ItemIconName, SVGSVGElement>();
const fillers = new Map<ItemIconName, (box: HTMLElement | null) => void>();

/** A fresh copy of the glyph's drawing: a `<use>` of its sprite symbol, made once per name. */
function glyphCopy(name: ItemIconName): Node {
  let glyph = glyphs.get(name);
  if (!glyph) {
    glyph = document.createElementNS(SVG_NS, 'svg');
    glyph.setAttribute('class', 'home-glyph');
    glyph.setAttribute('focusable', 'false');
    // Decoration wherever it stands, in an icon's box or straight in a badge with its own title.
    glyph.setAttribute('aria-hidden', 'true');
    const use = document.createElementNS(SVG_NS, 'use');
    use.setAttribute('href', `#ico-${name}`);
    glyph.appendChild(use);
    glyphs.set(name, glyph);
  }
  return glyph.cloneNode(true);
}

/** One ref per glyph, so a re-render keeps the drawing and a new name swaps it. */
function fillerOf(name: ItemIconName): (box: HTMLElement | null) => void {
  let fill = fillers.get(name);
  if (!fill) {
    fill = (box) => box?.replaceChildren(glyphCopy(name));
    fillers.set(name, fill);
  }
  return fill;
}

/**
 * The ref that fills an element of the caller's own with a copy of the glyph, for an element that
 * holds nothing else React draws (a card's badge, its picture's placeholder): the icon then costs
 * no box of its own, on every card of the page. The element carries "home-glyph-box" (home.css).
 */
export const glyphBox = fillerOf;

/**
 * An icon repeated on every item, sized by the font size around it: a copy of the page's sprite
 * symbol, so each glyph's drawing exists once however many cards show it. React draws only the
 * box; the drawing inside it is cloned from one made per glyph, which costs a card's first render
 * a fraction of React building the two SVG elements and their attributes for every icon.
 */
export function ItemIcon({ name, className }: { name: ItemIconName; className?: string }) {
  return (
    <span
      className={`home-ico home-ico-${name}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      ref={fillerOf(name)}
    />
  );
}
