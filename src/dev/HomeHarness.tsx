// Test-build pages of the home area: "mail" (the mail centre against a given page and origin) and
// "bar" (home with the full bottom bar, whatever bar the shell shows elsewhere).
import { useParams } from 'react-router';
import Home from '../pages/Home';
import { BottomNav } from '../components/BottomNav';
import MailHarness from './MailHarness';

export default function HomeHarness() {
  const { '*': rest } = useParams();
  if (rest === 'mail') return <MailHarness />;
  return (
    <>
      <Home />
      <BottomNav />
    </>
  );
}
