// Planning one garden day: stops end to end in half-hour slots, paid once for all at the start.
import { useState } from 'react';
import { TIMES_OF_DAY, type GardenMap, type ItineraryItem } from '../../model/garden';
import {
  COIN_COST_ITINERARY_STOP,
  ITINERARY_DAY_END,
  ITINERARY_DAY_START,
  timeOfDayAt,
} from '../../services/garden/clock';
import { addStop, baseTotal, deleteStop, endChoices, nextStart, plannablePlaces } from '../../services/garden/planner';
import { calcCoinCost } from '../../stores/prices';
import { GardenModal } from './GardenModal';

export interface ItineraryEditorModalProps {
  map: GardenMap;
  /**
   * Compared with the charge just when useBuiltinApi is set; otherwise it has no effect on
   * starting.
   */
  balance: number;
  useBuiltinApi: boolean;
  onClose: () => void;
  /**
   * totalCost is the base total, before calcCoinCost. The footer shows the converted amount, so
   * the two numbers may differ.
   */
  onStart: (items: ItineraryItem[], totalCost: number) => void | Promise<void>;
}

export function ItineraryEditorModal({ map, balance, useBuiltinApi, onClose, onStart }: ItineraryEditorModalProps) {
  const [stops, setStops] = useState<ItineraryItem[]>([]);
  // The form keeps an id and a label instead of the objects, and looks them up again on each
  // render. If a value no longer matches anything, the lookup gives undefined and the fields that
  // depend on it disappear.
  const [placeId, setPlaceId] = useState<string | null>(null);
  const [eventLabel, setEventLabel] = useState('');
  const [endTime, setEndTime] = useState('');
  const [description, setDescription] = useState('');

  const places = plannablePlaces(map);
  const place = places.find((p) => p.id === placeId);
  // Matched by label, not by id, because the label is what add hands to the planner as the stop's
  // definition.
  const event = place?.definitions.find((d) => d.label === eventLabel);
  // Start and end choices are derived from the stops rather than stored, so adding or deleting a
  // stop moves them without any extra update.
  const start = nextStart(stops);
  const ends = endChoices(start);
  const total = baseTotal(stops.length);
  // What the wallet will really take, shown as such; an empty plan takes nothing (the wallet's
  // minimum charge of 1 would otherwise show).
  const charge = stops.length > 0 ? calcCoinCost(total) : 0;
  // A low balance blocks the start just for the built-in API. With a charge of 4 and a balance of
  // 3 this is true there, and false when the player does not use it.
  const short = useBuiltinApi && balance < charge;
  const canStart = stops.length > 0 && !short;

  // Turns the form into a stop. Place, event and end time are required, while the description may
  // stay empty. The start time is not passed, since the planner works it out from the existing
  // stops.
  const add = () => {
    if (!place || !event || !endTime) return;
    const next = addStop(stops, { place, definition: event.label, endTime, description });
    // An unchanged length means the planner did not add the stop. Returning here leaves the list
    // and the player's choices in the form as they were.
    if (next.length === stops.length) return;
    setStops(next);
    // Clearing the place also hides the event, time and description fields, so the next stop
    // begins again with the choice of a place.
    setPlaceId(null);
    setEventLabel('');
    setEndTime('');
    setDescription('');
  };

  // Built here and handed to GardenModal as a prop. The cost line and the shortage warning appear
  // for the built-in API alone, while the start button is shown in both cases and passes the base
  // total on.
  const footer = (
    <div className="garden-itinerary-foot">
      {useBuiltinApi ? (
        <p className="garden-itinerary-sum">
          <span>
            共 {stops.length} 站 · 需扣 {charge} 故事币
          </span>
          <span className={short ? 'garden-warn-text' : 'garden-muted'}>余额 {balance}</span>
        </p>
      ) : null}
      <button type="button" className="garden-primary" disabled={!canStart} onClick={() => void onStart(stops, total)}>
        开始行程
      </button>
      {useBuiltinApi && stops.length > 0 && short ? <p className="garden-warn-text">故事币不足</p> : null}
    </div>
  );

  // The form opens step by step: a chosen place reveals its events, and a chosen event reveals the
  // end time, the description and the add button. Deleting goes through a functional update, so it
  // works on the latest list. The running total on the add button converts the base total of all
  // stops at once; it is not a sum of the converted prices of single stops.
  return (
    <GardenModal title="约会行程" onClose={onClose} className="garden-itinerary" footer={footer}>
      <p className="garden-muted">
        行程时间范围：{ITINERARY_DAY_START} ~ 次日{ITINERARY_DAY_END}，首站从 {ITINERARY_DAY_START}{' '}
        开始，每站开始时间接续上一站结束时间
      </p>
      {stops.length === 0 ? (
        <p className="garden-empty">还没有添加行程，从下方选择地点开始安排这一天的约会吧</p>
      ) : (
        <ol className="garden-stop-list">
          {stops.map((stop) => (
            <li key={stop.id} className="garden-stop">
              <div className="garden-stop-row">
                <span className="garden-stop-order">{stop.order}</span>
                <span aria-hidden="true">{stop.locationIcon || '📍'}</span>
                <span className="garden-stop-name">{stop.locationName}</span>
                <button
                  type="button"
                  className="garden-icon-btn"
                  aria-label={`删除第 ${stop.order} 站`}
                  onClick={() => setStops((list) => deleteStop(list, stop.id))}
                >
                  ✕
                </button>
              </div>
              <p className="garden-stop-time">
                <span aria-hidden="true">{TIMES_OF_DAY[timeOfDayAt(stop.startTime)].icon}</span> {stop.startTime} -{' '}
                {stop.endTime} · {stop.definition}
              </p>
              {stop.description ? <p className="garden-stop-desc">{stop.description}</p> : null}
            </li>
          ))}
        </ol>
      )}

      <section className="garden-add-stop" aria-label="添加行程">
        <div className="garden-field-row">
          <h4 className="garden-field-label">添加第 {stops.length + 1} 站</h4>
          <span className="garden-muted">开始 {start}</span>
        </div>
        <span className="garden-field-label">选择地点</span>
        <div className="garden-button-row is-wrap">
          {places.map((p) => (
            <button
              key={p.id}
              type="button"
              className={`garden-choice${p.id === placeId ? ' is-on' : ''}`}
              aria-pressed={p.id === placeId}
              onClick={() => {
                // Place and event change together, because the label belongs to the former place.
                // If it were kept and the new place had an event of the same name, that event
                // would appear selected without a click. An end time or description already
                // entered stays in the form.
                setPlaceId(p.id);
                setEventLabel('');
              }}
            >
              <span aria-hidden="true">{p.icon || '📍'}</span> {p.name}
            </button>
          ))}
        </div>
        {place ? (
          <>
            <span className="garden-field-label">选择事件</span>
            <div className="garden-button-row is-wrap">
              {place.definitions.map((d) => (
                <button
                  key={d.id}
                  type="button"
                  className={`garden-choice${d.label === eventLabel ? ' is-on' : ''}`}
                  aria-pressed={d.label === eventLabel}
                  onClick={() => setEventLabel(d.label)}
                >
                  {d.icon ? <span aria-hidden="true">{d.icon}</span> : null} {d.label}
                </button>
              ))}
            </div>
          </>
        ) : null}
        {event ? (
          <>
            <label className="garden-field">
              <span className="garden-field-label">结束时间</span>
              <select className="garden-input" value={endTime} onChange={(e) => setEndTime(e.target.value)}>
                <option value="">选择结束时间</option>
                {ends.map((t) => (
                  <option key={t} value={t}>
                    {t}
                  </option>
                ))}
              </select>
            </label>
            <label className="garden-field">
              <span className="garden-field-label">附加描述（可选）</span>
              <textarea
                className="garden-input"
                rows={2}
                placeholder="如：两人第一次来这里、点了招牌甜品…"
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </label>
            <button type="button" className="garden-secondary" disabled={!endTime} onClick={add}>
              添加本站
              {useBuiltinApi
                ? `（+${calcCoinCost(COIN_COST_ITINERARY_STOP)} 币，累计 ${calcCoinCost(baseTotal(stops.length + 1))}）`
                : ''}
            </button>
          </>
        ) : null}
      </section>
    </GardenModal>
  );
}
