// The watch-together screens until the feature opens: a header with a way back and a note.
import { useNavigate } from 'react-router';
import { routerCanGoBack } from '../../features/navigation';
import '../../styles/live.css';

export default function WatchClosed({ page }: { page: string }) {
  const navigate = useNavigate();
  const back = () => void (routerCanGoBack() ? navigate(-1) : navigate('/'));
  return (
    <main className="live-page" data-page={page}>
      <header className="live-header">
        <button type="button" className="live-icon-button" aria-label="返回" onClick={back}>
          ‹
        </button>
        <h1 className="live-title">观影室</h1>
      </header>
      <div className="live-missing live-dim">观影室暂未开放</div>
    </main>
  );
}
