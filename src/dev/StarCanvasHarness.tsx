// Test-build page for the star-map canvas arithmetic: a wide and a tall canvas bound to the
// pan-zoom hook, each showing its view box, its scale and, for the last press, both the hook's
// conversion and the browser's own (getScreenCTM().inverse()).
import { useState, type MouseEvent } from 'react';
import { useSvgPanZoom } from '../components/starmap/useSvgPanZoom';
import { scalePercent } from '../services/starmap/panZoom';

/**
 * One press converted in two ways, both in canvas units, so the two points can be compared
 * directly.
 */
interface Press {
  hook: { x: number; y: number };
  ctm: { x: number; y: number };
}

/**
 * The sizes are deliberately not square. A 500 × 500 view box in a 360 × 200 canvas is fitted at
 * 200 / 500 = 0.4, so it covers 200 px and leaves 80 px empty on the left and right; a 200 × 360
 * canvas has the same gaps above and below.
 */
function Canvas({ name, width, height }: { name: string; width: number; height: number }) {
  const pz = useSvgPanZoom({ width: 500, height: 500 });
  const [press, setPress] = useState<Press | null>(null);
  const onDown = (e: MouseEvent<SVGSVGElement>) => {
    const svg = e.currentTarget;
    const m = svg.getScreenCTM();
    const p = svg.createSVGPoint();
    p.x = e.clientX;
    p.y = e.clientY;
    // The matrix maps canvas units to client pixels, hence the inverse. At the 0.4 fit, a press
    // 180 px from the wide canvas's left edge gives (180 - 80) / 0.4 = 250. Without a matrix the
    // point is NaN, which JSON prints as null.
    const q = m ? p.matrixTransform(m.inverse()) : { x: NaN, y: NaN };
    // Both readings are taken before the hook handles the press, so they refer to the same view.
    setPress({ hook: pz.screenToCanvas(e.clientX, e.clientY), ctm: { x: q.x, y: q.y } });
    pz.onBackgroundDown(e);
  };
  return (
    <section data-canvas={name} style={{ margin: 12 }}>
      <svg
        ref={pz.svgRef}
        viewBox={pz.viewBoxStr}
        preserveAspectRatio="xMidYMid meet"
        width={width}
        height={height}
        style={{ display: 'block', touchAction: 'none', background: '#223' }}
        onMouseDown={onDown}
        onMouseMove={pz.onBackgroundMove}
        onMouseUp={pz.onBackgroundUp}
        onMouseLeave={pz.onBackgroundUp}
        onTouchStart={pz.onBackgroundDown}
        onTouchMove={pz.onBackgroundMove}
        onTouchEnd={pz.onBackgroundUp}
      >
        <rect x={0} y={0} width={500} height={500} fill="#334" />
        <circle cx={250} cy={250} r={30} fill="#D4A853" data-disc="centre" />
      </svg>
      <dl>
        <dt>view</dt>
        <dd data-out="view">{pz.viewBoxStr}</dd>
        <dt>scale</dt>
        <dd data-out="scale">{scalePercent(pz.scale)}%</dd>
        <dt>press</dt>
        <dd data-out="press">{press ? JSON.stringify(press) : ''}</dd>
      </dl>
      <button type="button" onClick={pz.zoomIn}>
        放大
      </button>
    </section>
  );
}

export default function StarCanvasHarness() {
  return (
    <main data-page="StarCanvasHarness">
      <Canvas name="wide" width={360} height={200} />
      <Canvas name="tall" width={200} height={360} />
    </main>
  );
}
