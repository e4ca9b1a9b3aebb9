// Stand-in of the AI card generator until the profile tools land: nothing drawn.
export default function ProfileCardGenerator() {
  return null;
}
