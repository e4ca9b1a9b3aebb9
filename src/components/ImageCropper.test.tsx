/*
 * Checks the cropper in two layers: first the pure geometry functions with worked numbers, then
 * the mounted component driven through real DOM events. The component tests replace the global
 * Image, the work area's measured size and the canvas methods, because jsdom provides no loading,
 * layout or drawing. The fakes share static settings and two recording arrays, which are reset
 * before each test. A component test mounts, waits for the fake picture to load, acts on the page,
 * and then reads either the frame's inline style or what the canvas was asked to do.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ImageCropper,
  firstFrame,
  fitImage,
  moveFrame,
  outputSize,
  resizeFrame,
  type CropFrame,
  type CropHandle,
} from './ImageCropper';

describe('geometry', () => {
  // The area's ratio is 400 / 300 = 1.33. A picture of ratio 2 is wider, so width 400 is the limit
  // and the height is 400 / 2 = 200; one of ratio 0.5 is limited by height. The 40×30 case shows
  // that a small picture is enlarged to fill the area.
  it('fits the picture to the work area in one direction', () => {
    expect(fitImage(1000, 500, 400, 300)).toEqual({ width: 400, height: 200 });
    expect(fitImage(500, 1000, 400, 300)).toEqual({ width: 150, height: 300 });
    expect(fitImage(40, 30, 400, 300)).toEqual({ width: 400, height: 300 });
  });

  // The longer side of the frame is 0.7 × 200 = 140 in each case. At ratio 0.75 the width is 105,
  // centred at (400 - 105) / 2 = 147.5; at ratio 2 the height is 70, centred at 65.
  it.each([
    [1, { x: 130, y: 30, width: 140, height: 140 }],
    [0.75, { x: 147.5, y: 30, width: 105, height: 140 }],
    [2, { x: 130, y: 65, width: 140, height: 70 }],
  ])('first frame at ratio %d', (ratio, frame) => {
    expect(firstFrame({ width: 400, height: 200 }, ratio)).toEqual(frame);
  });

  const display = { width: 400, height: 300 };
  // Its right and bottom edges are both at 200, which leaves 200 pixels free to the right but only
  // 100 below. The limits in the following tables come from that.
  const frame100: CropFrame = { x: 100, y: 100, width: 100, height: 100 };

  // The largest allowed position is 400 - 100 = 300 across and 300 - 100 = 200 down. The last row
  // shows that the axes are limited separately: y stops while x still moves by its full 30.
  it.each([
    [-500, 0, { x: 0, y: 100 }],
    [500, 0, { x: 300, y: 100 }],
    [0, -500, { x: 100, y: 0 }],
    [30, 500, { x: 130, y: 200 }],
  ])('move by (%i, %i) stays inside', (dx, dy, at) => {
    expect(moveFrame(frame100, dx, dy, display)).toEqual({ ...frame100, ...at });
  });

  // For corners the vertical distance decides: 'se' by (50, 10) gives 110, not 150. Handles with
  // 'w' or 'n' keep the opposite edge at 200, so 'nw' by -30 gives size 130 at 200 - 130 = 70. The
  // last two rows reach the minimum of 40, and 'nw' then sits at 200 - 40 = 160.
  it.each<[CropHandle, number, number, CropFrame]>([
    ['se', 50, 10, { x: 100, y: 100, width: 110, height: 110 }],
    ['nw', -10, -30, { x: 70, y: 70, width: 130, height: 130 }],
    ['ne', 20, -10, { x: 100, y: 90, width: 110, height: 110 }],
    ['sw', -5, 20, { x: 80, y: 100, width: 120, height: 120 }],
    ['n', 0, -20, { x: 100, y: 80, width: 120, height: 120 }],
    ['s', 0, 30, { x: 100, y: 100, width: 130, height: 130 }],
    ['w', -25, 0, { x: 75, y: 100, width: 125, height: 125 }],
    ['e', 15, 0, { x: 100, y: 100, width: 115, height: 115 }],
    ['e', -1000, 0, { x: 100, y: 100, width: 40, height: 40 }],
    ['nw', 1000, 1000, { x: 160, y: 160, width: 40, height: 40 }],
  ])('"%s" by (%i, %i) at ratio 1', (handle, dx, dy, expected) => {
    expect(resizeFrame(handle, frame100, dx, dy, 1, display)).toEqual(expected);
  });

  // Dragging 'e' by 500 asks for 600, is cut to the 300 of room on the right, and then to 200
  // because the height of the square has only that much room below.
  it.each<[CropHandle, number, number, CropFrame]>([
    // Right edge room is 300, bottom room 200: the ratio holds and the frame stops at the bottom.
    ['se', 500, 500, { x: 100, y: 100, width: 200, height: 200 }],
    ['e', 500, 0, { x: 100, y: 100, width: 200, height: 200 }],
    ['nw', -500, -500, { x: 0, y: 0, width: 200, height: 200 }],
    ['n', 0, -500, { x: 100, y: 0, width: 200, height: 200 }],
    ['w', -500, 0, { x: 0, y: 100, width: 200, height: 200 }],
  ])('"%s" by (%i, %i) stops at the border with its ratio', (handle, dx, dy, expected) => {
    const result = resizeFrame(handle, frame100, dx, dy, 1, display);
    expect(result).toEqual(expected);
    expect(result.x + result.width).toBeLessThanOrEqual(display.width);
    expect(result.y + result.height).toBeLessThanOrEqual(display.height);
  });

  // The drag asks for height 1080 and so width 2160. Width is cut to 400, which makes the height
  // 200, and that already fits into 300.
  it('keeps the ratio at the border for a wide frame', () => {
    const start = { x: 0, y: 0, width: 160, height: 80 };
    expect(resizeFrame('se', start, 1000, 1000, 2, display)).toEqual({ x: 0, y: 0, width: 400, height: 200 });
  });

  // The width is held at 40, but at ratio 2 that means a height of 20, below the minimum. toBe
  // checks that the very object passed as `current` comes back, not a copy or the start frame.
  it('leaves the current frame when the minimum cannot hold', () => {
    const start = { x: 0, y: 0, width: 160, height: 80 };
    const current = { x: 0, y: 0, width: 100, height: 50 };
    expect(resizeFrame('e', start, -1000, 0, 2, display, current)).toBe(current);
  });

  // A cap of 512 on 2000×1500 scales by 0.256 and gives 384 for the height. For 600×1500 the width
  // is 204.8, rounded to 205. A source within the cap, or no cap, keeps its size.
  it.each([
    [2000, 1500, 512, { width: 512, height: 384 }],
    [2000, 1500, 1080, { width: 1080, height: 810 }],
    [300, 300, 512, { width: 300, height: 300 }],
    [600, 1500, 512, { width: 205, height: 512 }],
    [2000, 1500, undefined, { width: 2000, height: 1500 }],
  ])('output of %i×%i capped at %s', (w, h, max, expected) => {
    expect(outputSize(w, h, max)).toEqual(expected);
  });
});

// jsdom neither loads images nor draws: a picture that "loads" at a given size and a canvas that
// records what it was asked to encode.
class FakeImage {
  /**
   * Static, because the component creates its own instance and the test has no handle on it. A
   * test sets these before mounting.
   */
  static size = { width: 1000, height: 500 };
  static fail = false;
  onload: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  width = 0;
  height = 0;
  private source = '';
  /**
   * Setting src starts the fake load. It finishes in a microtask, as a real picture never calls
   * onload inside the assignment, and the optional call covers an effect cleanup that has set
   * onload to null in the meantime.
   */
  set src(v: string) {
    this.source = v;
    // A failing picture simply never loads; no error callback is made either.
    if (FakeImage.fail) return;
    queueMicrotask(() => {
      this.naturalWidth = this.width = FakeImage.size.width;
      this.naturalHeight = this.height = FakeImage.size.height;
      this.onload?.();
    });
  }
  get src() {
    return this.source;
  }
}

