import PagePlaceholder from '../components/PagePlaceholder';

export default function MysteryBoxPlay() {
  return <PagePlaceholder page="MysteryBoxPlay" title="盲盒" />;
}
