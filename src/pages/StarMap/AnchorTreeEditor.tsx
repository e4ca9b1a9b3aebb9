// The anchor tree of one card: anchors and events in levels, directed links between them, a panel
// for the selected node and two dialogs. Only "保存" writes; a save that landed also drops this
// card's anchors from the chat's progress, so the plot starts again from its first stage.
import { useMemo, useState } from 'react';
import { loadAnchorTree, saveAnchorTree, type AnchorEdge, type AnchorNode } from '../../stores/starMaps';
import { clearAnchorProgress } from '../../features/cardGraphs';
import { showToast } from '../../features/notices';
import {
  anchorSpot,
  freshId,
  joins,
  moved,
  readLevelField,
  segmentsOf,
  withoutIncoming,
} from '../../services/starmap/layout';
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
 * Goes through a CSS variable for the shell and canvas accent, whereas the two values below are
 * fixed colours for shapes, legend and badges.
 */
const PURPLE = 'rgb(var(--starmap-purple))';
const ANCHOR_HEX = '#8B5CF6';
/**
 * Also the badge colour of level 1, as the anchor colour is that of level 2, so changing either
 * recolours shapes and badges together.
 */
const EVENT_HEX = '#F59E0B';

/** Badge colour: level 1 amber, level 2 purple, anything else grey. */
export const levelColour = (level: number): string => (level === 1 ? EVENT_HEX : level === 2 ? ANCHOR_HEX : '#4B5563');

/**
 * Takes any type other than exactly `event` as an anchor, so a node with a missing type still gets
 * a shape and a chip.
 */
const isEvent = (n: { type?: unknown }) => n.type === 'event';
/**
 * A missing, non-numeric, zero, negative or NaN level reads as 1. A stored string "3" also gives
 * 1, because only real numbers pass.
 */
const levelOf = (n: { level?: unknown }) => (typeof n.level === 'number' && n.level > 0 ? n.level : 1);

/**
 * What the add dialog is holding. Title and text stay exactly as typed until `addNode` trims them;
 * `level` is already a number because `LevelField` parses the input before reporting it.
 */
interface AddForm {
  title: string;
  text: string;
  type: 'anchor' | 'event';
  level: number;
}

/**
 * Controlled pair of radio buttons. Both sides are compared with `event`, so exactly one button is
 * checked whatever the value: the edit dialog passes `String(edit.type)`, and even "undefined"
 * checks the anchor.
 */
function TypeSwitch({ value, onPick }: { value: string; onPick: (t: 'anchor' | 'event') => void }) {
  return (
    <div className="starmap-segment" role="radiogroup" aria-label="类型">
      {(['anchor', 'event'] as const).map((t) => (
        <button
          key={t}
          type="button"
          role="radio"
          aria-checked={(value === 'event') === (t === 'event')}
          className={`starmap-segment-part${(value === 'event') === (t === 'event') ? ' is-on' : ''}`}
          onClick={() => onPick(t)}
        >
          <StarIcon name={t === 'event' ? 'event' : 'anchor'} size={16} />
          {t === 'event' ? '事件' : '锚点'}
        </button>
      ))}
    </div>
  );
}

/**
 * Controlled level input that reports numbers, never raw text. The minus button stops at 1, the
 * plus button has no upper limit, and typing goes through `readLevelField`. The field shows the
 * parsed value again at once: typing 2.7 leaves 2, and clearing it leaves 1.
 */
function LevelField({ level, onChange, hint }: { level: number; onChange: (n: number) => void; hint: string }) {
  return (
    <div className="starmap-level">
      <div className="starmap-level-head">
        <span>锚点层级（1 最先达成，1 最高）</span>
        <span className="starmap-level-value">L{level}</span>
      </div>
      <div className="starmap-level-row">
        <button
          type="button"
          className="starmap-icon-btn is-framed"
          aria-label="降低层级"
          onClick={() => onChange(Math.max(1, level - 1))}
        >
          −
        </button>
        <input
          className="starmap-field"
          inputMode="numeric"
          aria-label="锚点层级"
          value={level}
          onChange={(e) => onChange(readLevelField(e.target.value))}
        />
        <button
          type="button"
          className="starmap-icon-btn is-framed"
          aria-label="提高层级"
          onClick={() => onChange(level + 1)}
        >
          +
        </button>
      </div>
      <p className="starmap-hint">{hint}</p>
    </div>
  );
}

