import WatchClosed from '../components/live/WatchClosed';

// The item id is not read until watching opens.
export default function WatchRoom() {
  return <WatchClosed page="WatchRoom" />;
}
