import PagePlaceholder from '../components/PagePlaceholder';

export default function StarMapChain() {
  return <PagePlaceholder page="StarMapChain" title="地图链" />;
}
