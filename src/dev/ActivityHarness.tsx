// Test-build page: the profile page's activity tab pointed at a page and an allowed origin given in
// the query, with a second tab to leave it, so the bridge can be tried against a real second origin.
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import ActivityTab from '../pages/Profile/ActivityTab';
import { useCoinStore } from '../stores/coins';
import '../styles/profile.css';

export default function ActivityHarness() {
  const [params] = useSearchParams();
  const pageUrl = params.get('page') ?? '';
  const origin = params.get('origin') ?? '';
  const origins = useMemo(() => (origin ? [origin] : []), [origin]);
  const [tab, setTab] = useState<'activity' | 'other'>('activity');
  const balance = useCoinStore((s) => s.balance);
  return (
    <main className="profile-page" data-page="ActivityHarness" style={{ padding: 16 }}>
      <p data-testid="harness-balance">{balance}</p>
      <div style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
        <button type="button" style={{ minHeight: 44 }} onClick={() => setTab('activity')}>
          活动
        </button>
        <button type="button" style={{ minHeight: 44 }} onClick={() => setTab('other')}>
          其它
        </button>
      </div>
      {tab === 'activity' ? <ActivityTab pageUrl={pageUrl} origins={origins} /> : <p>其它标签</p>}
    </main>
  );
}