/**
 * One entry per toDataURL call, with the canvas size at that moment, so an empty array proves that
 * nothing was encoded.
 */
const encoded: Array<{ type: string; quality: unknown; width: number; height: number }> = [];
/**
 * The argument list of each drawImage call. Index 0 is the picture itself, which is why a test
 * slices it off before comparing numbers.
 */
const drawn: unknown[][] = [];

beforeEach(() => {
  FakeImage.size = { width: 1000, height: 500 };
  FakeImage.fail = false;
  // Emptied in place because the canvas fakes push into these same arrays.
  encoded.length = 0;
  drawn.length = 0;
  vi.stubGlobal('Image', FakeImage);
  // jsdom does no layout and reports 0 for client sizes, and the component doesn't fit a picture
  // into an area of size 0. Only the work area gets a size, 400×300. A plain function is needed so
  // that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ic-area') ? 400 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ic-area') ? 300 : 0;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }) as unknown as CanvasRenderingContext2D,
  );
  // The returned URL repeats the requested type, so a test can follow it through to onConfirm.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    encoded.push({ type: type ?? '', quality, width: this.width, height: this.height });
    return `data:${type};base64,AAAA`;
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The given props are spread last and so override the defaults, including the two callbacks; the
 * returned mocks are then not the ones in use.
 */
async function mount(props: Partial<Parameters<typeof ImageCropper>[0]> = {}) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  render(<ImageCropper image="data:image/png;base64,SOURCE" onCancel={onCancel} onConfirm={onConfirm} {...props} />);
  // The empty async act lets the microtask of the fake load run and its state updates render.
  // Without it there would be no frame to find yet.
  await act(async () => {});
  return { onCancel, onConfirm };
}

