/*
 * Draws the icon of a settings tab by looking up its name in a table of SVG paths and stroking the
 * result. The table is typed by the tab's icon names, so a name added there without a path fails
 * type checking here. All paths are written for the same 24-unit box and share one stroke style.
 */
import type { SettingsTab } from './tabs';

// Simple line icons, drawn in the current text colour.
const PATHS: Record<SettingsTab['icon'], string> = {
  api: 'M7 8l-4 4 4 4M17 8l4 4-4 4M14 5l-4 14',
  sliders: 'M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4',
  bookmark: 'M7 4h10v16l-5-4-5 4z',
  bolt: 'M13 3L5 14h6l-1 7 8-11h-6z',
  database:
    'M5 6c0-1.7 3.1-3 7-3s7 1.3 7 3-3.1 3-7 3-7-1.3-7-3zM5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3',
  coins: 'M12 3a9 9 0 100 18 9 9 0 000-18zM9 9h6M9 12h6M12 9v8',
  palette:
    'M12 3a9 9 0 100 18c1 0 1.5-.7 1.5-1.5 0-.9-.7-1.3-.7-2.2 0-.9.7-1.3 1.7-1.3H17a4 4 0 004-4c0-4.9-4-9-9-9zM7.5 12h.01M10 7.5h.01M15 7.5h.01',
  gear: 'M12 9a3 3 0 100 6 3 3 0 000-6zM19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-1.8-.3 1.7 1.7 0 00-1 1.5V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-1.1-1.5 1.7 1.7 0 00-1.8.3l-.1.1a2 2 0 11-2.8-2.8l.1-.1a1.7 1.7 0 00.3-1.8 1.7 1.7 0 00-1.5-1H3a2 2 0 110-4h.1a1.7 1.7 0 001.5-1.1 1.7 1.7 0 00-.3-1.8l-.1-.1a2 2 0 112.8-2.8l.1.1a1.7 1.7 0 001.8.3H9a1.7 1.7 0 001-1.5V3a2 2 0 114 0v.1a1.7 1.7 0 001 1.5 1.7 1.7 0 001.8-.3l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 00-.3 1.8V9a1.7 1.7 0 001.5 1H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5 1z',
};

/**
 * An icon with several parts is still one path, with each part starting at its own M. The
 * palette's dots are segments only 0.01 long, visible solely because round line caps widen them to
 * the stroke's width; other caps would make them vanish.
 */
export default function TabIcon({ icon }: { icon: SettingsTab['icon'] }) {
  return (
    <svg
      className="settings-tab-icon-svg"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[icon]} />
    </svg>
  );
}
