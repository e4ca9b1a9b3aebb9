// Line icons of the forum, drawn in the current text colour; the glyphs the app's shared set
// already draws come from there.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../icons';
import { LineIcon } from '../home/icons';

/**
 * Maps a forum name to the shared set's name for it, such as `gear` to `settings`. `ForumIcon`
 * looks here first, so an entry here wins over a drawing in `PATHS`.
 */
const FROM_HOME: Partial<Record<ForumIconName, IconName>> = {
  back: 'back',
  gear: 'settings',
  people: 'group',
  trash: 'trash',
  close: 'close',
  sparkle: 'sparkle',
};

/**
 * Each name has its drawing in exactly one of the two tables. Both are `Partial`, so the compiler
 * does not notice a new name that was added to neither; it would render as an empty icon.
 */
export type ForumIconName =
  | 'back'
  | 'gear'
  | 'flame'
  | 'people'
  | 'bubble'
  | 'send'
  | 'heart'
  | 'share'
  | 'trash'
  | 'close'
  | 'picture'
  | 'doc'
  | 'loader'
  | 'chevronDown'
  | 'chevronUp'
  | 'sparkle'
  | 'info'
  | 'coin';

/**
 * Holds the shapes alone; size, class and fill come from the `LineIcon` around them. `loader` is a
 * still three-quarter arc, and the caller adds the class that is meant to spin it.
 */
const PATHS: Partial<Record<ForumIconName, ReactNode>> = {
  flame: <path d="M12 3c1 4 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-3.5 2-5 1 1.5 1.5 2 2.5 2.5C11 8 11 5.5 12 3z" />,
  bubble: <path d="M4 5.5h16v10.5H10l-4.5 3.5V16H4z" />,
  send: (
    <>
      <path d="M21 3 10 14" />
      <path d="M21 3 14.5 21l-4.5-7-7-4.5z" />
    </>
  ),
  heart: <path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />,
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.3 10.8 7.4-4M8.3 13.2l7.4 4" />
    </>
  ),
  picture: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </>
  ),
  doc: (
    <>
      <path d="M6 3.5h8l4 4v13H6z" />
      <path d="M13.5 3.5v4.5H18M9 12.5h6M9 16h6" />
    </>
  ),
  loader: <path d="M12 3a9 9 0 1 1-9 9" />,
  chevronDown: <path d="m6 9 6 6 6-6" />,
  chevronUp: <path d="m6 15 6-6 6 6" />,
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.4" />
    </>
  ),
  coin: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.5 9.5h5M9.5 14.5h5M12 7v10" />
    </>
  ),
};

export function ForumIcon({
  name,
  size = 20,
  className,
  filled = false,
}: {
  name: ForumIconName;
  size?: number;
  className?: string;
  filled?: boolean;
}) {
  // `filled` has no effect on this branch because the shared `Icon` is not given it. It matters
  // for the drawings in `PATHS`, as with the heart of a liked post.
  const home = FROM_HOME[name];
  if (home) return <Icon name={home} size={size} className={className} />;
  return (
    <LineIcon size={size} className={className} fill={filled ? 'currentColor' : 'none'}>
      {PATHS[name]}
    </LineIcon>
  );
}
