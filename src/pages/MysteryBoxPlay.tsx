import PagePlaceholder from '../app/PagePlaceholder';

export default function MysteryBoxPlay() {
  return <PagePlaceholder page="MysteryBoxPlay" title="盲盒" />;
}
