import { useEffect } from 'react';
import { startProactiveDriver } from '../features/proactive/driver';

/** Runs proactive messages on every screen; shows nothing. Mounted once by the shell. */
export default function ProactiveMessageDriver() {
  useEffect(() => startProactiveDriver(), []);
  return null;
}
