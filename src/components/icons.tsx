// Line icons that only screens loaded later draw, kept out of the start-up chunk; the start-up
// glyphs and the shared frame are in home/icons.tsx.
import type { ReactNode } from 'react';
import { LineIcon, type HomeIconName } from './home/icons';

const LATER = {
  message: (
    <path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5Z" />
  ),
  chart: <path d="M4 20V10M10 20V4M16 20v-7M21 20H3" />,
  box: (
    <>
      <path d="M4 8 12 4l8 4v8l-8 4-8-4Z" />
      <path d="M4 8l8 4 8-4M12 12v8" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  trash: <path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13" />,
} satisfies Record<string, ReactNode>;

export type IconName = HomeIconName | keyof typeof LATER;

/** A line icon by name, from either set. */
export function Icon({ name, ...rest }: { name: IconName; size?: number; strokeWidth?: number; className?: string }) {
  if (name in LATER) return <LineIcon {...rest}>{LATER[name as keyof typeof LATER]}</LineIcon>;
  return <LineIcon name={name as HomeIconName} {...rest} />;
}

/** The chat's and the novel writer's drawings, each put in its own frame size there. */
export const GLYPHS = {
  back: <path d="M15 18l-6-6 6-6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  bin: <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="2" />,
};
