// A modal that cuts a picture to a frame of fixed ratio and hands back a data URL.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import '../styles/widgets.css';

/**
 * The letters carry meaning: resizeFrame tests which of them a name contains, and the name is also
 * used for the CSS cursor, as in "nw-resize".
 */
export type CropHandle = 'nw' | 'ne' | 'sw' | 'se' | 'n' | 's' | 'w' | 'e';
export const CROP_HANDLES: readonly CropHandle[] = ['nw', 'ne', 'sw', 'se', 'n', 's', 'w', 'e'];

export interface Size {
  width: number;
  height: number;
}
/**
 * Measured in pixels of the fitted picture from its top left corner, before zoom. Source pixels
 * appear only in confirmCrop.
 */
export interface CropFrame extends Size {
  x: number;
  y: number;
}

/**
 * Applies to both sides of the frame, in displayed pixels and not in pixels of the result.
 */
export const MIN_FRAME = 40;
/**
 * Share of the picture's shorter displayed side that the longer side of the first frame takes.
 */
export const FIRST_FRAME_SHARE = 0.7;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
const ZOOM_STEP = 0.1;

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The size at which the whole picture fills the work area in one direction. */
export function fitImage(imageWidth: number, imageHeight: number, areaWidth: number, areaHeight: number): Size {
  const ri = imageWidth / imageHeight;
  const rc = areaWidth / areaHeight;
  // With equal ratios both branches give the same size. Nothing limits the scale to 1, so a small
  // picture is enlarged. The sizes must not be zero, which the load handler checks before calling.
  return ri > rc ? { width: areaWidth, height: areaWidth / ri } : { width: areaHeight * ri, height: areaHeight };
}

/**
 * Giving the frame's longer side 70 % of the picture's shorter side makes it fit in both
 * directions at any positive ratio. For 400×200 and ratio 0.75: s = 140, width 105, height 140,
 * placed at (147.5, 30).
 */
export function firstFrame(display: Size, ratio: number): CropFrame {
  const s = FIRST_FRAME_SHARE * Math.min(display.width, display.height);
  const width = ratio >= 1 ? s : s * ratio;
  const height = ratio >= 1 ? s / ratio : s;
  return { x: (display.width - width) / 2, y: (display.height - height) / 2, width, height };
}

/**
 * The size never changes and each axis is limited by itself, so a frame pushed against one border
 * still slides along it. It expects a frame no larger than the picture, which firstFrame and
 * resizeFrame provide.
 */
export function moveFrame(start: CropFrame, dx: number, dy: number, display: Size): CropFrame {
  return {
    ...start,
    x: Math.min(Math.max(0, start.x + dx), display.width - start.width),
    y: Math.min(Math.max(0, start.y + dy), display.height - start.height),
  };
}

/**
 * Resizes from the frame at the drag's start. A resize that meets the picture's border stops there
 * with its ratio; one that would go below the minimum leaves `current` as it is.
 */
export function resizeFrame(
  handle: CropHandle,
  start: CropFrame,
  dx: number,
  dy: number,
  ratio: number,
  display: Size,
  current: CropFrame = start,
): CropFrame {
  const { x: x0, y: y0, width: w0, height: h0 } = start;
  let width = w0;
  let height = h0;
  // A corner contains two letters, so two of these four blocks run for it. The vertical ones come
  // later and overwrite the result, which means a corner follows dy: from 100×100 at ratio 1, 'se'
  // by (50, 10) gives 110.
  if (handle.includes('e')) {
    width = Math.max(MIN_FRAME, w0 + dx);
    height = width / ratio;
  }
  // Pulling the left edge left has a negative dx and must widen the frame, hence the subtraction;
  // 'n' does the same with dy.
  if (handle.includes('w')) {
    width = Math.max(MIN_FRAME, w0 - dx);
    height = width / ratio;
  }
  if (handle.includes('s')) {
    height = Math.max(MIN_FRAME, h0 + dy);
    width = height * ratio;
  }
  if (handle.includes('n')) {
    height = Math.max(MIN_FRAME, h0 - dy);
    width = height * ratio;
  }
  // The edges that stay put decide how much room there is.
  const fromLeft = handle.includes('w');
  const fromTop = handle.includes('n');
  // Dragging the left edge keeps the right edge at x0 + w0, so the room is all that lies left of
  // it. Otherwise the left edge stays and the room runs to the picture's right border.
  const maxWidth = fromLeft ? x0 + w0 : display.width - x0;
  const maxHeight = fromTop ? y0 + h0 : display.height - y0;
  // Width is cut first, then height. The second cut only makes the width smaller, so it can't undo
  // the first. Example in a 400×300 picture, from 100×100 at (100, 100): 'e' by 500 asks for 600,
  // becomes 300, then 200 for the room below.
  if (width > maxWidth) {
    width = maxWidth;
    height = width / ratio;
  }
  if (height > maxHeight) {
    height = maxHeight;
    width = height * ratio;
  }
  // The blocks above hold just one side at the minimum; the ratio can push the other below it. At
  // ratio 2 a width of 40 means a height of 20, so the last accepted frame is returned instead.
  if (width < MIN_FRAME || height < MIN_FRAME) return current;
  // The position is worked out from the edge that stays put, using the final size. Computing it
  // before the cuts would let the opposite edge drift.
  return {
    x: fromLeft ? x0 + w0 - width : x0,
    y: fromTop ? y0 + h0 - height : y0,
    width,
    height,
  };
}

