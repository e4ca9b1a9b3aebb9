import PagePlaceholder from '../components/PagePlaceholder';

export default function StarRelation() {
  return <PagePlaceholder page="StarRelation" title="关系网" />;
}
