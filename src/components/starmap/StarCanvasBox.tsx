// The canvas box of an editor: the drawing bound to its pan-zoom view, the board beneath the graph,
// the zoom column and whatever the editor lays over it (notices, banner, legend, mask).
import type { ReactNode } from 'react';
import { scalePercent } from '../../services/starmap/panZoom';
import type { StarCanvas } from './useStarCanvas';
import { BOARD } from './useStarCanvas';
import ZoomControls from './ZoomControls';
import { LoadingMask } from './EditorParts';

export interface StarCanvasBoxProps {
  canvas: StarCanvas;
  tool: 'relation' | 'anchors' | 'mapchain';
  accentColor: string;
  /** Colour of the board's glow at its centre. */
  glow: string;
  label: string;
  masked: boolean;
  overlay?: ReactNode;
  /** Drawn over the board, beneath the graph. */
  backdrop?: ReactNode;
  children: ReactNode;
}

export default function StarCanvasBox({
  canvas,
  tool,
  accentColor,
  glow,
  label,
  masked,
  overlay,
  backdrop,
  children,
}: StarCanvasBoxProps) {
  const { pz, dragging, svgProps } = canvas;
  const cursor = dragging ? 'is-dragging' : pz.isPanning ? 'is-panning' : '';
  const glowId = `starmap-glow-${tool}`;
  return (
    <div className={`starmap-canvas-box is-${tool}`}>
      <svg {...svgProps} className={`starmap-canvas ${cursor}`} role="img" aria-label={label} data-testid="star-canvas">
        <defs>
          <radialGradient id={glowId} cx="50%" cy="50%" r="50%">
            <stop offset="0%" stopColor={glow} />
            <stop offset="100%" stopColor={glow} stopOpacity={0} />
          </radialGradient>
        </defs>
        <g pointerEvents="none">
          <rect x={0} y={0} width={BOARD} height={BOARD} fill={`url(#${glowId})`} />
          <rect
            x={0}
            y={0}
            width={BOARD}
            height={BOARD}
            fill="none"
            className="starmap-board-frame"
            strokeWidth={1.5}
            strokeDasharray="8 4"
          />
          {backdrop}
        </g>
        {children}
      </svg>
      {overlay}
      {masked ? <LoadingMask /> : null}
      <ZoomControls
        onZoomIn={pz.zoomIn}
        onZoomOut={pz.zoomOut}
        onReset={pz.reset}
        scalePercent={scalePercent(pz.scale)}
        accentColor={accentColor}
      />
    </div>
  );
}
