import PagePlaceholder from '../components/PagePlaceholder';

export default function Forum() {
  return <PagePlaceholder page="Forum" title="论坛" />;
}
