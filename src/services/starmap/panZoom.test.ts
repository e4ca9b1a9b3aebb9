/*
 * Checks the view-box arithmetic: zooming, the percent readout, mapping window pixels to canvas
 * units, and panning. The cases start from a 500 × 500 board at scale 1, and each operation
 * returns a new view box that can be fed into the next. Mapping and panning both rest on the fit
 * of the view box inside its element, so wide, tall, empty and absent elements are covered as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  fitOf,
  initialView,
  panned,
  scaleOf,
  scalePercent,
  screenToCanvas,
  viewBoxText,
  wheelFactor,
  zoomAbout,
  zoomAboutCentre,
  BUTTON_IN,
  BUTTON_OUT,
  type ViewBox,
} from './panZoom';

const OPTIONS = { width: 500, height: 500 };
const START = initialView(OPTIONS);
const percent = (v: ViewBox) => scalePercent(scaleOf(v, 500));

/**
 * Feeds each view into the next zoom and records the readout after every step, so rounding affects
 * only the recorded numbers and not the scale carried on.
 */
function repeat(factor: number, times: number): number[] {
  const out: number[] = [];
  let v = START;
  for (let i = 0; i < times; i++) {
    v = zoomAboutCentre(v, OPTIONS, factor);
    out.push(percent(v));
  }
  return out;
}

describe('view box', () => {
  it('opens on the whole board at 100 %', () => {
    expect(viewBoxText(START)).toBe('0 0 500 500');
    expect(percent(START)).toBe(100);
    expect(initialView({ ...OPTIONS, initialScale: 2 })).toEqual({ x: 0, y: 0, w: 250, h: 250 });
  });

  it.each([
    ['in', BUTTON_IN, 7, [130, 169, 220, 286, 371, 400, 400]],
    ['out', BUTTON_OUT, 6, [77, 59, 46, 35, 30, 30]],
  ])('zoom %s steps through the readouts and stops at the limit', (_dir, factor, times, readouts) => {
    // Zooming in multiplies by 1.3: 1.3, 1.69, 2.197 and so on; the sixth step would reach 4.83
    // and is held at 4. Zooming out, the fifth step would reach 0.27 and is held at 0.3.
    expect(repeat(factor as number, times as number)).toEqual(readouts);
  });

  // The two button factors are not exact inverses: 1.3 × 0.77 = 1.001.
  it('one step in and one out reads 100% again though it is 100.1 %', () => {
    const v = zoomAboutCentre(zoomAboutCentre(START, OPTIONS, BUTTON_IN), OPTIONS, BUTTON_OUT);
    expect(scaleOf(v, 500)).toBeCloseTo(1.001, 6);
    expect(percent(v)).toBe(100);
  });

  it.each([
    [1, 0.85],
    [120, 0.85],
    [0, 1.18],
    [-3, 1.18],
  ])('a wheel delta of %d zooms by %d', (delta, factor) => {
    expect(wheelFactor(delta)).toBe(factor);
  });

  // The new origin is (50, 200): 100 − 0.2 × 250 and 400 − 0.8 × 250. The point keeps its share of
  // the width and height.
  it('zooming about a point keeps that point in place in the view box', () => {
    const v = zoomAbout(START, OPTIONS, 100, 400, 2);
    expect(v.w).toBe(250);
    expect((100 - v.x) / v.w).toBeCloseTo(100 / 500, 10);
    expect((400 - v.y) / v.h).toBeCloseTo(400 / 500, 10);
  });

  it('rounds halves upwards in the readout', () => {
    expect(scalePercent(1.125)).toBe(113);
    expect(scalePercent(0.994)).toBe(99);
  });
});

describe('screenToCanvas', () => {
  // A wide box shows the square in its middle; a tall box above and below the bands.
  const wide = { left: 10, top: 20, width: 400, height: 200 };
  const tall = { left: 0, top: 0, width: 200, height: 400 };

  // Both boxes fit the board at 0.4 pixels per unit, a 200 px square with 100 px bands. A point in
  // a band maps outside the view box: at the wide box's left edge, (10 − 10 − 100) / 200 = −0.5,
  // so x = −250.
  it.each([
    ['wide, left edge of the view box', wide, 10 + 100, 20, { x: 0, y: 0 }],
    ['wide, centre', wide, 210, 120, { x: 250, y: 250 }],
    ['wide, the band left of the view box', wide, 10, 120, { x: -250, y: 250 }],
    ['tall, centre', tall, 100, 200, { x: 250, y: 250 }],
    ['tall, the band above the view box', tall, 100, 50, { x: 250, y: -125 }],
  ])('%s', (_name, box, sx, sy, want) => {
    const p = screenToCanvas(START, box, sx, sy);
    expect(p.x).toBeCloseTo(want.x, 6);
    expect(p.y).toBeCloseTo(want.y, 6);
  });

  it.each([
    ['no element', null],
    ['zero width', { left: 0, top: 0, width: 0, height: 300 }],
    ['zero height', { left: 0, top: 0, width: 300, height: 0 }],
  ])('gives (0, 0) with %s', (_name, box) => {
    expect(screenToCanvas(START, box, 120, 80)).toEqual({ x: 0, y: 0 });
  });

  it('fits nothing without an element and the view box itself in a zero-size one', () => {
    expect(fitOf(START, null)).toEqual({ offsetX: 0, offsetY: 0, visibleW: 0, visibleH: 0 });
    expect(fitOf(START, { left: 0, top: 0, width: 0, height: 10 })).toEqual({
      offsetX: 0,
      offsetY: 0,
      visibleW: 500,
      visibleH: 500,
    });
  });
});

describe('pan', () => {
  const box = { left: 0, top: 0, width: 400, height: 400 };

  it.each([
    ['100 %', START],
    ['200 %', zoomAbout(START, OPTIONS, 250, 250, 2)],
  ])('a 100 px swipe at %s moves the view by 100 / k units', (_name, view) => {
    // At 100 % k is 400 / 500 = 0.8 and a 100 px swipe moves 125 units; at 200 % k is 1.6 and it
    // moves 62.5.
    const fit = fitOf(view, box);
    const k = fit.visibleW / view.w;
    const next = panned(view, fit, view.x, view.y, 100, -40);
    expect(view.x - next.x).toBeCloseTo(100 / k, 10);
    expect(view.y - next.y).toBeCloseTo(-40 / k, 10);
    expect([next.w, next.h]).toEqual([view.w, view.h]);
  });

  // A visible size of 0 counts as no movement, which keeps a division by zero out of the view box.
  it('moves nothing when nothing is visible', () => {
    expect(panned(START, fitOf(START, null), 0, 0, 100, 100)).toEqual(START);
  });
});
