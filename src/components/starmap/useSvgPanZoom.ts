// The view of one star-map canvas: pan by one finger or the mouse, zoom by wheel, two fingers or
// buttons. The view lives in a ref as well as in state, so several events within one frame each
// build on the last one. The wheel listener is attached natively and not passive: the page must
// not scroll under the canvas.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  BUTTON_IN,
  BUTTON_OUT,
  distance,
  fitOf,
  initialView,
  panned,
  scaleOf,
  screenToCanvas as toCanvas,
  viewBoxText,
  wheelFactor,
  zoomAbout,
  zoomAboutCentre,
  type CanvasPoint,
  type PanZoomOptions,
  type ViewBox,
} from '../../services/starmap/panZoom';

interface ScreenTouch {
  clientX: number;
  clientY: number;
}

/** A mouse or touch event, React's or the browser's own. */
export interface PointerLike {
  /**
   * Its presence alone tells a touch from a mouse event; an empty list is still a touch.
   */
  touches?: ArrayLike<ScreenTouch>;
  clientX?: number;
  clientY?: number;
}

export interface WheelLike {
  deltaY: number;
  clientX: number;
  clientY: number;
  preventDefault(): void;
}

/**
 * `startX` and `startY` are client pixels, `originX` and `originY` the view's corner in canvas
 * units at that moment.
 */
interface PanStart {
  startX: number;
  startY: number;
  originX: number;
  originY: number;
}

/**
 * Finger distance in pixels and the scale when the second finger came down; both stay fixed for
 * the whole pinch.
 */
interface PinchStart {
  dist: number;
  scale: number;
}

export interface SvgPanZoom {
  viewBoxStr: string;
  svgRef: (el: SVGSVGElement | null) => void;
  onWheel: (e: WheelLike) => void;
  onBackgroundDown: (e: PointerLike) => void;
  onBackgroundMove: (e: PointerLike) => void;
  onBackgroundUp: () => void;
  isPanning: boolean;
  zoomIn: () => void;
  zoomOut: () => void;
  reset: () => void;
  scale: number;
  view: ViewBox;
  screenToCanvas: (sx: number, sy: number) => CanvasPoint;
  /** The element now attached, for the editors' own pointer work. */
  element: () => SVGSVGElement | null;
}

const isTouch = (e: PointerLike): e is PointerLike & { touches: ArrayLike<ScreenTouch> } => e.touches !== undefined;

