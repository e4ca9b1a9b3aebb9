import PagePlaceholder from '../components/PagePlaceholder';

export default function WatchRoom() {
  return <PagePlaceholder page="WatchRoom" title="观影室" />;
}
