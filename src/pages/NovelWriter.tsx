import PagePlaceholder from '../components/PagePlaceholder';

export default function NovelWriter() {
  return <PagePlaceholder page="NovelWriter" title="小说创作" />;
}
