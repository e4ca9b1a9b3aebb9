// Stand-in of the activity tab until the profile tools land.
export default function ActivityTab() {
  return <section className="profile-tab-body" data-testid="profile-activity" />;
}
