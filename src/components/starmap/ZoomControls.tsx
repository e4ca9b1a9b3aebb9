// The zoom column over a canvas's bottom-right corner: in, out, reset and the scale readout.
import { StarIcon } from './icons';

/**
 * The column only reports presses. No button is disabled at a zoom limit, so the callbacks must
 * cope with a press that can go no further.
 */
export interface ZoomControlsProps {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onReset: () => void;
  /**
   * Printed as it comes with a percent sign, so the caller must round: 169 reads "169%".
   */
  scalePercent: number;
  /**
   * Reaches the zoom-in tile alone; the other two tiles keep their stylesheet colour.
   */
  accentColor?: string;
}

export default function ZoomControls({
  onZoomIn,
  onZoomOut,
  onReset,
  scalePercent,
  accentColor = 'rgb(var(--accent-gold))',
}: ZoomControlsProps) {
  // The buttons hold nothing but an icon, so `aria-label` is their whole accessible name and also
  // what the tests find them by.
  return (
    <div className="starmap-zoom" data-testid="zoom-controls">
      <button type="button" className="starmap-zoom-btn" aria-label="放大" onClick={onZoomIn}>
        <span className="starmap-zoom-tile" style={{ color: accentColor }}>
          <StarIcon name="zoomIn" size={18} />
        </span>
      </button>
      <button type="button" className="starmap-zoom-btn" aria-label="缩小" onClick={onZoomOut}>
        <span className="starmap-zoom-tile">
          <StarIcon name="zoomOut" size={18} />
        </span>
      </button>
      <button type="button" className="starmap-zoom-btn" aria-label="重置视图" onClick={onReset}>
        <span className="starmap-zoom-tile">
          <StarIcon name="reset" size={18} />
        </span>
      </button>
      <span className="starmap-zoom-readout" data-testid="zoom-readout">
        {scalePercent}%
      </span>
    </div>
  );
}
