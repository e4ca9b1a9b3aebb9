import PagePlaceholder from '../components/PagePlaceholder';

export default function TripPlay() {
  return <PagePlaceholder page="TripPlay" title="旅行" />;
}
