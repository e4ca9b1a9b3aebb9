// Stand-in of the mirror statistics card until the profile tools land: nothing drawn.
export default function MirrorStatsCard() {
  return null;
}
