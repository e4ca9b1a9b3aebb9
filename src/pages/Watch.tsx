/*
 * Renders the shared closed notice, passing it this page's name.
 */
import WatchClosed from '../components/live/WatchClosed';

export default function Watch() {
  return <WatchClosed page="Watch" />;
}
