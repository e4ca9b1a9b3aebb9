// Stand-in of the stickers and quick phrases tab until the profile tools land.
export default function StickersTab() {
  return <section className="profile-tab-body" data-testid="profile-stickers" />;
}
