// "新建旅行": pick the traveller, lay out the route, pick the hours; the trip store stores the trip.
import { useMemo, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import { showToast } from '../../features/notices';
import { saveFailureReason } from '../../storage/events';
import { COIN_COST_TRIP_LOG } from '../../services/pricing';
import { trimTripText, type WaypointDraft } from '../../services/trips/trip';
import { useCharacterStore } from '../../stores/characters';
import { calcCoinCost } from '../../stores/prices';
import { useTripStore } from '../../stores/trips';
import { safeImageSrc } from '../chat/messageView';
import { DEFAULT_TRIP_HOURS, TRIP_DURATION_OPTIONS } from './tripTime';
import '../../styles/work-trips.css';

/**
 * A successful creation calls onCreated with the new id but not onClose, so taking the dialog away
 * after a success is left to what the parent does in onCreated.
 */
export interface TripCreatorProps {
  onClose: () => void;
  onCreated: (tripId: string) => void;
}

type Step = 'character' | 'waypoints' | 'duration';
/**
 * One waypoint being edited. The key identifies the row apart from its position, so edits and
 * deletions still hit the right row after others are removed. The name and desc hold the text
 * exactly as typed; trimming happens only when the route is checked, shown in the summary or
 * built.
 */
interface Row {
  key: number;
  name: string;
  desc: string;
}

export const MAX_WAYPOINTS = 8;
/**
 * The order here decides which progress marks read as done, current or later. The next and back
 * buttons name their target steps themselves, so reordering this list alone would not change the
 * navigation.
 */
const STEPS: ReadonlyArray<[Step, string]> = [
  ['character', '角色'],
  ['waypoints', '路线'],
  ['duration', '时长'],
];
/**
 * Each title serves both as the visible heading and as the accessible name of the dialog. The
 * Record type makes the compiler demand a title when a step is added.
 */
const TITLES: Record<Step, string> = {
  character: '新建旅行 - 选择角色',
  waypoints: '新建旅行 - 设置路线',
  duration: '新建旅行 - 选择时长',
};

/**
 * Cards of other types are left out of the picker, and if nothing remains the first step shows its
 * empty notice and cannot be left by the next button.
 */
export const isTripCard = (c: CharacterCard) => c.cardType === 'character' || c.cardType === 'pet';

/** The first failing check of the route, or null. */
export function routeProblem(start: string, end: string, rows: ReadonlyArray<{ name: string }>): string | null {
  // The checks look at the trimmed text, the same form that point puts in the route, so a name
  // that trims to nothing cannot pass. Start comes before end and end before the waypoints, and
  // only the first problem is reported.
  if (!trimTripText(start)) return '请填写出发地';
  if (!trimTripText(end)) return '请填写目的地';
  // The message counts from one to match the labels on the rows. With names "桥", "" and "山",
  // findIndex gives 1 and the text speaks of waypoint 2. An empty list gives -1 and so passes,
  // because waypoints are optional.
  const blank = rows.findIndex((r) => !trimTripText(r.name));
  return blank >= 0 ? `第 ${blank + 1} 个途径地名称为空，请填写或删除` : null;
}

/**
 * Turns raw field text into one route point. It does not reject an empty name, so routeProblem has
 * to have passed before it is used.
 */
function point(name: string, desc: string, type: WaypointDraft['type']): WaypointDraft {
  const p: WaypointDraft = { name: trimTripText(name), type };
  const d = trimTripText(desc);
  // A blank description leaves the property off the point altogether instead of storing an empty
  // string.
  if (d) p.desc = d;
  return p;
}

/** The start or the destination: a name and an optional description. */
function EndPoint(props: {
  /**
   * The kind only selects the styling class; the label feeds the legend, the accessible names and
   * the description placeholder.
   */
  kind: 'start' | 'end';
  label: string;
  example: string;
  name: string;
  desc: string;
  /**
   * Both inputs are controlled, with their text held by TripCreator. This component is unmounted
   * whenever another step is shown, so text kept here would be lost on going back.
   */
  onName: (v: string) => void;
  onDesc: (v: string) => void;
}) {
  return (
    <fieldset className={`wt-point is-${props.kind}`}>
      <legend>
        <span aria-hidden="true">● </span>
        {props.label}
      </legend>
      <input
        className="wt-input"
        aria-label={`${props.label}名称`}
        placeholder={props.example}
        value={props.name}
        onChange={(e) => props.onName(e.target.value)}
      />
      <input
        className="wt-input wt-input-small"
        aria-label={`${props.label}描述`}
        placeholder={`描述（可选）：${props.label}的环境/特点`}
        value={props.desc}
        onChange={(e) => props.onDesc(e.target.value)}
      />
    </fieldset>
  );
}

/**
 * All answers live in this component and not in the step panels, because only the current panel is
 * mounted. That is what lets the user move back and forth without losing the route or the chosen
 * hours. The path is character, waypoints, duration, and only the last step calls create.
 */
export default function TripCreator({ onClose, onCreated }: TripCreatorProps) {
  const characters = useCharacterStore((s) => s.characters);
  const createTrip = useTripStore((s) => s.createTrip);
  const [step, setStep] = useState<Step>('character');
  // The id is kept instead of the card, so the card used later is looked up afresh in the store's
  // current list.
  const [selectedCardId, setSelectedCardId] = useState('');
  const [startName, setStartName] = useState('');
  const [startDesc, setStartDesc] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  // The counter only grows, so a key is not reused after a deletion. After rows 1 and 2 are added
  // and 2 is deleted, the next row gets key 3, and React builds new inputs for it instead of
  // matching it with the removed row.
  const [nextKey, setNextKey] = useState(1);
  const [endName, setEndName] = useState('');
  const [endDesc, setEndDesc] = useState('');
  // The default of 3 is also the value of one of the offered options, so a tile is already
  // selected when the duration step first appears.
  const [durationHours, setDurationHours] = useState(DEFAULT_TRIP_HOURS);
  const [creating, setCreating] = useState(false);

  const offered = useMemo(() => characters.filter(isTripCard), [characters]);
  // The lookup gives null when nothing is picked, and also when the picked card has left the store
  // while the dialog is open. The next button and create both depend on this value instead of on
  // the bare id.
  const chosen = characters.find((c) => c.id === selectedCardId) ?? null;
  const stepIndex = STEPS.findIndex(([s]) => s === step);

  const addRow = () => {
    // The limit is tested before adding: with seven rows the eighth still goes in, with eight the
    // click only shows the notice. The add button stays enabled so that the user gets this
    // explanation.
    if (rows.length >= MAX_WAYPOINTS) {
      showToast('途径地最多 8 个', 'info');
      return;
    }
    setRows([...rows, { key: nextKey, name: '', desc: '' }]);
    setNextKey(nextKey + 1);
  };
  // The updater works on the latest list and copies only the matching row; the other row objects
  // are passed through unchanged.
  const editRow = (key: number, field: 'name' | 'desc', value: string) =>
    setRows((list) => list.map((r) => (r.key === key ? { ...r, [field]: value } : r)));
  // This is the one place where the route is checked; create does not check it again. That holds
  // because the route fields exist only on the waypoints step, and the way from there to the
  // duration step leads through here.
  const toDuration = () => {
    const problem = routeProblem(startName, endName, rows);
    if (problem) showToast(problem, 'error');
    else setStep('duration');
  };
  const create = async () => {
    // The card may have disappeared from the store since the first step, so it is tested again
    // here. The test also narrows the type for the createTrip call.
    if (!chosen) {
      showToast('请先选择角色卡', 'error');
      return;
    }
    // Set before the await, so that the create, back and close buttons are disabled while the
    // store is working.
    setCreating(true);
    // The order of this array is the order of travel. Two waypoints give four points typed start,
    // way, way, end; the full eight give ten.
    const route = [
      point(startName, startDesc, 'start'),
      ...rows.map((r) => point(r.name, r.desc, 'way')),
      point(endName, endDesc, 'end'),
    ];
    try {
      // Nothing is announced until the store's promise resolves. If it rejects, the dialog stays
      // on the duration step with every answer intact, so the user can simply try again.
      const id = await createTrip(chosen, route, durationHours);
      showToast('旅行已创建，角色已出发', 'success');
      onCreated(id);
    } catch (err) {
      showToast(`创建失败：${saveFailureReason(err)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the buttons
      // disabled.
      setCreating(false);
    }
  };

  return (
    <div className="wt-overlay wt-blur" onClick={onClose}>
      <div
        className="wt-dialog wt-creator"
        role="dialog"
        aria-label={TITLES[step]}
        data-step={step}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="wt-dialog-head">
          <h3>
            <span aria-hidden="true">✈ </span>
            {TITLES[step]}
          </h3>
          <button type="button" className="wt-icon-button" aria-label="关闭" onClick={onClose} disabled={creating}>
            ×
          </button>
        </div>
        <ol className="wt-steps" aria-label="步骤">
          {STEPS.map(([s, label], i) => {
            // On the duration step stepIndex is 2, so items 0 and 1 are done and show a tick, and
            // item 2 is current and shows the number 3.
            const state = i < stepIndex ? 'is-done' : i === stepIndex ? 'is-current' : 'is-later';
            return (
              <li key={s} className={`wt-step ${state}`} aria-current={i === stepIndex ? 'step' : undefined}>
                <span className="wt-step-dot">{i < stepIndex ? '✓' : i + 1}</span>
                <span>{label}</span>
                {i < STEPS.length - 1 ? <span className="wt-step-line" aria-hidden="true" /> : null}
              </li>
            );
          })}
        </ol>

        <div className="wt-creator-body">
          {step === 'character' ? (
            <>
              <p className="wt-dim">选择单一角色卡或宠物卡作为旅行主角（需先创建角色卡）</p>
              {offered.length === 0 ? (
                <p className="wt-empty">暂无可用角色卡，请先创建「单一角色卡」或「宠物卡」</p>
              ) : (
                <div className="wt-tiles">
                  {offered.map((card) => {
                    const selected = card.id === selectedCardId;
                    // The avatar passes through safeImageSrc before it reaches an img element.
                    // When that yields nothing usable, the tile falls back to a paw for pets or a
                    // face for other cards.
                    const src = safeImageSrc(card.avatar);
                    return (
                      <button
                        key={card.id}
                        type="button"
                        className={selected ? 'wt-tile is-selected' : 'wt-tile'}
                        aria-pressed={selected}
                        data-card-id={card.id}
                        onClick={() => setSelectedCardId(card.id)}
                      >
                        <span className="wt-avatar" aria-hidden="true">
                          {src ? <img src={src} alt="" /> : card.cardType === 'pet' ? '🐾' : '☺'}
                        </span>
                        <span className="wt-one-line wt-strong">{card.name}</span>
                        <span className="wt-badge">{card.cardType === 'pet' ? '宠物' : '角色'}</span>
                        {selected ? (
                          <span className="wt-check wt-tile-check" aria-hidden="true">
                            ✓
                          </span>
                        ) : null}
                      </button>
                    );
                  })}
                </div>
              )}
            </>
          ) : null}

          {step === 'waypoints' ? (
            <>
              <EndPoint
                kind="start"
                label="出发地"
                example="如：清风镇"
                name={startName}
                desc={startDesc}
                onName={setStartName}
                onDesc={setStartDesc}
              />
              <div className="wt-row">
                <span className="wt-strong">途径地（可选，最多 8 个）</span>
                <button type="button" className="wt-button wt-small-button" onClick={addRow}>
                  添加
                </button>
              </div>
              {rows.length === 0 ? <p className="wt-dim">可不添加途径地，直接从出发地到目的地</p> : null}
              {rows.map((r, i) => (
                <fieldset key={r.key} className="wt-point is-way" data-row={i + 1}>
                  <legend className="wt-row">
                    <span>途径地 {i + 1}</span>
                  </legend>
                  <button
                    type="button"
                    className="wt-icon-button wt-row-delete"
                    aria-label={`删除途径地 ${i + 1}`}
                    onClick={() => setRows((list) => list.filter((x) => x.key !== r.key))}
                  >
                    ×
                  </button>
                  <input
                    className="wt-input"
                    aria-label={`途径地 ${i + 1} 名称`}
                    placeholder={`途径地 ${i + 1} 名称`}
                    value={r.name}
                    onChange={(e) => editRow(r.key, 'name', e.target.value)}
                  />
                  <input
                    className="wt-input wt-input-small"
                    aria-label={`途径地 ${i + 1} 描述`}
                    placeholder="描述（可选）"
                    value={r.desc}
                    onChange={(e) => editRow(r.key, 'desc', e.target.value)}
                  />
                </fieldset>
              ))}
              <EndPoint
                kind="end"
                label="目的地"
                example="如：星辉城"
                name={endName}
                desc={endDesc}
                onName={setEndName}
                onDesc={setEndDesc}
              />
            </>
          ) : null}

          {step === 'duration' ? (
            <>
              <p className="wt-dim">选择旅行时长，到时间后可生成旅行日志</p>
              <div className="wt-tiles">
                {TRIP_DURATION_OPTIONS.map((o) => {
                  const selected = o.value === durationHours;
                  return (
                    <button
                      key={o.value}
                      type="button"
                      className={selected ? 'wt-tile is-selected' : 'wt-tile'}
                      aria-pressed={selected}
                      onClick={() => setDurationHours(o.value)}
                    >
                      <span aria-hidden="true">◷</span>
                      <span className="wt-strong">{o.label}</span>
                      <span className="wt-dim">{o.desc}</span>
                      {selected ? (
                        <span className="wt-check wt-tile-check" aria-hidden="true">
                          ✓
                        </span>
                      ) : null}
                    </button>
                  );
                })}
              </div>
              <div className="wt-summary">
                <h4>旅行摘要</h4>
                <p>角色：{chosen?.name ?? ''}</p>
                <p data-testid="trip-route-summary">
                  路线：<span className="wt-green">{trimTripText(startName)}</span>
                  {rows.map((r) => (
                    <span key={r.key}>
                      {' → '}
                      <span className="wt-sky">{trimTripText(r.name)}</span>
                    </span>
                  ))}
                  {' → '}
                  <span className="wt-amber">{trimTripText(endName)}</span>
                </p>
                <p>时长：{durationHours} 小时</p>
              </div>
              <p className="wt-notice">
                <span aria-hidden="true">⚠ </span>
                旅行创建后立即开始计时。到时间后，打开「自动生成」开关会在启动应用时自动生成日志（每次{' '}
                {calcCoinCost(COIN_COST_TRIP_LOG)} 故事币）；也可手动点击「生成日志」按钮。
              </p>
            </>
          ) : null}
        </div>

        <div className="wt-actions wt-footer">
          {step !== 'character' ? (
            <button
              type="button"
              className="wt-button"
              disabled={creating}
              onClick={() => setStep(step === 'duration' ? 'waypoints' : 'character')}
            >
              上一步
            </button>
          ) : (
            <span />
          )}
          {step === 'character' ? (
            <button
              type="button"
              className="wt-button wt-primary"
              disabled={!chosen || offered.length === 0}
              onClick={() => setStep('waypoints')}
            >
              下一步
            </button>
          ) : null}
          {step === 'waypoints' ? (
            <button type="button" className="wt-button wt-primary" onClick={toDuration}>
              下一步
            </button>
          ) : null}
          {step === 'duration' ? (
            <button type="button" className="wt-button wt-primary" disabled={creating} onClick={() => void create()}>
              {creating ? '创建中...' : '创建旅行'}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
