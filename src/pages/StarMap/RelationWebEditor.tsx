// The relation web of one card: people as discs, relations as labelled lines, a panel for the
// selected person and four dialogs. Everything stays in memory until "保存".
import { useMemo, useState, type KeyboardEvent } from 'react';
import type { NavigateFunction } from 'react-router';
import type { CharacterCard } from '../../stores/characters';
import { loadRelationGraph, saveRelationGraph, type RelationEdge, type RelationNode } from '../../stores/starMaps';
import { showToast } from '../../features/notices';
import { freshId, joins, moved, relationSpot, segmentsOf } from '../../services/starmap/layout';
import { safeImageSrc } from '../../components/chat/messageView';
import StarCanvasBox from '../../components/starmap/StarCanvasBox';
import { useStarCanvas } from '../../components/starmap/useStarCanvas';
import {
  cardNameOf,
  DialogButtons,
  EditorShell,
  IconTextButton,
  Palette,
  PanelHead,
  saveWithNotice,
  StarDialog,
  useLoadingMask,
} from '../../components/starmap/EditorParts';
import { StarIcon } from '../../components/starmap/icons';

/**
 * The first colour is the one a new person starts with. Both person dialogs offer this same list.
 */
export const RELATION_PALETTE = ['#D4A853', '#8B5CF6', '#4876A8', '#509476', '#A8586C', '#F87171', '#60A5FA'] as const;
const GOLD = 'rgb(var(--accent-gold))';

/**
 * The map chain editor takes the same props and imports this type from here.
 */
export interface EditorProps {
  characterId: string;
  navigate: NavigateFunction;
  characters: readonly CharacterCard[];
}

/**
 * `aliasField` holds text being typed and is not an alias until Enter or "+" moves it into
 * `aliases`. Adding the person does not pick up what is left in it.
 */
interface PersonForm {
  name: string;
  aliases: string[];
  aliasField: string;
  color: string;
}

/**
 * Forms built from this share its `aliases` array, so that array must not be changed in place.
 * `addAlias` and the chip buttons build new arrays.
 */
const EMPTY_PERSON: PersonForm = { name: '', aliases: [], aliasField: '', color: RELATION_PALETTE[0] };

/** The first two characters of a name, "?" for an empty one. */
export const initialsOf = (name: string): string => (name ? Array.from(name).slice(0, 2).join('') : '?');

/** Enter or "+" in an alias field; `keepRepeat` leaves a repeated alias in the field. */
function addAlias<F extends { aliases?: string[]; aliasField: string }>(form: F, keepRepeat: boolean): F {
  // A blank field returns the very same form object, so React sees no change of state.
  const alias = form.aliasField.trim();
  if (!alias) return form;
  const aliases = form.aliases ?? [];
  // Aliases are compared after trimming the new one, as exact text. With "阿雾" present, " 阿雾 "
  // counts as a repeat: the list stays as it is, and `keepRepeat` decides whether the text stays
  // too. Unique aliases also matter to the chips, which use the alias as their React key.
  if (aliases.includes(alias)) return keepRepeat ? form : { ...form, aliasField: '' };
  return { ...form, aliases: [...aliases, alias], aliasField: '' };
}

/**
 * Generic so that one set of fields serves both the add form and a person being edited. Changes
 * spread the whole form, so fields unknown here, such as an id or a position, pass through
 * untouched. Enter clears a repeated alias in both dialogs; for "+" the caller chooses.
 */
