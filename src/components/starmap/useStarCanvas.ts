// One editor canvas: the pan-zoom view plus node dragging and the taps. A press that moved more
// than 5 px, or got a second finger, is no tap; a press that moved its node is a drag. Browsers
// follow a touch with mouse events of their own; those are passed over so a touch is seen once.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import { clampToView, distance, type CanvasPoint } from '../../services/starmap/panZoom';
import { useSvgPanZoom, type PointerLike, type SvgPanZoom } from './useSvgPanZoom';

/**
 * Measured in screen pixels, so it does not vary with the zoom. The test is strict: a move of
 * exactly 5 is still a tap.
 */
export const TAP_SLOP_PX = 5;
/**
 * Mouse events within this time of the last touch event count as its echo.
 */
const TOUCH_MOUSE_GAP_MS = 800;
export const BOARD = 500;

/**
 * `x` and `y` are where the press began, in client pixels. Within one press `tap` only goes from
 * true to false, so straying out and coming back does not make it a tap again. The record outlives
 * the release because the click that reads it comes after mouseup or touchend.
 */
interface Press {
  x: number;
  y: number;
  tap: boolean;
  nodeMoved: boolean;
}

export interface StarCanvasHandlers {
  /** A press came down on the node: it is selected and dragged. */
  onNodePress(id: string): void;
  onNodeMove(id: string, spot: CanvasPoint): void;
  onNodeTap(id: string): void;
  /** A tap on the canvas element itself or a rectangle of its backdrop. */
  onBackgroundTap(): void;
}

/**
 * Null means a touch event with no finger left on the screen; a mouse event gives a point in any
 * case, with 0 for a missing coordinate.
 */
function pointOf(e: PointerLike): { x: number; y: number } | null {
  if (e.touches !== undefined) {
    const t = e.touches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: e.clientX ?? 0, y: e.clientY ?? 0 };
}

export interface StarCanvas {
  pz: SvgPanZoom;
  dragging: string | null;
  svgProps: {
    ref: (el: SVGSVGElement | null) => void;
    viewBox: string;
    preserveAspectRatio: string;
    onMouseDown(e: MouseEvent): void;
    onTouchStart(e: TouchEvent): void;
    onMouseMove(e: MouseEvent): void;
    onTouchMove(e: TouchEvent): void;
    onMouseUp(e: MouseEvent): void;
    onMouseLeave(e: MouseEvent): void;
    onTouchEnd(e: TouchEvent): void;
    onTouchCancel(e: TouchEvent): void;
    onClick(e: MouseEvent): void;
  };
  nodeProps(id: string): {
    onMouseDown(e: MouseEvent): void;
    onTouchStart(e: TouchEvent): void;
    onClick(e: MouseEvent): void;
  };
  /** For a shape whose press pans but whose tap acts (an edge, a label). */
  tapProps(action: () => void): { onClick(e: MouseEvent): void };
}

