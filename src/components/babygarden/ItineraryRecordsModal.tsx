// The stored date itineraries: who went, when, where, each stop's story and the day's summary.
import { useState } from 'react';
import { TIMES_OF_DAY } from '../../model/garden';
import { useItineraryStore } from '../../stores/itineraries';
import { timeOfDayAt } from '../../services/garden/clock';
import { renderMessageHtml } from '../../services/text';
import '../../styles/gardenLife.css';

export interface ItineraryRecordsModalProps {
  onClose: () => void;
}

/**
 * Pads to two digits, so 9 becomes "09" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "<month>月<day>日 <hh>:<mm>" in local time. */
export function recordDateText(ms: number): string {
  // getMonth counts from 0, hence the + 1. 3 January, 9:05 gives "1月3日 09:05": month and day stay
  // unpadded, hours and minutes are padded. The year is left out, so records from the same day of
  // different years read alike.
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Turns stored story or summary text into markup. The text must go through renderMessageHtml, as
 * the result is inserted as raw HTML. There is no memo here; the conversion runs on each render,
 * but just for the record that is open.
 */
function Rendered({ text }: { text: string }) {
  return <div className="gl-rendered" dangerouslySetInnerHTML={{ __html: renderMessageHtml(text) }} />;
}

/**
 * Reads and deletes straight from the itinerary store, so the caller supplies nothing but a way to
 * close. Deleting takes effect at once, with no confirmation step.
 */
export function ItineraryRecordsModal({ onClose }: ItineraryRecordsModalProps) {
  // Subscribes to the record list, so a record added or deleted while the dialog is open updates
  // it without local copies.
  const records = useItineraryStore((s) => s.records);
  const deleteRecord = useItineraryStore((s) => s.deleteRecord);
  // Holds a single id, so at most one record is open and opening another closes the first. After
  // the open record is deleted its id stays here, but it matches no remaining record and nothing
  // is shown open.
  const [expanded, setExpanded] = useState<string | null>(null);

  return (
    <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="gl-dialog gl-records" role="dialog" aria-modal="true" aria-label="行程记录">
        <header className="gl-dialog-head">
          <h3>
            <span aria-hidden="true">🗺️</span> 行程记录
          </h3>
          <button type="button" className="gl-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </header>
        <div className="gl-dialog-body">
          {records.length === 0 ? (
            <div className="gl-empty">
              <p>还没有行程记录</p>
              <p className="gl-muted">完成一次约会行程后，这里会保存完整记录</p>
            </div>
          ) : (
            <ul className="gl-record-list">
              {records.map((record) => {
                // Also decides what the head button does: a click on the open record sets null, a
                // click on a closed one sets its id.
                const open = expanded === record.id;
                // The detail is mounted just while the record is open, so closed records cost no
                // text rendering. A stop may lack a story, as when the run was ended early; it
                // then gets a placeholder line, while a missing summary leaves out its whole
                // block. Badges count by position in the list, starting at 1, and do not read the
                // stop's order field.
                return (
                  <li key={record.id} className="gl-record">
                    <button
                      type="button"
                      className="gl-record-head"
                      aria-expanded={open}
                      onClick={() => setExpanded(open ? null : record.id)}
                    >
                      <span className="gl-record-who">
                        {record.characterName} × {record.personaName}
                      </span>
                      <span className="gl-record-count">
                        {record.items.length} 站
                        <span className={open ? 'gl-arrow gl-arrow-open' : 'gl-arrow'} aria-hidden="true">
                          ▾
                        </span>
                      </span>
                    </button>
                    <p className="gl-record-date">{recordDateText(record.createdAt)}</p>
                    {open && (
                      <div className="gl-record-detail">
                        <p className="gl-record-route">
                          {record.items.map((item, i) => (
                            <span key={item.id}>
                              {i > 0 && <span className="gl-muted"> → </span>}
                              {item.locationIcon || '📍'} {item.locationName}
                            </span>
                          ))}
                        </p>
                        {record.items.map((item, i) => (
                          <div key={item.id} className="gl-record-stop">
                            <div className="gl-record-stop-head">
                              <span className="gl-badge">{i + 1}</span>
                              <span className="gl-record-place">
                                {item.locationIcon || '📍'} {item.locationName}
                              </span>
                              <span className="gl-muted">
                                {TIMES_OF_DAY[timeOfDayAt(item.startTime)].icon} {item.startTime}-{item.endTime}
                              </span>
                            </div>
                            <p className="gl-record-event">{item.definition}</p>
                            {item.story ? (
                              <Rendered text={item.story} />
                            ) : (
                              <p className="gl-muted">
                                <em>（本站未生成剧情）</em>
                              </p>
                            )}
                          </div>
                        ))}
                        {record.summary && (
                          <div className="gl-record-summary">
                            <h4>今日总结</h4>
                            <Rendered text={record.summary} />
                          </div>
                        )}
                        <button type="button" className="gl-danger" onClick={() => deleteRecord(record.id)}>
                          删除此记录
                        </button>
                      </div>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The same component is exported by name and as default. React.lazy needs the default export,
 * while the runner's test imports the name, so both have to stay in step.
 */
export default ItineraryRecordsModal;
