// Line icons of the star maps, drawn in the current text colour. The ones the app's shared set
// already draws come from there.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../icons';
import { LineIcon } from '../home/icons';

/**
 * `Extract` keeps a name only if the shared set still has it. One removed there drops out of this
 * type, and its entry in `SHARED` then stops compiling.
 */
type SharedName = Extract<
  IconName,
  'back' | 'starmap' | 'sparkle' | 'search' | 'close' | 'user' | 'plus' | 'edit' | 'trash'
>;
type OwnName = 'anchor' | 'map' | 'zoomIn' | 'zoomOut' | 'reset' | 'save' | 'link' | 'pin' | 'event';
export type StarIconName = SharedName | OwnName;

/**
 * Held as a set of plain strings so that `has` takes any icon name. The compiler does not notice a
 * shared name left out here; it would be looked up in `PATHS` and give an icon with no drawing.
 */
const SHARED: ReadonlySet<string> = new Set<SharedName>([
  'back',
  'starmap',
  'sparkle',
  'search',
  'close',
  'user',
  'plus',
  'edit',
  'trash',
]);

/**
 * `Record` demands a drawing for each own name, so adding to `OwnName` without a path here fails
 * to compile.
 */
const PATHS: Record<OwnName, ReactNode> = {
  anchor: (
    <>
      <circle cx="12" cy="5" r="2" />
      <path d="M12 7v13M8 10h8M5 13a7 7 0 0 0 14 0" />
    </>
  ),
  map: <path d="M3.5 6.5 9 4l6 2.5L20.5 4v13.5L15 20l-6-2.5-5.5 2.5ZM9 4v13.5M15 6.5V20" />,
  zoomIn: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5M8 11h6M11 8v6" />
    </>
  ),
  zoomOut: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5M8 11h6" />
    </>
  ),
  reset: <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5" />,
  save: <path d="M5 4h11l3 3v13H5ZM8 4v5h7V4M8 20v-6h8v6" />,
  link: <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
  pin: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11Z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  event: <path d="M13 3 5 13.5h6L10 21l8-10.5h-6Z" />,
};

/**
 * `has` does not narrow the type, hence the two casts; they hold only while `SHARED` lists the
 * whole of `SharedName`.
 */
export function StarIcon({ name, size = 20, className }: { name: StarIconName; size?: number; className?: string }) {
  if (SHARED.has(name)) return <Icon name={name as SharedName} size={size} className={className} />;
  return (
    <LineIcon size={size} className={className}>
      {PATHS[name as OwnName]}
    </LineIcon>
  );
}
