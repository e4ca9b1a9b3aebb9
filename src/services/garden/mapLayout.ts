// Geometry of the garden map: the 3:4 layer that covers the window, pan limits, the menu's side of
// the pin, the worker badge's place and the picture for a time of day.
import type { GardenLocation, GardenMap, TimeOfDay } from '../../model/garden';

export interface Size {
  width: number;
  height: number;
}

/** The smallest portrait 3:4 rectangle that covers the window. */
export function mapLayerSize(window: Size): Size {
  return {
    width: Math.max(window.width, 0.75 * window.height),
    height: Math.max(window.height, (4 / 3) * window.width),
  };
}

const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));

export function clampPan(offset: { x: number; y: number }, window: Size): { x: number; y: number } {
  const layer = mapLayerSize(window);
  return {
    x: clamp(offset.x, Math.max(0, (layer.width - window.width) / 2)),
    y: clamp(offset.y, Math.max(0, (layer.height - window.height) / 2)),
  };
}

/** More than this many pixels in either direction makes a press a drag. */
export const DRAG_SLOP_PX = 5;

export const movedBeyondSlop = (dx: number, dy: number) => Math.abs(dx) > DRAG_SLOP_PX || Math.abs(dy) > DRAG_SLOP_PX;

export function pickMapBackground(
  map: Pick<GardenMap, 'backgroundImage' | 'backgroundImageAfternoon' | 'backgroundImageNight'>,
  timeOfDay: TimeOfDay,
): string {
  if (timeOfDay === 'afternoon' && map.backgroundImageAfternoon) return map.backgroundImageAfternoon;
  if (timeOfDay === 'night' && map.backgroundImageNight) return map.backgroundImageNight;
  return map.backgroundImage ?? '';
}

/** CSS placement of a place's menu so that it opens towards the centre. */
export function menuPlacement(x: number, y: number): Record<string, string> {
  const style: Record<string, string> = {};
  // The menu never reaches past the frame's edges (the 16 px shift plus an 8 px margin), so a pin
  // near the middle cannot push its close button off screen.
  if (x > 55) {
    style.right = `${100 - x}%`;
    style.transform = 'translateX(-16px)';
    style.maxWidth = `calc(${x}% - 24px)`;
  } else {
    style.left = `${x}%`;
    style.transform = 'translateX(16px)';
    style.maxWidth = `calc(${100 - x}% - 24px)`;
  }
  if (y > 55) {
    style.bottom = `${100 - y}%`;
    style.maxHeight = `min(60vh, calc(${y}% - 8px))`;
  } else {
    style.top = `${y}%`;
    style.maxHeight = `min(60vh, calc(${100 - y}% - 8px))`;
  }
  return style;
}

/** h = h × 31 + unit as a signed 32-bit integer, over the text's UTF-16 units. */
export function workerHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export interface WorkerJob {
  id?: string;
  characterId?: string;
  workLocationName?: string;
}

/** The place on this map where the worker is drawn, or undefined for none. */
export function workerPlace(locations: readonly GardenLocation[], job: WorkerJob): GardenLocation | undefined {
  const named = locations.find((l) => l.name === job.workLocationName);
  if (named) return named;
  const others = locations.filter((l) => l.name !== '小区' && l.name !== '家');
  if (others.length === 0) return undefined;
  const h = workerHash(job.id || job.characterId || '');
  return others[Math.abs(h) % others.length];
}

/** The pictures shipped with the app are named by relative paths; they live under "garden/". */
const SHIPPED_PICTURE = /^\.\/(baby-garden-[a-z-]+)\.jpg$/;

export function shippedPicturePath(src: string, base: string): string | null {
  const m = SHIPPED_PICTURE.exec(src);
  return m ? `${base}garden/${m[1]}.svg` : null;
}