function AliasFields<F extends { aliases?: string[]; aliasField: string }>(props: {
  form: F;
  onChange: (next: F) => void;
  keepRepeatOnPlus: boolean;
}) {
  const { form, onChange } = props;
  const onKey = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text. Without this check,
    // half-composed Chinese input would be added as an alias.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Keeps Enter from also triggering the browser's default action for the field.
    e.preventDefault();
    onChange(addAlias(form, false));
  };
  return (
    <>
      <div className="starmap-alias-row">
        <input
          className="starmap-field"
          aria-label="别称"
          placeholder="输入别称后按回车添加"
          value={form.aliasField}
          onChange={(e) => onChange({ ...form, aliasField: e.target.value })}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="starmap-icon-btn is-framed"
          aria-label="添加别称"
          onClick={() => onChange(addAlias(form, props.keepRepeatOnPlus))}
        >
          <StarIcon name="plus" size={18} />
        </button>
      </div>
      {(form.aliases ?? []).length > 0 ? (
        <div className="starmap-alias-chips">
          {(form.aliases ?? []).map((alias) => (
            <span key={alias} className="starmap-chip is-removable">
              {alias}
              <button
                type="button"
                className="starmap-chip-remove"
                aria-label={`移除别称 ${alias}`}
                onClick={() => onChange({ ...form, aliases: (form.aliases ?? []).filter((a) => a !== alias) })}
              >
                <StarIcon name="close" size={12} />
              </button>
            </span>
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * People and relations are two lists joined by id, and selection, link mode and the dialogs sit on
 * top of them. Handlers replace the lists rather than change them, and dialogs edit copies, so
 * cancelling an edit needs no undo.
 */
export default function RelationWebEditor({ characterId, navigate, characters }: EditorProps) {
  // Loaded through the initialiser on mount, so later renders do not go back to storage. The three
  // states below start from this result and then go their own way.
  const [opened] = useState(() => loadRelationGraph(characterId));
  const [nodes, setNodes] = useState<RelationNode[]>(opened.nodes);
  const [edges, setEdges] = useState<RelationEdge[]>(opened.edges);
  const [inject, setInject] = useState(opened.injectEnabled);
  const [selected, setSelected] = useState<string | null>(null);
  // The id of the person a new relation starts from; null means that link mode is off. It is kept
  // apart from `selected`, since pressing the target changes the selection while the source has to
  // stay.
  const [linkSource, setLinkSource] = useState<string | null>(null);
  // Cancelling closes the dialog without touching this draft, so the text is still there when it
  // opens again.
  const [personForm, setPersonForm] = useState<PersonForm>(EMPTY_PERSON);
  const [personOpen, setPersonOpen] = useState(false);
  const [relForm, setRelForm] = useState({ label: '', a: '', b: '' });
  const [relOpen, setRelOpen] = useState(false);
  // A copy of the person plus the alias text being typed. The extra field is taken off again in
  // `savePerson`.
  const [editPerson, setEditPerson] = useState<(RelationNode & { aliasField: string }) | null>(null);
  const [editRel, setEditRel] = useState<RelationEdge | null>(null);
  const masked = useLoadingMask();

  // Rebuilt when the people change and reused otherwise. If two people share an id, the later one
  // wins the lookup.
  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  // "未知" stands in for an id that matches nobody. An empty name is returned as it is, because `??`
  // replaces only null and undefined.
  const nameOf = (id: string) => byId.get(id)?.name ?? '未知';

  // Used by a tap on the background and by the panel's close button, so either of them also leaves
  // link mode.
  const endSelection = () => {
    setSelected(null);
    setLinkSource(null);
  };

  // A press selects at once, even if it turns into a drag. `moved` gets the latest list through
  // the updater, so several moves between two renders add up instead of overwriting one another.
  const canvas = useStarCanvas({
    onNodePress: (id) => setSelected(id),
    onNodeMove: (id, spot) => setNodes((list) => moved(list, id, spot)),
    onNodeTap: (id) => {
      if (linkSource !== null) {
        // Tapping the source itself opens nothing and just ends link mode, which is the way to
        // cancel that the banner describes.
        if (id !== linkSource) {
          // The updater keeps any label left from a cancelled dialog and replaces the two ends.
          // With "b" as the source and a tap on "d", the pickers open on b and d.
          setRelForm((f) => ({ ...f, a: linkSource, b: id }));
          setRelOpen(true);
        }
        // Link mode is over once a person is tapped, before the dialog is answered. Cancelling the
        // dialog therefore does not return to it.
        setLinkSource(null);
        return;
      }
      setSelected(id);
    },
    onBackgroundTap: () => endSelection(),
  });

  // A blank name returns without a notice and leaves the dialog open, unlike `savePerson`, which
  // raises one.
  const addPerson = () => {
    const name = personForm.name.trim();
    if (!name) return;
    // The count before the add picks the starting spot, so the first person asks for index 0.
    const spot = relationSpot(nodes.length);
    // The `aliases` key is added only when there is something in it, which keeps it out of the
    // saved JSON for a person without aliases.
    const aliases = personForm.aliases.length > 0 ? { aliases: personForm.aliases } : {};
    const id = freshId('node', Date.now(), nodes);
    setNodes([...nodes, { id, name, ...aliases, x: spot.x, y: spot.y, color: personForm.color }]);
    // The chosen colour carries over to the next person; name, aliases and pending alias text
    // start empty.
    setPersonForm({ ...EMPTY_PERSON, color: personForm.color });
    setPersonOpen(false);
  };

  // Unlike the add form, this works on a full copy of the person, so fields the dialog does not
  // show survive the round trip.
  const savePerson = () => {
    if (!editPerson) return;
    const name = editPerson.name.trim();
    if (!name) {
      showToast('人物名称不能为空', 'error');
      return;
    }
    // Takes the typing field out before the copy enters the list. Otherwise it would be written to
    // storage with the person.
    const { aliasField: _field, ...copy } = editPerson;
    // The copy takes the person's old position in the list, so drawing order and the order in the
    // pickers do not change.
    setNodes(nodes.map((n) => (n.id === copy.id ? { ...copy, name } : n)));
    setEditPerson(null);
  };

  // Relations touching the person at either end go in the same update, so none is left pointing at
  // a missing id. In a web with a–b, c–a and b–c, deleting a leaves b–c alone.
  const deletePerson = (id: string) => {
    setNodes(nodes.filter((n) => n.id !== id));
    setEdges(edges.filter((e) => e.from !== id && e.to !== id));
    setSelected(null);
    // A source that no longer exists must not stay armed: the next tap would open the relation
    // dialog with a missing person as one end. A different source keeps its link mode.
    if (linkSource === id) setLinkSource(null);
  };

  // The checks run from incomplete to contradictory: a missing label or end returns quietly, a
  // relation to oneself and a repeated pair raise a notice. In all these cases the dialog stays
  // open with its values.
  const addRelation = () => {
    const label = relForm.label.trim();
    if (!label || !relForm.a || !relForm.b) return;
    if (relForm.a === relForm.b) {
      showToast('不能连接自身', 'error');
      return;
    }
    // The test covers the pair in both directions, so with c to a present, a to c is refused even
    // under a different label.
    if (edges.some((e) => joins(e, relForm.a, relForm.b))) {
      showToast('已存在该关系', 'error');
      return;
    }
    setEdges([...edges, { id: freshId('edge', Date.now(), edges), from: relForm.a, to: relForm.b, label }]);
    // The form is emptied after a successful add only; closing the dialog otherwise keeps the
    // label and both picks.
    setRelForm({ label: '', a: '', b: '' });
    setRelOpen(false);
  };

  // The dialog changes nothing but the label, so the ends stay as they were and the checks for
  // self and repeated pairs are not needed again.
  const saveRelation = () => {
    if (!editRel) return;
    const label = editRel.label.trim();
    if (!label) {
      showToast('关系描述不能为空', 'error');
      return;
    }
    setEdges(edges.map((e) => (e.id === editRel.id ? { ...editRel, label } : e)));
    setEditRel(null);
  };

  // Called from the edit dialog and from the rows of the panel. Clearing `editRel` closes the
  // dialog in the first case and changes nothing in the second, where no dialog is open.
  const deleteRelation = (id: string) => {
    setEdges(edges.filter((e) => e.id !== id));
    setEditRel(null);
  };

  // Writes exactly these three fields, so other top-level fields of the stored web are dropped,
  // while extra fields on a person go along inside `nodes`. Refusals are reported by
  // `saveWithNotice` and leave the state here as it is.
  const save = () =>
    saveWithNotice(() => saveRelationGraph(characterId, { nodes, edges, injectEnabled: inject }), '关系网已保存');

  // Worked out from the current people on each render, which is why lines and labels follow a
  // person being dragged.
  const segments = segmentsOf(nodes, edges);
  const person = selected !== null ? byId.get(selected) : undefined;
  // A relation counts whether the person is its start or its end; the panel then names the
  // opposite one.
  const touching = person ? edges.filter((e) => e.from === person.id || e.to === person.id) : [];
  // The linking label appears for a selected person while link mode is off. Once a source is set,
  // the banner on the canvas tells the user what to do.
  const relationLabel = person && linkSource === null ? '连线到…' : '添加关系';

  return (
    <EditorShell
      tool="relation"
      title="关系网"
      subtitle={`${cardNameOf(characters, characterId)} 的关系网`}
      icon="starmap"
      accentColor={GOLD}
      onBack={() => navigate('/star-map/relation')}
      onSave={save}
      inject={inject}
      onInject={setInject}
      descOn="已开启：对话中提到人物时注入其关系"
      descOff="已关闭：关系不会被注入聊天"
      accentHex="#facc15"
      dialogs={
        <>
          {personOpen ? (
            <StarDialog title="添加人物" onDismiss={() => setPersonOpen(false)}>
              <input
                className="starmap-field"
                aria-label="人物名称"
                placeholder="人物名称（显示名）"
                value={personForm.name}
                onChange={(e) => setPersonForm({ ...personForm, name: e.target.value })}
              />
              <AliasFields form={personForm} onChange={setPersonForm} keepRepeatOnPlus />
              <Palette
                colors={RELATION_PALETTE}
                value={personForm.color}
                onPick={(color) => setPersonForm({ ...personForm, color })}
              />
              <DialogButtons cancel={() => setPersonOpen(false)} action="添加" onAction={addPerson} />
            </StarDialog>
          ) : null}

          {editPerson ? (
            <StarDialog title="编辑人物" onDismiss={() => setEditPerson(null)}>
              <input
                className="starmap-field"
                aria-label="人物名称"
                placeholder="人物名称（显示名）"
                value={editPerson.name}
                onChange={(e) => setEditPerson({ ...editPerson, name: e.target.value })}
              />
              <AliasFields form={editPerson} onChange={setEditPerson} keepRepeatOnPlus={false} />
              <Palette
                colors={RELATION_PALETTE}
                value={editPerson.color}
                onPick={(color) => setEditPerson({ ...editPerson, color })}
              />
              <DialogButtons cancel={() => setEditPerson(null)} action="保存" onAction={savePerson} />
            </StarDialog>
          ) : null}

          {relOpen ? (
            <StarDialog title="添加关系" onDismiss={() => setRelOpen(false)}>
              <input
                className="starmap-field"
                aria-label="关系描述"
                placeholder="关系描述（如：师徒、敌对）"
                value={relForm.label}
                onChange={(e) => setRelForm({ ...relForm, label: e.target.value })}
              />
              <div className="starmap-pickers">
                {(['a', 'b'] as const).map((side) => (
                  <select
                    key={side}
                    className="starmap-field"
                    aria-label={side === 'a' ? '人物A' : '人物B'}
                    value={relForm[side]}
                    onChange={(e) => setRelForm({ ...relForm, [side]: e.target.value })}
                  >
                    <option value="">{side === 'a' ? '人物A' : '人物B'}</option>
                    {nodes.map((n, i) => (
                      <option key={`${String(n.id)}-${i}`} value={n.id}>
                        {n.name}
                      </option>
                    ))}
                  </select>
                ))}
              </div>
              <DialogButtons cancel={() => setRelOpen(false)} action="添加" onAction={addRelation} />
            </StarDialog>
          ) : null}

          {editRel ? (
            <StarDialog title="编辑关系" onDismiss={() => setEditRel(null)}>
              <input
                className="starmap-field"
                aria-label="关系描述"
                value={editRel.label}
                onChange={(e) => setEditRel({ ...editRel, label: e.target.value })}
              />
              <p className="starmap-faint">
                {nameOf(editRel.from)} → {nameOf(editRel.to)}
              </p>
              <div className="starmap-dialog-buttons">
                <button type="button" className="starmap-btn is-danger" onClick={() => deleteRelation(editRel.id)}>
                  删除
                </button>
                <button type="button" className="starmap-btn is-primary" onClick={saveRelation}>
                  保存
                </button>
              </div>
            </StarDialog>
          ) : null}
        </>
      }
    >
      <StarCanvasBox
        canvas={canvas}
        tool="relation"
        accentColor={GOLD}
        glow="rgb(212 168 83 / 0.1)"
        label="关系网画布"
        masked={masked}
        overlay={
          <>
            {nodes.length === 0 ? (
              <div className="starmap-empty">
                <p className="starmap-empty-title">暂无人物</p>
                <p className="starmap-empty-sub">点击下方按钮添加</p>
              </div>
            ) : null}
            {linkSource !== null ? <div className="starmap-banner">连线模式：点击目标节点（取消）</div> : null}
          </>
        }
      >
        {segments.map(({ edge, index, from, to }) => {
          // The label sits at the midpoint: for ends at (100, 100) and (300, 100) it is drawn at
          // (200, 100). Its text is set 4 units lower, since SVG places text by its baseline and
          // it would otherwise ride high in the circle.
          const mx = (from.x + to.x) / 2;
          const my = (from.y + to.y) / 2;
          // One set of tap handlers goes on the hit line, the visible line and the label, so all
          // three open the same dialog. It receives a copy, so typing there does not alter the
          // relation on the canvas.
          const open = canvas.tapProps(() => setEditRel({ ...edge }));
          return (
            <g key={`${String(edge.id)}-${index}`} className="starmap-edge" data-edge={String(edge.id)}>
              <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} className="starmap-edge-hit" {...open} />
              <line
                x1={from.x}
                y1={from.y}
                x2={to.x}
                y2={to.y}
                className="starmap-edge-line"
                strokeWidth={2}
                {...open}
              />
              <g className="starmap-edge-label" {...open}>
                <circle cx={mx} cy={my} r={16} strokeWidth={1} />
                <text x={mx} y={my + 4} textAnchor="middle" fontSize={10}>
                  {edge.label}
                </text>
              </g>
            </g>
          );
        })}
        {nodes.map((n, index) => {
          // A falsy result means there is no picture to show, and the initials are drawn in its
          // place.
          const src = safeImageSrc(n.avatar);
          // Clip ids are looked up across the whole document, so they must differ between people.
          // The index ensures this even when two people share an id, and it keeps stored text out
          // of the `url(#…)` reference.
          const clip = `starmap-clip-${index}`;
          return (
            <g
              key={`${String(n.id)}-${index}`}
              className="starmap-node"
              data-node={String(n.id)}
              transform={`translate(${n.x} ${n.y})`}
              {...canvas.nodeProps(n.id)}
            >
              <circle r={30} fill={n.color} opacity={0.2} />
              <circle r={22} fill={n.color} className={selected === n.id ? 'is-selected' : undefined} />
              {src ? (
                <>
                  <clipPath id={clip}>
                    <circle r={15} />
                  </clipPath>
                  <image href={src} x={-15} y={-15} width={30} height={30} clipPath={`url(#${clip})`} />
                </>
              ) : (
                <text y={5} textAnchor="middle" fontSize={12} fontWeight="bold" className="starmap-node-initials">
                  {initialsOf(n.name)}
                </text>
              )}
              <text y={45} textAnchor="middle" fontSize={11} className="starmap-node-name">
                {n.name}
              </text>
            </g>
          );
        })}
      </StarCanvasBox>

      <div className="starmap-actions">
        <IconTextButton icon="plus" label="添加人物" onClick={() => setPersonOpen(true)} />
        <button
          type="button"
          className="starmap-btn is-gold"
          disabled={nodes.length < 2}
          onClick={() => {
            // With someone selected, that person becomes the source and the next tap picks the
            // target. With nobody selected, both ends are chosen in the dialog. The button is
            // disabled below two people, as a relation needs two different ones.
            if (person) setLinkSource(person.id);
            else setRelOpen(true);
          }}
        >
          <StarIcon name="link" size={16} />
          {relationLabel}
        </button>
      </div>

      {person ? (
        <section className="starmap-panel" aria-label="人物详情">
          <PanelHead
            lead={<span className="starmap-dot" style={{ background: person.color }} />}
            title={`${person.name}${person.aliases && person.aliases.length > 0 ? `（${person.aliases.join('、')}）` : ''}`}
            onClose={endSelection}
          />
          <div className="starmap-panel-buttons">
            <button
              type="button"
              className="starmap-btn"
              onClick={() =>
                setEditPerson({
                  ...person,
                  aliases: person.aliases ? [...person.aliases] : person.aliases,
                  aliasField: '',
                })
              }
            >
              <StarIcon name="edit" size={16} />
              编辑人物
            </button>
            <IconTextButton icon="trash" label="删除人物" tone="danger" onClick={() => deletePerson(person.id)} />
          </div>
          <p className="starmap-panel-line">
            连接的关系（{touching.length} 条）<span className="starmap-faint">· 点击可编辑/删除</span>
          </p>
          {touching.length === 0 ? (
            <p className="starmap-faint">暂无连接，点击「连线到…」建立关系</p>
          ) : (
            <ul className="starmap-rows">
              {touching.map((e, i) => (
                <li key={`${String(e.id)}-${i}`} className="starmap-row">
                  <span className="starmap-row-name">{nameOf(e.from === person.id ? e.to : e.from)}</span>
                  <span className="starmap-row-label">{e.label}</span>
                  <button
                    type="button"
                    className="starmap-icon-btn"
                    aria-label="编辑关系"
                    onClick={() => setEditRel({ ...e })}
                  >
                    <StarIcon name="edit" size={16} />
                  </button>
                  <button
                    type="button"
                    className="starmap-icon-btn is-danger"
                    aria-label="删除关系"
                    onClick={() => deleteRelation(e.id)}
                  >
                    <StarIcon name="trash" size={16} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}

      <section className="starmap-stats" aria-label="关系网统计">
        <h2 className="starmap-stats-title">关系网统计</h2>
        <div className="starmap-stats-row">
          <span>
            <b data-testid="stat-people">{nodes.length}</b> 人物
          </span>
          <span>
            <b data-testid="stat-relations">{edges.length}</b> 关系
          </span>
        </div>
      </section>
    </EditorShell>
  );
}
