import PagePlaceholder from '../components/PagePlaceholder';

export default function StarAnchors() {
  return <PagePlaceholder page="StarAnchors" title="锚点树" />;
}