/**
 * Returns left, top, width and height as numbers; parseFloat drops the px. These are the stage's
 * own pixels, before the zoom transform.
 */
const frameBox = () => {
  const s = screen.getByTestId('crop-frame').style;
  return [s.left, s.top, s.width, s.height].map((v) => parseFloat(v));
};

/**
 * The press goes to the target but the move and the release go to the window, since that is where
 * the component listens for them.
 */
function drag(target: Element, from: [number, number], to: [number, number], kind: 'mouse' | 'touch') {
  if (kind === 'mouse') {
    fireEvent.mouseDown(target, { clientX: from[0], clientY: from[1], button: 0 });
    fireEvent.mouseMove(window, { clientX: to[0], clientY: to[1] });
    fireEvent.mouseUp(window);
    return;
  }
  fireEvent.touchStart(target, { touches: [{ clientX: from[0], clientY: from[1] }] });
  fireEvent.touchMove(window, { touches: [{ clientX: to[0], clientY: to[1] }] });
  fireEvent.touchEnd(window, { touches: [], changedTouches: [{ clientX: to[0], clientY: to[1] }] });
}

describe('ImageCropper', () => {
  it('shows the picture fitted, with the first frame', async () => {
    await mount();
    const stage = screen.getByTestId('crop-stage');
    expect([stage.style.width, stage.style.height]).toEqual(['400px', '200px']);
    expect(screen.getByAltText('crop')).toBeInTheDocument();
    expect(frameBox()).toEqual([130, 30, 140, 140]);
    expect(screen.getByText('拖动选框移动位置，拖动边角调整大小')).toBeInTheDocument();
  });

  // The frame starts at x 130, and a move of -500 stops at 0. Then 'se' by (20, 10) follows the
  // vertical distance and gives 150. Finally 'e' by -650 ends at the minimum of 40. Each drag
  // starts from the frame the one before it left.
  it.each(['mouse', 'touch'] as const)('moves and resizes by %s', async (kind) => {
    await mount();
    drag(screen.getByTestId('crop-frame'), [200, 100], [-300, 100], kind);
    expect(frameBox()).toEqual([0, 30, 140, 140]);
    drag(screen.getByTestId('crop-handle-se'), [140, 170], [160, 180], kind);
    expect(frameBox()).toEqual([0, 30, 150, 150]);
    drag(screen.getByTestId('crop-handle-e'), [150, 100], [-500, 100], kind);
    expect(frameBox()).toEqual([0, 30, 40, 40]);
    // A move after the drag ended changes nothing.
    fireEvent.mouseMove(window, { clientX: 999, clientY: 999 });
    expect(frameBox()).toEqual([0, 30, 40, 40]);
  });

  // Eight steps down from 1 would reach 0.2 and thirty up from 0.5 would reach 3.5, so both runs
  // go past their limit and must stop there.
  it('zooms between 50 % and 300 % and resets to 100 % and the first frame', async () => {
    await mount();
    const zoom = () => screen.getByTestId('crop-zoom').textContent;
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByTitle('缩小'));
    expect(zoom()).toBe('50%');
    for (let i = 0; i < 30; i++) fireEvent.click(screen.getByTitle('放大'));
    expect(zoom()).toBe('300%');
    expect(screen.getByTestId('crop-stage').style.transform).toContain('scale(3)');
    drag(screen.getByTestId('crop-frame'), [200, 100], [150, 100], 'mouse');
    expect(frameBox()).toEqual([80, 30, 140, 140]);
    fireEvent.click(screen.getByTitle('重置'));
    expect(zoom()).toBe('100%');
    expect(frameBox()).toEqual([130, 30, 140, 140]);
  });

  // The source rectangle starts at 130 × 2.5 = 325 and 30 × 2.5 = 75. The target is the whole
  // canvas, 100×100.
  it('crops the frame out of the picture, capped, in the asked format', async () => {
    const { onConfirm } = await mount({ maxOutputSize: 100, outputFormat: 'image/jpeg', outputQuality: 0.7 });
    fireEvent.click(screen.getByRole('button', { name: '确认裁剪' }));
    // The 140-px frame is 350 source pixels (1000 / 400 = 2.5), capped to 100.
    expect(drawn[0].slice(1)).toEqual([325, 75, 350, 350, 0, 0, 100, 100]);
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.7, width: 100, height: 100 }]);
    expect(onConfirm).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
  });

  // Only 'image/jpeg' is passed on; undefined takes the default parameter. PNG is requested
  // without a quality, hence the undefined in the record.
  it.each([['image/webp'], [undefined]])('encodes %s as PNG at full size', async (format) => {
    await mount({ outputFormat: format });
    fireEvent.click(screen.getByRole('button', { name: '确认裁剪' }));
    expect(encoded).toEqual([{ type: 'image/png', quality: undefined, width: 350, height: 350 }]);
  });

  // Using the original skips the canvas altogether, so the cap of 64 has no effect on it and
  // nothing is encoded.
  it('hands back the input for "使用原图" and cancels from X and "取消"', async () => {
    const { onConfirm, onCancel } = await mount({ maxOutputSize: 64 });
    fireEvent.click(screen.getByRole('button', { name: '使用原图' }));
    expect(onConfirm).toHaveBeenCalledWith('data:image/png;base64,SOURCE');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(encoded).toEqual([]);
  });

  // Without a load there is no frame and confirming returns early, yet handing back the original
  // still works because it needs only the prop.
  it('does nothing on "确认裁剪" while the picture has not loaded', async () => {
    FakeImage.fail = true;
    const { onConfirm } = await mount();
    expect(screen.queryByTestId('crop-frame')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确认裁剪' }));
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '使用原图' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // A new ratio reruns the loading effect with a fresh Image, so a second act is needed before the
  // new frame can be read.
  it('refits when the ratio changes but keeps the zoom', async () => {
    const onConfirm = vi.fn();
    const { rerender } = render(<ImageCropper image="data:x" onCancel={() => {}} onConfirm={onConfirm} />);
    await act(async () => {});
    fireEvent.click(screen.getByTitle('放大'));
    rerender(<ImageCropper image="data:x" aspectRatio={0.75} onCancel={() => {}} onConfirm={onConfirm} />);
    await act(async () => {});
    expect(frameBox()).toEqual([147.5, 30, 105, 140]);
    expect(screen.getByTestId('crop-zoom').textContent).toBe('110%');
  });
});
