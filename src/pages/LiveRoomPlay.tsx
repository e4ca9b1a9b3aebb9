import PagePlaceholder from '../components/PagePlaceholder';

export default function LiveRoomPlay() {
  return <PagePlaceholder page="LiveRoomPlay" title="直播间" />;
}
