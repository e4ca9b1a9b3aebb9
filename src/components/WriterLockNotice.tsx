import { useEffect, useState } from 'react';
import './WriterLockNotice.css';
import { subscribeWriterState, takeOverWriting, writerState, type WriterState } from '../storage/writerLock';

// Covers the app while another tab is the one that saves: this tab writes nothing, so it must not
// let the user type into it either.
export default function WriterLockNotice() {
  const [state, setState] = useState<WriterState>(writerState);
  const [taking, setTaking] = useState(false);
  useEffect(() => {
    setState(writerState());
    return subscribeWriterState(setState);
  }, []);
  if (state === 'holding') return null;
  const title = state === 'waiting' ? '应用已在另一个标签页中打开' : '已在另一个标签页中使用，此标签页已停止保存';
  return (
    <div className="writer-lock-notice" role="alertdialog" aria-modal="true" aria-labelledby="writer-lock-title">
      <div className="writer-lock-card">
        <p id="writer-lock-title" className="writer-lock-title">
          {title}
        </p>
        <p className="writer-lock-text">为避免两个标签页互相覆盖数据，同一时间只有一个标签页能保存。</p>
        <button
          type="button"
          className="writer-lock-btn"
          disabled={taking}
          onClick={() => {
            setTaking(true);
            takeOverWriting(() => window.location.reload());
          }}
        >
          在此处使用
        </button>
      </div>
    </div>
  );
}