/**
 * Decides by `isEvent`, as the canvas does, so chip and shape agree for a node.
 */
function TypeChip({ node }: { node: { type?: unknown } }) {
  return isEvent(node) ? (
    <span className="starmap-type-chip is-event">
      <StarIcon name="event" size={12} />
      事件
    </span>
  ) : (
    <span className="starmap-type-chip is-anchor">
      <StarIcon name="anchor" size={12} />
      锚点
    </span>
  );
}

/**
 * Holds the whole tree as unsaved state. Selection and link source are kept as ids rather than
 * node objects, because each move or edit replaces the node object and a kept one would go stale.
 */
export default function AnchorTreeEditor({ characterId, navigate, characters }: EditorProps) {
  // The initialiser function keeps storage from being read on every render; nodes, edges and the
  // injection switch all start from this one result.
  const [opened] = useState(() => loadAnchorTree(characterId));
  const [nodes, setNodes] = useState<AnchorNode[]>(opened.nodes);
  const [edges, setEdges] = useState<AnchorEdge[]>(opened.edges);
  const [inject, setInject] = useState(opened.injectEnabled);
  // Set by a press as well as by a tap, so dragging a node also opens its panel.
  const [selected, setSelected] = useState<string | null>(null);
  // Non-null means link mode. It is separate from `selected` because pressing the target moves the
  // selection there while the link still has to start from the origin.
  const [linkSource, setLinkSource] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Kept here and not in the dialog, so closing the dialog preserves what was typed; only a
  // successful add resets it.
  const [form, setForm] = useState<AddForm>({ title: '', text: '', type: 'anchor', level: 1 });
  // A copy of the node being edited, or null while the dialog is closed. Changes to it reach the
  // tree only through `applyEdit`, so dismissing the dialog discards them.
  const [edit, setEdit] = useState<AnchorNode | null>(null);
  const masked = useLoadingMask();

  // Id lookup for the panel and the link rows. Should two nodes share an id, the later one wins.
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  // Nodes that no link points to; the canvas marks them as starts.
  const starts = useMemo(() => withoutIncoming(nodes, edges), [nodes, edges]);

  // Filters the latest list instead of the one seen at render, and serves both the lines on the
  // canvas and the rows of the panel.
  const deleteEdge = (id: string) => setEdges((list) => list.filter((e) => e.id !== id));

  // Outside link mode a tap selects. In link mode it completes or cancels the link from
  // `linkSource` to the tapped node.
  const handleNodeClick = (id: string) => {
    if (linkSource === null) {
      setSelected(id);
      return;
    }
    const from = linkSource;
    // Cleared before the checks, so link mode ends whichever way this goes: same node, repeated
    // link or new link. The origin is read into `from` first because it is still needed below.
    setLinkSource(null);
    // Tapping the origin again is a silent cancel, and it also keeps a node from linking to
    // itself.
    if (from === id) return;
    // The pair is compared without regard to direction: with n1→n2 present, a link from n2 to n1
    // is refused too.
    if (edges.some((e) => joins(e, from, id))) {
      showToast('已存在连线', 'error');
      return;
    }
    // Direction matters once stored: the arrow points at the node tapped second, which then lists
    // this link as incoming.
    setEdges([...edges, { id: freshId('edge', Date.now(), edges), from, to: id }]);
    showToast('已连接', 'success');
  };

  // Shared by a tap on empty canvas and the panel's close button. Link mode must end as well, or
  // the next node tap would still draw a link from a node whose panel is gone.
  const endSelection = () => {
    setSelected(null);
    setLinkSource(null);
  };

  // Connects the gestures of the canvas to the state here; the hook reports ids and positions, and
  // this component owns the tree.
  const canvas = useStarCanvas({
    onNodePress: (id) => setSelected(id),
    // The updater form matters during a drag: several moves may arrive before a render, and each
    // has to build on the previous one.
    onNodeMove: (id, spot) => setNodes((list) => moved(list, id, spot)),
    onNodeTap: handleNodeClick,
    onBackgroundTap: () => endSelection(),
  });

  // Checks the form, appends the node and prepares the form for the next one. A refused value
  // returns early, leaving the dialog open with its contents intact.
  const addNode = () => {
    // Trimmed before the check, so a title made of spaces counts as empty.
    const title = form.title.trim();
    if (!title) {
      showToast('请输入锚点标题', 'error');
      return;
    }
    // Written as a negated `>=` so that NaN is refused as well; `form.level < 1` would be false
    // for NaN and let it through.
    if (!(form.level >= 1)) {
      showToast('层级最小为 1', 'error');
      return;
    }
    // Placed by the count before the insertion, so the first node gets spot 0 and the second spot
    // 1.
    const spot = anchorSpot(nodes.length);
    const node: AnchorNode = {
      id: freshId('anchor', Date.now(), nodes),
      title,
      text: form.text.trim(),
      x: spot.x,
      y: spot.y,
      type: form.type,
      level: Math.max(1, form.level),
    };
    // Built as a separate list because the level suggestion below must include the new node, which
    // `nodes` does not hold until the next render.
    const next = [...nodes, node];
    setNodes(next);
    // Suggests one stage after the highest. With levels 1, 2, 5 and 3, adding a node at 2 still
    // offers 6. `next` has at least the new node, so `Math.max` never runs on an empty list.
    setForm({ title: '', text: '', type: 'anchor', level: Math.max(...next.map(levelOf)) + 1 });
    setAddOpen(false);
  };

  // Writes the edited copy back into the tree. An empty title keeps the dialog open and leaves the
  // node as it was.
  const applyEdit = () => {
    if (!edit) return;
    // A stored title that is no string is treated as empty, matching the blank field the dialog
    // shows for it, so the user must enter one before saving.
    const title = (typeof edit.title === 'string' ? edit.title : '').trim();
    if (!title) {
      showToast('锚点标题不能为空', 'error');
      return;
    }
    const text = (typeof edit.text === 'string' ? edit.text : '').trim();
    // Same rule as `levelOf`, so the number stored is the one the dialog displayed.
    const level = typeof edit.level === 'number' && edit.level > 0 ? edit.level : 1;
    // Starts from the copy, so id, position and other fields carry over, with the cleaned values
    // laid on top. If no node has this id, the list keeps its content and nothing is added.
    setNodes(nodes.map((n) => (n.id === edit.id ? { ...edit, title, text, level } : n)));
    setEdit(null);
  };

  // Removes the node together with each link that starts or ends at it, so no edge is left naming
  // a missing node. With n1→n2, n1→n3 and n4→n1, deleting n1 leaves no links.
  const deleteNode = (id: string) => {
    setNodes(nodes.filter((n) => n.id !== id));
    setEdges(edges.filter((e) => e.from !== id && e.to !== id));
    // Closes the panel that showed the deleted node.
    setSelected(null);
    // A link begun from the deleted node would name a node no longer in the tree.
    if (linkSource === id) setLinkSource(null);
  };

  // Stores nodes, links and the injection switch together, so flipping the switch alone takes
  // effect only with a save.
  const saveTree = () => {
    const saved = saveWithNotice(
      () => saveAnchorTree(characterId, { nodes, edges, injectEnabled: inject }),
      '锚点之树已保存',
    );
    // Must follow the save and depend on it: after a refused write the old tree is still the
    // stored one, and its progress has to stay with it.
    if (saved) clearAnchorProgress(characterId);
  };

  // Pairs each edge with the positions of its two ends. Computed on every render, so lines follow
  // a node while it is dragged.
  const segments = segmentsOf(nodes, edges);
  // Undefined when nothing is selected or the id is no longer in the tree; the panel and the link
  // button both depend on it.
  const node = selected !== null ? byId.get(selected) : undefined;
  // Filtered from the live edge list, so deleting a row updates the panel and the counts straight
  // away.
  const outgoing = node ? edges.filter((e) => e.from === node.id) : [];
  const incoming = node ? edges.filter((e) => e.to === node.id) : [];
  // Counts the tree on screen, including changes not yet saved.
  const anchorCount = nodes.filter((n) => n.type === 'anchor').length;
  const eventCount = nodes.filter((n) => n.type === 'event').length;
  // Offers a link only when a node is selected and none is being drawn; otherwise the button names
  // the mode.
  const linkLabel = node && linkSource === null ? '连接到…' : '连线模式';

  // One row for either list: `other` is the far end, `e.to` for outgoing and `e.from` for incoming
  // links. The whole row is the delete button. The index in the key keeps rows apart if two edges
  // share an id.
  const endRow = (e: AnchorEdge, other: string, arrow: '→' | '←', i: number) => {
    // A far end not found in the tree is shown as 未知 without a chip, and the link can still be
    // deleted from here.
    const target = byId.get(other);
    return (
      <li key={`${String(e.id)}-${i}`}>
        <button
          type="button"
          className="starmap-row is-button"
          onClick={() => deleteEdge(e.id)}
          aria-label={`删除连线 ${target?.title ?? '未知'}`}
        >
          <span className={arrow === '→' ? 'starmap-arrow is-out' : 'starmap-arrow is-in'}>{arrow}</span>
          <span className="starmap-row-name">{target ? target.title : '未知'}</span>
          {target ? <TypeChip node={target} /> : null}
          <StarIcon name="trash" size={16} className="starmap-row-trash" />
        </button>
      </li>
    );
  };

  // Inside the canvas, edges come before nodes because SVG paints later elements on top: node
  // shapes cover the line ends and receive the presses where they overlap.
  return (
    <EditorShell
      tool="anchors"
      title="锚点之树"
      subtitle={`${cardNameOf(characters, characterId)} 的剧情锚点`}
      icon="anchor"
      accentColor={PURPLE}
      onBack={() => navigate('/star-map/anchors')}
      onSave={saveTree}
      inject={inject}
      onInject={setInject}
      descOn="已开启：AI 按锚点顺序推进剧情，达到一个才能进入下一个"
      descOff="已关闭：仅作为剧情记录，不注入聊天"
      accentHex="#8b5cf6"
      dialogs={
        <>
          {addOpen ? (
            <StarDialog title="添加锚点" onDismiss={() => setAddOpen(false)}>
              <TypeSwitch value={form.type} onPick={(type) => setForm({ ...form, type })} />
              <input
                className="starmap-field"
                aria-label="锚点标题"
                placeholder={
                  form.type === 'event' ? '事件标题（兼作关键词，如：夜袭）' : '锚点标题（兼作关键词，如：初遇）'
                }
                value={form.title}
                onChange={(e) => setForm({ ...form, title: e.target.value })}
              />
              <textarea
                className="starmap-field is-area"
                rows={4}
                aria-label="事件描述"
                placeholder="事件描述（达成类似语义即算锚点完成，建议写清楚剧情内容/关键动作/对话要点，尽量详细）"
                value={form.text}
                onChange={(e) => setForm({ ...form, text: e.target.value })}
              />
              <LevelField
                level={form.level}
                onChange={(level) => setForm({ ...form, level })}
                hint="层级 1 = 剧情起点（第一个必须达成的锚点），然后 2 → 3 → 4… 依次推进；严格按顺序，未达上一个绝不能进入下一个。"
              />
              <DialogButtons cancel={() => setAddOpen(false)} action="添加" tone="purple" onAction={addNode} />
            </StarDialog>
          ) : null}

          {edit ? (
            <StarDialog title="编辑锚点" onDismiss={() => setEdit(null)}>
              <TypeSwitch value={String(edit.type)} onPick={(type) => setEdit({ ...edit, type })} />
              <input
                className="starmap-field"
                aria-label="锚点标题"
                placeholder="锚点标题（兼作关键词）"
                value={typeof edit.title === 'string' ? edit.title : ''}
                onChange={(e) => setEdit({ ...edit, title: e.target.value })}
              />
              <textarea
                className="starmap-field is-area"
                rows={4}
                aria-label="事件描述"
                placeholder="事件描述（达成类似语义即算锚点完成，写清楚关键剧情内容/动作/对话）"
                value={typeof edit.text === 'string' ? edit.text : ''}
                onChange={(e) => setEdit({ ...edit, text: e.target.value })}
              />
              <LevelField
                level={levelOf(edit)}
                onChange={(level) => setEdit({ ...edit, level })}
                hint="层级越小越先推进；严格按顺序执行，未达 L1 绝不可能进入 L2。"
              />
              <DialogButtons cancel={() => setEdit(null)} action="保存" tone="purple" onAction={applyEdit} />
            </StarDialog>
          ) : null}
        </>
      }
    >
      <StarCanvasBox
        canvas={canvas}
        tool="anchors"
        accentColor={PURPLE}
        glow="rgb(139 92 246 / 0.06)"
        label="锚点之树画布"
        masked={masked}
        backdrop={
          <g opacity={0.4} className="starmap-target">
            {[60, 120, 180, 240].map((r) => (
              <circle key={r} cx={250} cy={250} r={r} fill="none" strokeWidth={0.8} strokeDasharray="3 5" />
            ))}
            {Array.from({ length: 8 }, (_, i) => {
              // Eight spokes, 45° apart, from the centre (250, 250) out to the largest ring of
              // radius 240. For i = 2 the angle is π/2 and the spoke ends at (250, 490), straight
              // down since y grows downwards.
              const a = (i * Math.PI) / 4;
              return (
                <line
                  key={i}
                  x1={250}
                  y1={250}
                  x2={250 + 240 * Math.cos(a)}
                  y2={250 + 240 * Math.sin(a)}
                  strokeWidth={0.5}
                  strokeDasharray="2 6"
                />
              );
            })}
          </g>
        }
        overlay={
          <>
            <div className="starmap-legend" aria-hidden="true">
              <span>
                <i className="starmap-legend-dot" style={{ background: ANCHOR_HEX }} />
                锚点
              </span>
              <span>
                <i className="starmap-legend-diamond" style={{ background: EVENT_HEX }} />
                事件
              </span>
            </div>
            {nodes.length === 0 ? (
              <div className="starmap-empty is-cover">
                <StarIcon name="anchor" size={48} className="starmap-faded" />
                <p className="starmap-empty-title">暂无锚点</p>
                <p className="starmap-empty-sub">点击下方按钮创建第一个锚点</p>
              </div>
            ) : null}
            {linkSource !== null ? (
              <div className="starmap-banner">连线模式：点击目标锚点连接（点击空白取消）</div>
            ) : null}
          </>
        }
      >
        <defs>
          <marker
            id="starmap-arrow"
            viewBox="0 0 10 8"
            refX={9}
            refY={4}
            markerWidth={10}
            markerHeight={8}
            orient="auto"
            markerUnits="strokeWidth"
          >
            <path d="M0 0 10 4 0 8Z" className="starmap-arrow-head" />
          </marker>
        </defs>
        {segments.map(({ edge, index, from, to }) => {
          // One handler set, spread on both lines of an edge. They are siblings, so a press on the
          // visible line would not bubble to the hit line beneath it. Going through `tapProps`
          // keeps a press that moved from deleting the link.
          const tap = canvas.tapProps(() => deleteEdge(edge.id));
          return (
            <g key={`${String(edge.id)}-${index}`} className="starmap-edge is-deletable" data-edge={String(edge.id)}>
              <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} className="starmap-edge-hit" {...tap} />
              <line
                x1={from.x}
                y1={from.y}
                x2={to.x}
                y2={to.y}
                className="starmap-edge-line is-directed"
                strokeWidth={2}
                markerEnd="url(#starmap-arrow)"
                {...tap}
              />
            </g>
          );
        })}
        {nodes.map((n, index) => {
          // Chooses the shape. The event's 36-unit square turned by 45° reaches about 25.5 from
          // the centre (18 × √2), close to the anchor's outer circle of radius 28, so both types
          // take up similar room.
          const event = isEvent(n);
          const hex = event ? EVENT_HEX : ANCHOR_HEX;
          // The selected node and the link origin are both highlighted, so two nodes can be lit
          // while the target is being chosen.
          const marked = selected === n.id || linkSource === n.id;
          // Through `levelOf`, so a node without a usable level gets an L1 badge in the matching
          // colour.
          const level = levelOf(n);
          // The group is moved to the node's position and its contents are drawn around (0, 0), so
          // a drag changes only the transform. The start mark also requires more than one node,
          // since a lone node has no incoming link by nature.
          return (
            <g
              key={`${String(n.id)}-${index}`}
              className="starmap-node"
              data-node={String(n.id)}
              transform={`translate(${n.x} ${n.y})`}
              {...canvas.nodeProps(n.id)}
            >
              {marked ? <circle r={32} fill={hex} opacity={0.25} /> : null}
              {event ? (
                <>
                  <rect x={-18} y={-18} width={36} height={36} rx={6} fill={hex} opacity={0.2} transform="rotate(45)" />
                  <rect
                    x={-14}
                    y={-14}
                    width={28}
                    height={28}
                    rx={4}
                    fill={hex}
                    transform="rotate(45)"
                    className={marked ? 'is-selected' : undefined}
                  />
                </>
              ) : (
                <>
                  <circle r={28} fill={hex} opacity={0.2} />
                  <circle r={20} fill={hex} className={marked ? 'is-selected' : undefined} />
                </>
              )}
              <text y={5} textAnchor="middle" fontSize={14} fontWeight="bold" className="starmap-node-glyph">
                {event ? '⚡' : '⬓'}
              </text>
              <rect x={16} y={-22} width={22} height={16} rx={4} fill={levelColour(level)} opacity={0.95} />
              <text x={27} y={-10} textAnchor="middle" fontSize={10} fontWeight="bold" fill="#fff">
                L{level}
              </text>
              <text y={44} textAnchor="middle" fontSize={11} fontWeight={500} className="starmap-node-name">
                {n.title}
              </text>
              {nodes.length > 1 && starts.has(n.id) ? (
                <text y={-32} textAnchor="middle" fontSize={9} className="starmap-node-start">
                  起
                </text>
              ) : null}
            </g>
          );
        })}
      </StarCanvasBox>

      <div className="starmap-actions">
        <IconTextButton icon="plus" label="添加锚点" onClick={() => setAddOpen(true)} />
        <button
          type="button"
          className="starmap-btn is-gold"
          disabled={nodes.length < 2 || !node}
          onClick={() => node && setLinkSource(node.id)}
        >
          <StarIcon name="link" size={16} />
          {linkLabel}
        </button>
      </div>

      {node ? (
        <section className="starmap-panel" aria-label="锚点详情">
          <PanelHead lead={<TypeChip node={node} />} title={node.title} onClose={endSelection} />
          {node.text ? <p className="starmap-panel-text is-clamp-3">{node.text}</p> : null}
          <div className="starmap-panel-buttons is-three">
            <IconTextButton icon="edit" label="编辑" onClick={() => setEdit({ ...node })} />
            <IconTextButton icon="link" label="连线" tone="gold" onClick={() => setLinkSource(node.id)} />
            <IconTextButton icon="trash" label="删除" tone="danger" onClick={() => deleteNode(node.id)} />
          </div>
          <p className="starmap-panel-line">
            出向连接（{outgoing.length} 条）<span className="starmap-faint">· 点击删除</span>
          </p>
          {outgoing.length === 0 ? (
            <p className="starmap-faint">暂无出向连接，点击「连线」建立分支</p>
          ) : (
            <ul className="starmap-rows">{outgoing.map((e, i) => endRow(e, e.to, '→', i))}</ul>
          )}
          {incoming.length > 0 ? (
            <>
              <p className="starmap-panel-line">入向连接（{incoming.length} 条）</p>
              <ul className="starmap-rows">{incoming.map((e, i) => endRow(e, e.from, '←', i))}</ul>
            </>
          ) : null}
        </section>
      ) : null}

      <section className="starmap-stats" aria-label="锚点统计">
        <h2 className="starmap-stats-title">锚点统计</h2>
        <div className="starmap-stats-row">
          <span>
            <b className="is-purple" data-testid="stat-anchors">
              {anchorCount}
            </b>{' '}
            锚点
          </span>
          <span>
            <b className="is-amber" data-testid="stat-events">
              {eventCount}
            </b>{' '}
            事件
          </span>
          <span>
            <b className="is-gold" data-testid="stat-links">
              {edges.length}
            </b>{' '}
            连线
          </span>
        </div>
      </section>

      <section className="starmap-help">
        <h2 className="starmap-help-title">
          <StarIcon name="sparkle" size={16} />
          层级说明
        </h2>
        <p>· L1 是剧情起点，AI 依次推进 L2、L3…，同一层级的锚点互为分支</p>
        <p>· 连线表示先后：箭头指向的锚点需在起点达成后才能达成</p>
        <p>· 保存后，本角色的锚点进度会重新开始</p>
      </section>
    </EditorShell>
  );
}
