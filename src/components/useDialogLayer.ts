// A shown dialog takes the back press (and Escape in a browser) before the screen beneath it.
import { useEffect, useRef } from 'react';
import { openDialogLayer } from '../features/backHooks';

export function useDialogLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? openDialogLayer(() => latest.current()) : undefined), [open]);
}
