/*
 * Drives the pan-zoom hook through a small probe component and reads the view back from the object
 * it returns. Gestures go straight to the hook's handlers as plain objects, while the wheel is
 * dispatched on the element, since its listener is attached natively. Each step has its own `act`,
 * so the state is rendered before the next expectation reads it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSvgPanZoom, type SvgPanZoom } from './useSvgPanZoom';

afterEach(cleanup);

/**
 * Overwritten on each render of `Probe`, so tests must read it afresh after an `act` and not keep
 * an earlier copy.
 */
let hook: SvgPanZoom;
function Probe({ box }: { box: boolean }) {
  hook = useSvgPanZoom({ width: 500, height: 500 });
  return <svg ref={box ? hook.svgRef : undefined} data-testid="svg" />;
}
const touches = (...points: Array<[number, number]>) => ({
  touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
});

function mount(box = true) {
  const view = render(<Probe box={box} />);
  const svg = view.getByTestId('svg') as unknown as SVGSVGElement;
  // The box has the size of the canvas, so at scale 1 one screen pixel is one canvas unit and the
  // expected numbers can be read off directly.
  svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 500, height: 500 }) as DOMRect;
  return { view, svg };
}

describe('useSvgPanZoom', () => {
  it('pinches relative to its start, and a pinch from one point does nothing', () => {
    mount();
    act(() => hook.onBackgroundDown(touches([200, 250], [300, 250])));
    // The fingers go from 100 px apart to 200, so the starting scale of 1 doubles.
    act(() => hook.onBackgroundMove(touches([150, 250], [350, 250])));
    expect(hook.scale).toBeCloseTo(2, 10);
    // 500 px over the starting 100 asks for 5, which is held at the upper limit of 4.
    act(() => hook.onBackgroundMove(touches([0, 250], [500, 250])));
    expect(hook.scale).toBe(4);
    act(() => hook.onBackgroundUp());
    act(() => hook.reset());
    // Both fingers on one point give a starting distance of 0, from which no ratio can be formed.
    act(() => hook.onBackgroundDown(touches([200, 200], [200, 200])));
    act(() => hook.onBackgroundMove(touches([100, 200], [300, 200])));
    expect(hook.viewBoxStr).toBe('0 0 500 500');
  });

  it('pans with one finger, and after the gesture ends the finger left moves nothing', () => {
    mount();
    act(() => hook.onBackgroundDown(touches([100, 100])));
    expect(hook.isPanning).toBe(true);
    act(() => hook.onBackgroundMove(touches([150, 80])));
    // The finger went 50 right and 20 up; the view's origin goes the opposite way, so the drawing
    // follows the finger.
    expect(hook.view).toMatchObject({ x: -50, y: 20 });
    act(() => hook.onBackgroundUp());
    act(() => hook.onBackgroundMove(touches([300, 300])));
    expect(hook.view).toMatchObject({ x: -50, y: 20 });
    expect(hook.isPanning).toBe(false);
  });

  it('zooms about the pointer on the wheel and cancels the scroll', () => {
    const { svg } = mount();
    let prevented = false;
    act(() => {
      // A `deltaY` of 0 still counts as a zoom in, by the factor 1.18 expected below.
      const e = new WheelEvent('wheel', { deltaY: 0, clientX: 100, clientY: 400, cancelable: true });
      svg.dispatchEvent(e);
      prevented = e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(hook.scale).toBeCloseTo(1.18, 10);
    // The canvas point under the pointer was (100, 400) before the zoom and must still be there
    // after it.
    const p = hook.screenToCanvas(100, 400);
    expect(p.x).toBeCloseTo(100, 6);
    expect(p.y).toBeCloseTo(400, 6);
  });

  it('without an element converts to (0, 0) and pans nothing, while the buttons still zoom', () => {
    mount(false);
    expect(hook.screenToCanvas(100, 100)).toEqual({ x: 0, y: 0 });
    act(() => hook.onBackgroundDown({ clientX: 0, clientY: 0 }));
    act(() => hook.onBackgroundMove({ clientX: 90, clientY: 90 }));
    expect(hook.viewBoxStr).toBe('0 0 500 500');
    act(() => hook.zoomIn());
    expect(Math.round(hook.scale * 100)).toBe(130);
  });
});
