import PagePlaceholder from '../components/PagePlaceholder';

export default function StarMap() {
  return <PagePlaceholder page="StarMap" title="星图" />;
}
