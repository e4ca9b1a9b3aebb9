// The map chain of one card: places as pins, a panel and a list of places, two dialogs. The places
// are an ordered list; nothing joins them. Only "保存" writes.
import { useState } from 'react';
import { loadMapChain, saveMapChain, type MapPlace } from '../../stores/starMaps';
import { showToast } from '../../features/notices';
import { freshId, moved, placeSpot } from '../../services/starmap/layout';
import StarCanvasBox from '../../components/starmap/StarCanvasBox';
import { useStarCanvas } from '../../components/starmap/useStarCanvas';
import {
  cardNameOf,
  DialogButtons,
  EditorShell,
  IconTextButton,
  PanelHead,
  saveWithNotice,
  StarDialog,
  useLoadingMask,
} from '../../components/starmap/EditorParts';
import { StarIcon } from '../../components/starmap/icons';
import type { EditorProps } from './RelationWebEditor';

/**
 * The hex value fills the pins, the legend dot and the shell's `accentHex`. Accents given to the
 * shell and the canvas box use EMERALD_TEXT instead, which follows a CSS variable.
 */
export const EMERALD = '#34d399';
const EMERALD_TEXT = 'rgb(var(--starmap-emerald))';
/**
 * Both pin paths are drawn around the origin, which the group's translate puts at the place's x
 * and y. The tip lies 22 units below that point here and 18 below in the inner path, so the stored
 * position is the middle of the pin's head, not its tip.
 */
const PIN_OUTER = 'M0 22C-9 10-18 2-18-4a18 18 0 0 1 36 0c0 6-9 14-18 26Z';
const PIN_INNER = 'M0 18C-7 9-15 2-15-3a15 15 0 0 1 30 0c0 5-8 12-15 21Z';

interface PlaceForm {
  name: string;
  detail: string;
}

/**
 * `as const` makes this a pair rather than a string array, as the `hints` prop requires: the first
 * goes to the name, the second to the detail.
 */
const ADD_HINTS = [
  '地点名称（地图展示用，兼作关键词，如：星落镇）',
  '地点详情（注入 AI 用，描述该地点的样貌、特色等，可为空）',
] as const;
const EDIT_HINTS = ['地点名称', '地点详情'] as const;

/**
 * Holds no state of its own: a keystroke passes the whole form up through `onChange`, and the
 * parent decides whether it lands in the add form or in the copy being edited. Trimming and the
 * blank-name check happen in `onAction`, so the fields may hold spaces while typing.
 */
function PlaceDialog(props: {
  title: string;
  hints: readonly [string, string];
  rows: number;
  value: PlaceForm;
  onChange: (next: PlaceForm) => void;
  onClose: () => void;
  action: string;
  onAction: () => void;
}) {
  const { value, onChange } = props;
  return (
    <StarDialog title={props.title} onDismiss={props.onClose}>
      <input
        className="starmap-field"
        aria-label="地点名称"
        placeholder={props.hints[0]}
        value={value.name}
        onChange={(e) => onChange({ ...value, name: e.target.value })}
      />
      <textarea
        className="starmap-field is-area"
        rows={props.rows}
        aria-label="地点详情"
        placeholder={props.hints[1]}
        value={value.detail}
        onChange={(e) => onChange({ ...value, detail: e.target.value })}
      />
      <DialogButtons cancel={props.onClose} action={props.action} tone="emerald" onAction={props.onAction} />
    </StarDialog>
  );
}

