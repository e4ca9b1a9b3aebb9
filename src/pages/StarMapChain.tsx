import PagePlaceholder from '../app/PagePlaceholder';

export default function StarMapChain() {
  return <PagePlaceholder page="StarMapChain" title="地图链" />;
}