export function useSvgPanZoom(input: PanZoomOptions): SvgPanZoom {
  const { width, height, minScale, maxScale, initialScale } = input;
  // Rebuilt from the single fields, so a caller may pass a fresh object literal on each render
  // without changing the memo.
  const options = useMemo<PanZoomOptions>(
    () => ({ width, height, minScale, maxScale, initialScale }),
    [width, height, minScale, maxScale, initialScale],
  );
  // Options are read for the view once. If they change later, the present view stays, and the next
  // zoom or reset uses the new ones.
  const [view, setViewState] = useState<ViewBox>(() => initialView(options));
  const [isPanning, setPanning] = useState(false);
  const viewRef = useRef(view);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const elRef = useRef<SVGSVGElement | null>(null);
  const pan = useRef<PanStart | null>(null);
  const pinch = useRef<PinchStart | null>(null);

  // The one way to change the view: writing the state or the ref alone would let the drawing and
  // the next event's starting point drift apart.
  const setView = useCallback((next: ViewBox) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  // Measured anew on each call, so scrolling or resizing the page needs no handling of its own;
  // null while no element is attached.
  const box = () => elRef.current?.getBoundingClientRect() ?? null;

  const screenToCanvas = useCallback((sx: number, sy: number) => toCanvas(viewRef.current, box(), sx, sy), []);

  // `wanted` is a target scale, not a factor; callers multiply by the current or starting scale
  // first.
  const zoomAt = useCallback(
    (p: CanvasPoint, wanted: number) => setView(zoomAbout(viewRef.current, optionsRef.current, p.x, p.y, wanted)),
    [setView],
  );

  const onWheel = useCallback(
    (e: WheelLike) => {
      e.preventDefault();
      const anchor = screenToCanvas(e.clientX, e.clientY);
      zoomAt(anchor, scaleOf(viewRef.current, optionsRef.current.width) * wheelFactor(e.deltaY));
    },
    [screenToCanvas, zoomAt],
  );
  // The native listener is created once; going through this ref, it still runs the latest
  // `onWheel`.
  const wheelRef = useRef(onWheel);
  wheelRef.current = onWheel;

  // The ref callback keeps one identity for the life of the hook. React would otherwise call it
  // with null and the element again whenever it changed, and `removeEventListener` needs the very
  // functions that were added.
  const svgRef = useMemo(() => {
    const listener = (e: WheelEvent) => wheelRef.current(e);
    // Touch moves over the canvas never scroll the page, whichever element they started on.
    const noScroll = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    return (el: SVGSVGElement | null) => {
      const prev = elRef.current;
      if (prev === el) return;
      if (prev) {
        prev.removeEventListener('wheel', listener);
        prev.removeEventListener('touchmove', noScroll);
      }
      elRef.current = el;
      if (el) {
        el.addEventListener('wheel', listener, { passive: false });
        el.addEventListener('touchmove', noScroll, { passive: false });
      }
    };
  }, []);

  // Two fingers record a pinch, one finger or the mouse a pan; no fingers or more than two start
  // nothing. A pan begun by the first finger stays recorded when the second arrives, but
  // `onBackgroundMove` looks at the pinch first.
  const onBackgroundDown = useCallback((e: PointerLike) => {
    const v = viewRef.current;
    if (isTouch(e)) {
      if (e.touches.length === 2) {
        const [a, b] = [e.touches[0], e.touches[1]];
        pinch.current = {
          dist: distance(a.clientX, a.clientY, b.clientX, b.clientY),
          scale: scaleOf(v, optionsRef.current.width),
        };
        return;
      }
      if (e.touches.length !== 1) return;
      const t = e.touches[0];
      pan.current = { startX: t.clientX, startY: t.clientY, originX: v.x, originY: v.y };
      setPanning(true);
      return;
    }
    pan.current = { startX: e.clientX ?? 0, startY: e.clientY ?? 0, originX: v.x, originY: v.y };
    setPanning(true);
  }, []);

  const onBackgroundMove = useCallback(
    (e: PointerLike) => {
      if (isTouch(e) && e.touches.length === 2 && pinch.current) {
        const start = pinch.current;
        // Avoids dividing by zero, and returns so that the two-finger move does not fall through
        // to the pan.
        if (start.dist === 0) return;
        const [a, b] = [e.touches[0], e.touches[1]];
        const d = distance(a.clientX, a.clientY, b.clientX, b.clientY);
        // The scale is worked out from the start of the pinch, not from the last move: fingers 100
        // px apart at scale 1 and now 200 apart ask for 2, however many events lay between. The
        // anchor is the present midpoint of the fingers.
        zoomAt(
          screenToCanvas((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
          (start.scale * d) / start.dist,
        );
        return;
      }
      const start = pan.current;
      if (!start) return;
      let px: number;
      let py: number;
      if (isTouch(e)) {
        if (e.touches.length === 0) return;
        px = e.touches[0].clientX;
        py = e.touches[0].clientY;
      } else {
        px = e.clientX ?? 0;
        py = e.clientY ?? 0;
      }
      const b = box();
      // Written as "not greater than 0" so that NaN is refused too; without a measurable box,
      // pixels cannot be turned into canvas units.
      if (!b || !(b.width > 0) || !(b.height > 0)) return;
      const v = viewRef.current;
      // Origin and offset both count from the start of the pan, so rounding does not add up over
      // many moves.
      setView(panned(v, fitOf(v, b), start.originX, start.originY, px - start.startX, py - start.startY));
    },
    [screenToCanvas, setView, zoomAt],
  );

  // Drops both gestures even if one finger of a pinch is still down; that finger moves nothing
  // until a new press.
  const onBackgroundUp = useCallback(() => {
    pan.current = null;
    pinch.current = null;
    setPanning(false);
  }, []);

  // Zooming about the centre needs no pointer position or element box, so the buttons work even
  // with no element attached.
  const zoomIn = useCallback(() => setView(zoomAboutCentre(viewRef.current, optionsRef.current, BUTTON_IN)), [setView]);
  const zoomOut = useCallback(
    () => setView(zoomAboutCentre(viewRef.current, optionsRef.current, BUTTON_OUT)),
    [setView],
  );
  const reset = useCallback(() => setView(initialView(optionsRef.current)), [setView]);
  const element = useCallback(() => elRef.current, []);

  // The text and the scale come from the state, not the ref, so what is drawn and the readout
  // belong to the same view.
  return {
    viewBoxStr: viewBoxText(view),
    svgRef,
    onWheel,
    onBackgroundDown,
    onBackgroundMove,
    onBackgroundUp,
    isPanning,
    zoomIn,
    zoomOut,
    reset,
    scale: scaleOf(view, width),
    view,
    screenToCanvas,
    element,
  };
}
