// "我们的回忆": the garden's stories, newest first; one opens at a time.
import { useEffect, useMemo, useState } from 'react';
import { TIMES_OF_DAY, isTimeOfDay } from '../../model/garden';
import { memoryDate, memoryPreview } from '../../services/garden/memoryText';
import { renderMessageHtml } from '../../services/text/render';
import { useGardenMemoryStore } from '../../stores/gardenMemories';
import { GardenModal } from './GardenModal';

export interface MemoryRecordsModalProps {
  /**
   * Only memories with exactly this garden id are listed, though the store holds those of other
   * gardens too.
   */
  gardenId: string;
  onClose: () => void;
}

/**
 * The store supplies the records, list narrows and orders them, and openId decides which one is
 * unfolded. Closed records show a short preview; the full text is rendered to HTML only for the
 * open one.
 */
export function MemoryRecordsModal({ gardenId, onClose }: MemoryRecordsModalProps) {
  // Takes the stored array as it is and leaves the filtering to the memo below. A filter inside
  // the selector would produce a new array on every run and defeat the memo.
  const all = useGardenMemoryStore((s) => s.memories);
  // A single id rather than a flag per record, so opening one closes the other. Null means all are
  // closed.
  const [openId, setOpenId] = useState<string | null>(null);
  // The filter returns a new array, so the in-place sort cannot reorder the store's own. Creation
  // times 100, 300, 200 come out as 300, 200, 100, and equal times keep their stored order.
  const list = useMemo(
    () => all.filter((m) => m.gardenId === gardenId).sort((a, b) => b.createdAt - a.createdAt),
    [all, gardenId],
  );

  // Asks for a load only when the whole store is empty, not when just this garden has no records.
  // Because the effect depends on the length, a load that finds nothing leaves it at 0 and is not
  // repeated in a loop.
  useEffect(() => {
    if (all.length === 0) useGardenMemoryStore.getState().loadData();
  }, [all.length]);

  return (
    <GardenModal title="我们的回忆" icon="💞" onClose={onClose} className="garden-memories">
      {list.length === 0 ? (
        <div className="garden-empty">
          <p>还没有回忆</p>
          <p className="garden-muted">在地图上点击地标生成剧情后，这里会留存你们的故事</p>
        </div>
      ) : (
        <ul className="garden-memory-list">
          {list.map((m) => {
            const open = m.id === openId;
            // A stored time of day that is not recognised falls back to 'day', so the icon lookup
            // below has an entry to read.
            const time = TIMES_OF_DAY[isTimeOfDay(m.timeOfDay) ? m.timeOfDay : 'day'];
            return (
              <li key={m.id} className={`garden-memory${open ? ' is-open' : ''}`}>
                <button
                  type="button"
                  className="garden-memory-head"
                  aria-expanded={open}
                  onClick={() => setOpenId(open ? null : m.id)}
                >
                  <span className="garden-memory-icon" aria-hidden="true">
                    {time.icon}
                  </span>
                  <span className="garden-memory-text">
                    <span className="garden-memory-title">
                      {m.locationName} <span className="garden-muted">· {m.definition}</span>
                    </span>
                    <span className="garden-memory-preview">{memoryPreview(m.content)}</span>
                  </span>
                  <span className={`garden-chevron${open ? ' is-turned' : ''}`} aria-hidden="true">
                    ›
                  </span>
                </button>
                <p className="garden-memory-meta">
                  {memoryDate(m.createdAt)} · {m.characterName} × {m.personaName}
                  {m.appointmentTime && m.appointmentTime !== '今天' ? ` · 预约 ${m.appointmentTime}` : ''}
                </p>
                {open ? (
                  <>
                    <div
                      className="garden-story-text"
                      dangerouslySetInnerHTML={{ __html: renderMessageHtml(m.content) }}
                    />
                    <button
                      type="button"
                      className="garden-danger"
                      onClick={() => {
                        // The deletion runs on the first click, with no question asked. The open
                        // id is cleared afterwards because it would otherwise name a record that
                        // is gone.
                        useGardenMemoryStore.getState().deleteMemory(m.id);
                        setOpenId(null);
                      }}
                    >
                      删除此回忆
                    </button>
                  </>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </GardenModal>
  );
}
