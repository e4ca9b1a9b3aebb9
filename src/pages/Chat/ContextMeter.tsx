import type { ContextUsage } from '../../services/prompt/contextEstimate';

export interface ContextMeterProps {
  usage: ContextUsage | null;
  showContextPanel: boolean;
  setShowContextPanel: (open: boolean) => void;
}

/** The context bar; drawn later. */
export function ContextMeter(_props: ContextMeterProps) {
  return null;
}

export default ContextMeter;
