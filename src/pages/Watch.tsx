import PagePlaceholder from '../components/PagePlaceholder';

export default function Watch() {
  return <PagePlaceholder page="Watch" title="一起看" />;
}