export function useStarCanvas(handlers: StarCanvasHandlers): StarCanvas {
  const pz = useSvgPanZoom({ width: BOARD, height: BOARD });
  // Refreshed on each render, so an event calls the current handlers even if the caller passes a
  // new object every time.
  const h = useRef(handlers);
  h.current = handlers;
  const press = useRef<Press | null>(null);
  // A ref beside the `dragging` state: a move that comes before the next render must already see
  // which node is held.
  const dragged = useRef<string | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);
  // Minus infinity keeps a first mouse event from passing for an echo before there has been a
  // touch.
  const lastTouch = useRef(-Infinity);

  const fromTouch = () => {
    lastTouch.current = performance.now();
  };
  const echoOfTouch = () => performance.now() - lastTouch.current < TOUCH_MOUSE_GAP_MS;

  // A second finger spoils the running press but does not replace it, so its start point stays
  // that of the first finger.
  const startPress = (e: PointerLike) => {
    const count = e.touches?.length ?? 1;
    if (count >= 2) {
      if (press.current) press.current.tap = false;
      return;
    }
    const p = pointOf(e);
    press.current = p ? { x: p.x, y: p.y, tap: true, nodeMoved: false } : null;
  };
  const trackPress = (e: PointerLike) => {
    const p = press.current;
    if (!p) return;
    if ((e.touches?.length ?? 1) >= 2) {
      p.tap = false;
      return;
    }
    const q = pointOf(e);
    if (q && distance(p.x, p.y, q.x, q.y) > TAP_SLOP_PX) p.tap = false;
  };
  const isTap = () => press.current?.tap ?? false;

  const endDrag = useCallback(() => {
    dragged.current = null;
    setDragging(null);
  }, []);

  const { onBackgroundDown, onBackgroundMove, onBackgroundUp, screenToCanvas } = pz;

  // Exactly one of the two happens: with a node held, it moves and the view stays; otherwise the
  // view gets the event for its pan or pinch.
  const move = (e: PointerLike) => {
    trackPress(e);
    const id = dragged.current;
    if (id === null) {
      onBackgroundMove(e);
      return;
    }
    const p = pointOf(e);
    if (!p) return;
    // Set by any move at all, with no slop: a node shifted by 2 px has been reported to
    // `onNodeMove`, so the click that follows must not count as `onNodeTap`, although `tap` is
    // still true.
    if (press.current) press.current.nodeMoved = true;
    h.current.onNodeMove(id, clampToView(pz.view, screenToCanvas(p.x, p.y)));
  };
  // Leaves `press` alone, since the click has yet to read it.
  const up = () => {
    endDrag();
    onBackgroundUp();
  };

  // No pan or drag outlives the editor.
  useEffect(() => () => onBackgroundUp(), [onBackgroundUp]);

  // Stopping propagation keeps the canvas's own down handler from starting a pan under the node.
  // That handler is therefore skipped, so `startPress` has to be called here as well.
  const nodeDown = (id: string, e: PointerLike & { stopPropagation(): void }) => {
    e.stopPropagation();
    startPress(e);
    dragged.current = id;
    setDragging(id);
    h.current.onNodePress(id);
  };

  return {
    pz,
    dragging,
    svgProps: {
      ref: pz.svgRef,
      viewBox: pz.viewBoxStr,
      preserveAspectRatio: 'xMidYMid meet',
      onMouseDown: (e) => {
        if (echoOfTouch()) return;
        startPress(e);
        onBackgroundDown(e);
      },
      onTouchStart: (e) => {
        fromTouch();
        startPress(e);
        onBackgroundDown(e);
      },
      onMouseMove: (e) => {
        if (!echoOfTouch()) move(e);
      },
      onTouchMove: (e) => {
        fromTouch();
        move(e);
      },
      onMouseUp: () => {
        if (!echoOfTouch()) up();
      },
      // Not filtered as an echo: leaving the canvas ends the drag or pan whatever came before.
      onMouseLeave: () => up(),
      onTouchEnd: () => {
        fromTouch();
        up();
      },
      onTouchCancel: () => {
        fromTouch();
        // `up` keeps the press record, so a cancelled touch has to be barred from counting as a
        // tap here.
        if (press.current) press.current.tap = false;
        up();
      },
      // Clicks are not checked for echoes: the click after a touch is the one that reports its
      // tap, judged by the press stored at touchstart.
      onClick: (e) => {
        const target = e.target as Element;
        const own = target === e.currentTarget || target.tagName.toLowerCase() === 'rect';
        if (own && isTap()) h.current.onBackgroundTap();
      },
    },
    nodeProps: (id) => ({
      onMouseDown: (e) => {
        if (echoOfTouch()) {
          e.stopPropagation();
          return;
        }
        nodeDown(id, e);
      },
      onTouchStart: (e) => {
        fromTouch();
        nodeDown(id, e);
      },
      onClick: (e) => {
        e.stopPropagation();
        if (isTap() && !press.current?.nodeMoved) h.current.onNodeTap(id);
      },
    }),
    // With no down handler here, the press bubbles to the canvas and can pan. The click is stopped
    // so that a shape drawn as a `rect` does not also count as a background tap.
    tapProps: (action) => ({
      onClick: (e) => {
        e.stopPropagation();
        if (isTap()) action();
      },
    }),
  };
}