/** The result's size: the source size, scaled down (never up) so neither side exceeds `max`. */
export function outputSize(sourceWidth: number, sourceHeight: number, max?: number): Size {
  // No cap, zero or a negative one all mean unlimited. The size is returned unrounded here and can
  // be fractional.
  if (!max || max <= 0 || (sourceWidth <= max && sourceHeight <= max))
    return { width: sourceWidth, height: sourceHeight };
  // The smaller factor satisfies both sides. For 2000×1500 and 512 they are 0.256 and 0.341,
  // giving 512×384.
  const k = Math.min(max / sourceWidth, max / sourceHeight);
  return { width: roundHalfUp(sourceWidth * k), height: roundHalfUp(sourceHeight * k) };
}

export interface ImageCropperProps {
  /**
   * Used three ways: loaded for measuring and drawing, shown on the stage, and handed back
   * unchanged when the user keeps the original.
   */
  image: string;
  /**
   * Width divided by height. Zero, negative and non-finite values are treated as 1.
   */
  aspectRatio?: number;
  onCancel: () => void;
  onConfirm: (dataUrl: string) => void;
  /**
   * Cap in pixels for the longer side of the cropped result. It doesn't apply when the original is
   * handed back.
   */
  maxOutputSize?: number;
  /**
   * Only the exact string 'image/jpeg' selects JPEG; any other value gives PNG.
   */
  outputFormat?: string;
  /**
   * Used for JPEG alone.
   */
  outputQuality?: number;
}

/**
 * `frame` is the frame at the moment of the press. Moves are computed from it and the total
 * distance, so limits met on the way don't add up.
 */
type Drag = { kind: 'move' | CropHandle; startX: number; startY: number; frame: CropFrame };

/**
 * Tests for the `touches` property because some browsers have no TouchEvent constructor to compare
 * with. Once the last finger lifts, `touches` is empty and the point is in changedTouches. Only
 * the first finger counts.
 */
function pointOf(e: MouseEvent | TouchEvent): { x: number; y: number } | null {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: e.clientX, y: e.clientY };
}

const EMPTY_FRAME: CropFrame = { x: 0, y: 0, width: 0, height: 0 };

/**
 * State holds what is drawn, and refs hold the same values for listeners that are registered once.
 * Loading sets display and first frame, dragging replaces the frame, and confirming converts it to
 * source pixels. Zoom only scales the view and has no part in the crop.
 */
