import PagePlaceholder from '../components/PagePlaceholder';

export default function Profile() {
  return <PagePlaceholder page="Profile" title="我的" />;
}