export default function MapChainEditor({ characterId, navigate, characters }: EditorProps) {
  // The initialiser form reads storage on mount and not on later renders, which would otherwise
  // repeat the load at each keystroke or drag step.
  const [opened] = useState(() => loadMapChain(characterId));
  const [places, setPlaces] = useState<MapPlace[]>(opened.nodes);
  const [inject, setInject] = useState(opened.injectEnabled);
  // An id is kept rather than the place itself, so the panel shows the current name and detail
  // after an edit.
  const [selected, setSelected] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Closing the add dialog leaves this draft alone, so reopening it brings the typed text back. A
  // successful add clears it.
  const [form, setForm] = useState<PlaceForm>({ name: '', detail: '' });
  // A copy of the place under edit, with null meaning that the dialog is closed. Typing changes
  // the copy, so cancelling leaves the list as it was.
  const [edit, setEdit] = useState<MapPlace | null>(null);
  const masked = useLoadingMask();

  // Selection is set on press as well as on tap, so a dragged pin ends up selected too. Moves use
  // the updater form of `setPlaces` because several can arrive before the next render, and each
  // has to build on the one before it.
  const canvas = useStarCanvas({
    onNodePress: (id) => setSelected(id),
    onNodeMove: (id, spot) => setPlaces((list) => moved(list, id, spot)),
    onNodeTap: (id) => setSelected(id),
    onBackgroundTap: () => setSelected(null),
  });

  // A blank name stops the add before any state changes: the dialog stays open with its text. Name
  // and detail are stored trimmed, so " 星落镇 " becomes "星落镇" and a detail of spaces becomes an
  // empty string, which the panel shows as "（无详情）".
  const addPlace = () => {
    const name = form.name.trim();
    if (!name) {
      showToast('请输入地点名称', 'error');
      return;
    }
    // The spot depends on the number of places before the add: the first place asks for index 0,
    // the second for index 1.
    const spot = placeSpot(places.length);
    setPlaces([
      ...places,
      { id: freshId('loc', Date.now(), places), name, detail: form.detail.trim(), x: spot.x, y: spot.y },
    ]);
    setForm({ name: '', detail: '' });
    setAddOpen(false);
  };

  // Works on the copy in `edit` and writes back by id. The early return for null also lets
  // TypeScript treat `edit` as present below.
  const applyEdit = () => {
    if (!edit) return;
    const name = edit.name.trim();
    if (!name) {
      showToast('地点名称不能为空', 'error');
      return;
    }
    // A stored detail need not be a string. Anything else counts as empty, matching what the
    // dialog showed, and `trim` would throw on a number.
    const detail = (typeof edit.detail === 'string' ? edit.detail : '').trim();
    // Only the name and the detail change; position, place in the list and other fields stay.
    setPlaces(places.map((p) => (p.id === edit.id ? { ...p, name, detail } : p)));
    setEdit(null);
  };

  // The selection is cleared along with the place, which closes its panel; the delete button sits
  // in that panel.
  const deletePlace = (id: string) => {
    setPlaces(places.filter((p) => p.id !== id));
    setSelected(null);
  };

  // The write is handed over as a function so that it runs inside `saveWithNotice`, which reports
  // success or a refusal. Either way the places stay in state, so a save refused for lack of space
  // can be tried again. Text still in an open dialog is not part of it.
  const save = () =>
    saveWithNotice(() => saveMapChain(characterId, { nodes: places, injectEnabled: inject }), '地图星链已保存');

  // Looked up anew on each render. An id that matches no place gives undefined, and the panel is
  // then left out.
  const place = selected !== null ? places.find((p) => p.id === selected) : undefined;

  return (
    <EditorShell
      tool="mapchain"
      title="地图星链"
      subtitle={`${cardNameOf(characters, characterId)} 的地图`}
      icon="map"
      accentColor={EMERALD_TEXT}
      onBack={() => navigate('/star-map/mapchain')}
      onSave={save}
      inject={inject}
      onInject={setInject}
      descOn="已开启：AI 严格按照地图数据推进剧情，不影响世界书"
      descOff="已关闭：仅作为地图记录展示，不注入聊天"
      accentHex={EMERALD}
      dialogs={
        <>
          {addOpen ? (
            <PlaceDialog
              title="添加地点"
              hints={ADD_HINTS}
              rows={4}
              value={form}
              onChange={setForm}
              onClose={() => setAddOpen(false)}
              action="添加"
              onAction={addPlace}
            />
          ) : null}
          {edit ? (
            <PlaceDialog
              title="编辑地点"
              hints={EDIT_HINTS}
              rows={5}
              value={{ name: edit.name, detail: typeof edit.detail === 'string' ? edit.detail : '' }}
              onChange={(v) => setEdit({ ...edit, ...v })}
              onClose={() => setEdit(null)}
              action="保存"
              onAction={applyEdit}
            />
          ) : null}
        </>
      }
    >
      <StarCanvasBox
        canvas={canvas}
        tool="mapchain"
        accentColor={EMERALD_TEXT}
        glow="rgb(52 211 153 / 0.05)"
        label="地图星链画布"
        masked={masked}
        overlay={
          <>
            <div className="starmap-legend" aria-hidden="true">
              <span>
                <i className="starmap-legend-dot" style={{ background: EMERALD }} />
                地点
              </span>
            </div>
            {places.length === 0 ? (
              <div className="starmap-empty is-cover">
                <StarIcon name="map" size={48} className="starmap-faded" />
                <p className="starmap-empty-title">暂无地点</p>
                <p className="starmap-empty-sub">点击下方按钮创建第一个地点</p>
              </div>
            ) : null}
          </>
        }
      >
        {places.map((p, index) => (
          <g
            key={`${String(p.id)}-${index}`}
            className="starmap-node"
            data-node={String(p.id)}
            transform={`translate(${p.x} ${p.y})`}
            {...canvas.nodeProps(p.id)}
          >
            {selected === p.id ? <circle r={30} fill={EMERALD} opacity={0.25} /> : null}
            <path d={PIN_OUTER} fill={EMERALD} opacity={0.35} />
            <path d={PIN_INNER} fill={EMERALD} className={selected === p.id ? 'is-selected' : undefined} />
            <circle r={3} fill="#fff" />
            <text y={36} textAnchor="middle" fontSize={12} fontWeight={600} className="starmap-node-name">
              {p.name}
            </text>
          </g>
        ))}
      </StarCanvasBox>

      <button type="button" className="starmap-btn is-wide is-emerald" onClick={() => setAddOpen(true)}>
        <StarIcon name="plus" size={16} />
        添加地点
      </button>

      {place ? (
        <section className="starmap-panel" aria-label="所选地点">
          <PanelHead
            lead={
              <span className="starmap-emerald">
                <StarIcon name="pin" size={18} />
              </span>
            }
            title={place.name}
            onClose={() => setSelected(null)}
          />
          <p className="starmap-panel-text is-clamp-4">{place.detail || '（无详情）'}</p>
          <div className="starmap-panel-buttons">
            <IconTextButton icon="edit" label="编辑" onClick={() => setEdit({ ...place })} />
            <IconTextButton icon="trash" label="删除" tone="danger" onClick={() => deletePlace(place.id)} />
          </div>
        </section>
      ) : null}

      {places.length > 0 ? (
        <section className="starmap-places" aria-label="地点列表">
          <h2 className="starmap-stats-title">地点列表（{places.length}）</h2>
          <ul className="starmap-rows">
            {places.map((p, i) => (
              <li key={`${String(p.id)}-${i}`}>
                <button
                  type="button"
                  className={`starmap-row is-button${selected === p.id ? ' is-chosen' : ''}`}
                  onClick={() => setSelected(p.id)}
                >
                  <span className="starmap-emerald">
                    <StarIcon name="pin" size={16} />
                  </span>
                  <span className="starmap-row-name">{p.name}</span>
                  {p.detail ? <span className="starmap-row-label is-ellipsis">{p.detail}</span> : null}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="starmap-help">
        <h2 className="starmap-help-title">
          <StarIcon name="sparkle" size={16} />
          使用说明
        </h2>
        <p>· 地点名作为关键词，聊天中提到时注入该地点详情</p>
        <p>· 地图展示页只显示地点名，详情在注入时使用</p>
        <p>· 开启注入后，AI 严格按照地图推进，不凭空创造地点</p>
        <p>· 拖拽地点标记可调整布局；点击地点可编辑/删除</p>
      </section>
    </EditorShell>
  );
}
