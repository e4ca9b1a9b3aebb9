// The arithmetic of a star-map canvas: a view box over a square of canvas units, fitted whole and
// centred into its element ("xMidYMid meet"), zoomed about a point and panned by screen pixels.

export interface ViewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CanvasPoint {
  x: number;
  y: number;
}

/** The element's box in window pixels, as getBoundingClientRect gives it. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Fit {
  offsetX: number;
  offsetY: number;
  visibleW: number;
  visibleH: number;
}

export interface PanZoomOptions {
  width: number;
  height: number;
  minScale?: number;
  maxScale?: number;
  initialScale?: number;
}

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 4;
export const WHEEL_OUT = 0.85;
export const WHEEL_IN = 1.18;
export const BUTTON_IN = 1.3;
export const BUTTON_OUT = 0.77;

export const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

export function initialView({ width, height, initialScale = 1 }: PanZoomOptions): ViewBox {
  return { x: 0, y: 0, w: width / initialScale, h: height / initialScale };
}

export const scaleOf = (view: ViewBox, width: number): number => width / view.w;

/** scale × 100 to the nearest whole number, halves upwards. */
export const scalePercent = (scale: number): number => Math.floor(scale * 100 + 0.5);

export const viewBoxText = (view: ViewBox): string => `${view.x} ${view.y} ${view.w} ${view.h}`;

export function fitOf(view: ViewBox, box: ScreenBox | null | undefined): Fit {
  if (!box) return { offsetX: 0, offsetY: 0, visibleW: 0, visibleH: 0 };
  if (!(box.width > 0) || !(box.height > 0)) return { offsetX: 0, offsetY: 0, visibleW: view.w, visibleH: view.h };
  const k = Math.min(box.width / view.w, box.height / view.h);
  const visibleW = view.w * k;
  const visibleH = view.h * k;
  return { offsetX: (box.width - visibleW) / 2, offsetY: (box.height - visibleH) / 2, visibleW, visibleH };
}

const ratio = (a: number, b: number) => (b === 0 ? 0 : a / b);

export function screenToCanvas(view: ViewBox, box: ScreenBox | null | undefined, sx: number, sy: number): CanvasPoint {
  if (!box || !(box.width > 0) || !(box.height > 0)) return { x: 0, y: 0 };
  const fit = fitOf(view, box);
  const u = ratio(sx - box.left - fit.offsetX, fit.visibleW);
  const v = ratio(sy - box.top - fit.offsetY, fit.visibleH);
  return { x: view.x + u * view.w, y: view.y + v * view.h };
}

/** The view zoomed about canvas point (cx, cy) to the wanted scale, clamped to the limits. */
export function zoomAbout(view: ViewBox, options: PanZoomOptions, cx: number, cy: number, wanted: number): ViewBox {
  const s = clamp(wanted, options.minScale ?? MIN_SCALE, options.maxScale ?? MAX_SCALE);
  const w = options.width / s;
  const h = options.height / s;
  return {
    x: cx - ((cx - view.x) / view.w) * w,
    y: cy - ((cy - view.y) / view.h) * h,
    w,
    h,
  };
}

/** Each wheel event is one step: out for a positive vertical delta, in for zero or negative. */
export const wheelFactor = (deltaY: number): number => (deltaY > 0 ? WHEEL_OUT : WHEEL_IN);

export function zoomAboutCentre(view: ViewBox, options: PanZoomOptions, factor: number): ViewBox {
  return zoomAbout(view, options, view.x + view.w / 2, view.y + view.h / 2, scaleOf(view, options.width) * factor);
}

/** The view box after the pointer moved (dx, dy) pixels since a press at view origin (originX, originY). */
export function panned(view: ViewBox, fit: Fit, originX: number, originY: number, dx: number, dy: number): ViewBox {
  return {
    x: originX - ratio(dx, fit.visibleW) * view.w,
    y: originY - ratio(dy, fit.visibleH) * view.h,
    w: view.w,
    h: view.h,
  };
}

export const distance = (ax: number, ay: number, bx: number, by: number): number => Math.hypot(bx - ax, by - ay);

/** A dragged node stays inside the view box now shown. */
export function clampToView(view: ViewBox, p: CanvasPoint): CanvasPoint {
  return { x: clamp(p.x, view.x, view.x + view.w), y: clamp(p.y, view.y, view.y + view.h) };
}