export function ImageCropper({
  image,
  aspectRatio = 1,
  onCancel,
  onConfirm,
  maxOutputSize,
  outputFormat = 'image/png',
  outputQuality = 0.85,
}: ImageCropperProps) {
  const ratio = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  const areaRef = useRef<HTMLDivElement>(null);
  // Set only after the picture has been fitted, so confirmCrop can take a non-null value as ready
  // to draw.
  const imageRef = useRef<HTMLImageElement | null>(null);
  const [display, setDisplay] = useState<Size>({ width: 0, height: 0 });
  const [frame, setFrame] = useState<CropFrame>(EMPTY_FRAME);
  const [zoom, setZoom] = useState(1);
  const dragRef = useRef<Drag | null>(null);
  // The window listeners are created on the first render and would otherwise keep seeing its
  // display, frame and ratio. Each render refreshes these copies.
  const displayRef = useRef(display);
  displayRef.current = display;
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const ratioRef = useRef(ratio);
  ratioRef.current = ratio;

  // Fit the picture whenever it or the ratio changes.
  useEffect(() => {
    // Guards against a picture that finishes late: after a change of image or an unmount, its
    // handler must not overwrite the newer state.
    let cancelled = false;
    // Cleared before loading starts, so the former picture can't be cropped in the meantime. The
    // zero display also hides the stage. Zoom is left alone on purpose of keeping it across a
    // change of ratio.
    imageRef.current = null;
    setDisplay({ width: 0, height: 0 });
    setFrame(EMPTY_FRAME);
    const img = new Image();
    img.onload = () => {
      if (cancelled) return;
      const area = areaRef.current;
      const iw = img.naturalWidth || img.width;
      const ih = img.naturalHeight || img.height;
      if (!area || !iw || !ih) return;
      const cw = area.clientWidth;
      const ch = area.clientHeight;
      // An area without a layout size would give a picture of size 0. Returning leaves the display
      // at zero, and the stage stays hidden.
      if (!cw || !ch) return;
      const size = fitImage(iw, ih, cw, ch);
      imageRef.current = img;
      setDisplay(size);
      setFrame(firstFrame(size, ratio));
    };
    // Assigned after onload so the handler is in place before loading can finish.
    img.src = image;
    return () => {
      cancelled = true;
      img.onload = null;
    };
  }, [image, ratio]);

  // Presses on the frame or a handle; native so the default can be suppressed on touch.
  useLayoutEffect(() => {
    // The listeners sit on the area, which is rendered from the start, while the frame and its
    // handles appear only after the load. That is why one registration is enough and the pressed
    // part is looked up from the target.
    const area = areaRef.current;
    if (!area) return;
    const onPress = (e: MouseEvent | TouchEvent) => {
      // Only the main mouse button starts a drag; touch events pass this test.
      if (e instanceof MouseEvent && e.button !== 0) return;
      const target = e.target instanceof Element ? e.target : null;
      // The handles are children of the frame, so a press on one matches both lookups. The handle
      // has to take precedence, or every resize would turn into a move.
      const handle = target?.closest<HTMLElement>('[data-crop-handle]')?.dataset.cropHandle as CropHandle | undefined;
      const onFrame = target?.closest('[data-crop-frame]');
      if (!handle && !onFrame) return;
      const p = pointOf(e);
      if (!p) return;
      // Stops text selection, and on touch also scrolling and the mouse events that browsers send
      // after a tap. On touch this needs the non-passive option below.
      e.preventDefault();
      dragRef.current = { kind: handle ?? 'move', startX: p.x, startY: p.y, frame: { ...frameRef.current } };
    };
    const opts: AddEventListenerOptions = { passive: false };
    area.addEventListener('mousedown', onPress);
    area.addEventListener('touchstart', onPress, opts);
    return () => {
      area.removeEventListener('mousedown', onPress);
      area.removeEventListener('touchstart', onPress, opts);
    };
  }, []);

  // The whole window follows a drag, so a finger may leave the frame.
  useEffect(() => {
    const onMove = (e: MouseEvent | TouchEvent) => {
      const drag = dragRef.current;
      if (!drag) return;
      const p = pointOf(e);
      if (!p) return;
      // Reached only while a drag is running, so scrolling elsewhere on the page is left alone.
      e.preventDefault();
      const dx = p.x - drag.startX;
      const dy = p.y - drag.startY;
      const size = displayRef.current;
      const next =
        drag.kind === 'move'
          ? moveFrame(drag.frame, dx, dy, size)
          : resizeFrame(drag.kind, drag.frame, dx, dy, ratioRef.current, size, frameRef.current);
      // Written at once and not just by the next render, because several moves may arrive before
      // it and resizeFrame falls back to this value.
      frameRef.current = next;
      setFrame(next);
    };
    // Dropping the drag is all that is needed, as the frame is already up to date. The cancel
    // event ends it too, so an interrupted touch can't leave a drag open.
    const onEnd = () => {
      dragRef.current = null;
    };
    const opts: AddEventListenerOptions = { passive: false };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('touchmove', onMove, opts);
    window.addEventListener('mouseup', onEnd);
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('touchmove', onMove, opts);
      window.removeEventListener('mouseup', onEnd);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // The functional update makes quick clicks add up. Rounding to one decimal keeps sums of 0.1
  // exact enough for the limits and the label: 3 + 0.1 becomes 3.1 and is held at 3.
  const zoomBy = (delta: number) =>
    setZoom((z) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round((z + delta) * 10) / 10)));

  // Before the picture has loaded there is nothing to frame, so only the zoom goes back.
  const reset = () => {
    if (display.width > 0 && display.height > 0) setFrame(firstFrame(display, ratio));
    setZoom(1);
  };

  const confirmCrop = useCallback(() => {
    const img = imageRef.current;
    // Covers a picture that is still loading or never loaded; the button then does nothing.
    if (!img || display.width <= 0 || display.height <= 0 || frame.width <= 0) return;
    const canvas = document.createElement('canvas');
    let ctx: CanvasRenderingContext2D | null = null;
    // An exception and a null context are handled alike: the function ends without calling
    // onConfirm, and the dialog stays as it is.
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    // Source pixels per displayed pixel. A picture 1000 wide shown at 400 gives 2.5, so a frame at
    // x 130 with width 140 becomes 325 and 350.
    const fx = (img.naturalWidth || img.width) / display.width;
    const fy = (img.naturalHeight || img.height) / display.height;
    const sx = frame.x * fx;
    const sy = frame.y * fy;
    const sw = frame.width * fx;
    const sh = frame.height * fy;
    const out = outputSize(sw, sh, maxOutputSize);
    // Setting a canvas size resets its context, so the smoothing options have to come after these
    // two lines. Canvas sizes are whole numbers, and drawImage therefore reads them back instead
    // of using `out`.
    canvas.width = out.width;
    canvas.height = out.height;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    // The quality is passed for JPEG only, since PNG is lossless and ignores it.
    const dataUrl =
      outputFormat === 'image/jpeg' ? canvas.toDataURL('image/jpeg', outputQuality) : canvas.toDataURL('image/png');
    onConfirm(dataUrl);
  }, [display, frame, maxOutputSize, outputFormat, outputQuality, onConfirm]);

  // The same condition as a fitted picture: the stage, and with it every drag target, exists only
  // while this holds.
  const shown = display.width > 0 && display.height > 0;

  return (
    <div className="ic-layer">
      <div className="ic-dialog" role="dialog" aria-label="裁剪图片">
        <header className="ic-header">
          <svg
            className="ic-header-icon"
            viewBox="0 0 24 24"
            width="18"
            height="18"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            aria-hidden="true"
          >
            <path d="M6 2v14a2 2 0 0 0 2 2h14M18 22V8a2 2 0 0 0-2-2H2" />
          </svg>
          <span className="ic-title">裁剪图片</span>
          <button type="button" className="ic-close" aria-label="关闭" onClick={onCancel}>
            <svg
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <path d="M6 6l12 12M18 6 6 18" />
            </svg>
          </button>
        </header>

        <div className="ic-area" ref={areaRef} data-testid="crop-area">
          {shown && (
            <div
              className="ic-stage"
              data-testid="crop-stage"
              style={{
                width: display.width,
                height: display.height,
                transform: `translate(-50%, -50%) scale(${zoom})`,
              }}
            >
              <img
                className="ic-image"
                src={image}
                alt="crop"
                draggable={false}
                width={display.width}
                height={display.height}
              />
              {/* The shade is clipped to the picture; the frame is not, so edge handles stay whole. */}
              <div className="ic-shade" aria-hidden="true">
                <div
                  className="ic-shade-hole"
                  style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}
                />
              </div>
              <div
                className="ic-frame"
                data-crop-frame=""
                data-testid="crop-frame"
                style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}
              >
                <span className="ic-grid ic-grid-v1" />
                <span className="ic-grid ic-grid-v2" />
                <span className="ic-grid ic-grid-h1" />
                <span className="ic-grid ic-grid-h2" />
                {CROP_HANDLES.map((h) => (
                  <span
                    key={h}
                    className={`ic-handle ic-handle-${h}`}
                    data-crop-handle={h}
                    data-testid={`crop-handle-${h}`}
                    style={{ cursor: `${h}-resize` }}
                  />
                ))}
              </div>
            </div>
          )}
        </div>

        <div className="ic-zoom">
          <button
            type="button"
            className="ic-zoom-button"
            title="缩小"
            aria-label="缩小"
            onClick={() => zoomBy(-ZOOM_STEP)}
          >
            <svg
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <circle cx="11" cy="11" r="7" />
              <path d="M8 11h6M20 20l-4-4" />
            </svg>
          </button>
          <span className="ic-zoom-value" data-testid="crop-zoom">
            {Math.round(zoom * 100)}%
          </span>
          <button
            type="button"
            className="ic-zoom-button"
            title="放大"
            aria-label="放大"
            onClick={() => zoomBy(ZOOM_STEP)}
          >
            <svg
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              aria-hidden="true"
            >
              <circle cx="11" cy="11" r="7" />
              <path d="M8 11h6M11 8v6M20 20l-4-4" />
            </svg>
          </button>
          <span className="ic-zoom-divider" aria-hidden="true" />
          <button type="button" className="ic-zoom-button" title="重置" aria-label="重置" onClick={reset}>
            <svg
              viewBox="0 0 24 24"
              width="18"
              height="18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
              aria-hidden="true"
            >
              <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4" />
            </svg>
          </button>
        </div>

        <footer className="ic-footer">
          <div className="ic-actions">
            <button type="button" className="ic-button" onClick={onCancel}>
              取消
            </button>
            <button type="button" className="ic-button" onClick={() => onConfirm(image)}>
              使用原图
            </button>
            <button type="button" className="ic-button ic-button-primary" onClick={confirmCrop}>
              确认裁剪
            </button>
          </div>
          <p className="ic-hint">拖动选框移动位置，拖动边角调整大小</p>
        </footer>
      </div>
    </div>
  );
}

/**
 * The same component under both a named and a default import.
 */
export default ImageCropper;
