// Test-build page: the mail centre pointed at a page and an allowed origin given in the query, so
// the bridge can be tried against a real second origin.
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { MailCentre } from '../components/home/MailCentre';
import { useCoinStore } from '../stores/coins';
import '../styles/home.css';

export default function MailHarness() {
  const [params] = useSearchParams();
  const pageUrl = params.get('page') ?? '';
  const origin = params.get('origin') ?? '';
  const origins = useMemo(() => (origin ? [origin] : []), [origin]);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const balance = useCoinStore((s) => s.balance);
  return (
    <main data-page="MailHarness" style={{ padding: 16 }}>
      <p data-testid="harness-balance">{balance}</p>
      <button
        type="button"
        onClick={() => {
          setLoading(true);
          setOpen(true);
        }}
      >
        打开邮件中心
      </button>
      {open ? (
        <MailCentre
          loading={loading}
          onLoaded={() => setLoading(false)}
          onClose={() => setOpen(false)}
          pageUrl={pageUrl}
          origins={origins}
        />
      ) : null}
    </main>
  );
}
