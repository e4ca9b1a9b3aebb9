import PagePlaceholder from '../app/PagePlaceholder';

export default function StarMap() {
  return <PagePlaceholder page="StarMap" title="星图" />;
}
