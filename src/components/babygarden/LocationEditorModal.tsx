// Editing a place: name, icon, description and events, on a private copy until "保存修改".
import { useState, type KeyboardEvent } from 'react';
import { LOCATION_ICONS, type GardenLocation, type LocationDefinition, type LocationPatch } from '../../model/garden';
import { isProduct, makeGardenId, PRODUCT_CUSTOM_LIMIT } from '../../services/garden/defaultGarden';
import { showToast } from '../../features/notices';
import { GardenModal } from './GardenModal';
import { PinGlyph } from './PinGlyph';

/**
 * The place is read once, when the modal mounts. To edit another place the parent has to mount the
 * modal anew, for instance with a different key, or the old draft stays on screen.
 */
export interface LocationEditorModalProps {
  existingLocation: GardenLocation;
  /**
   * The patch has all four fields each time, with description and icon set to undefined when
   * blank, so the receiver can tell that they were cleared. The modal does not close itself after
   * saving.
   */
  onSave: (patch: LocationPatch) => void;
  onClose: () => void;
}

/**
 * Each field is a separate piece of draft state, and nothing reaches the parent until save builds
 * one patch from them. Closing without saving simply drops the draft.
 */
export function LocationEditorModal({ existingLocation, onSave, onClose }: LocationEditorModalProps) {
  const [name, setName] = useState(existingLocation.name ?? '');
  const [description, setDescription] = useState(existingLocation.description ?? '');
  const [icon, setIcon] = useState(existingLocation.icon ?? '');
  // The array is copied but the definition objects are still those of the place. That holds up
  // because add and remove build new arrays and never write to an existing definition; an in-place
  // edit here would change the place before it is saved.
  const [definitions, setDefinitions] = useState<LocationDefinition[]>(() => [...(existingLocation.definitions ?? [])]);
  const [newLabel, setNewLabel] = useState('');
  const [newIcon, setNewIcon] = useState('');

  // Judged from the draft list and not from the saved place, so it is worked out again after each
  // add or remove.
  const product = isProduct(definitions);
  // Fixed definitions do not use up the allowance: two fixed and three added ones give a count of
  // 3.
  const customCount = definitions.filter((d) => !d.fixed).length;
  const limit = PRODUCT_CUSTOM_LIMIT;
  // The limit binds products only; other places can take any number of definitions.
  const canAdd = !product || customCount < limit;

  // Both the button and the Enter key end up here. A label of nothing but spaces is ignored
  // without a message, and whatever was typed stays in the inputs.
  const add = () => {
    const label = newLabel.trim();
    if (!label) return;
    // The input row gives way to a warning once the limit is reached, so this check backs up the
    // view rather than replacing it.
    if (!canAdd) {
      showToast(`每个货物最多添加 ${limit} 个自定义定义`, 'error');
      return;
    }
    const trimmedIcon = newIcon.trim();
    // The icon property is left off when blank instead of being stored as an empty string. An
    // input of " 约会 " with no icon gives an id and the label "约会" only.
    const definition: LocationDefinition = { id: makeGardenId('def', 4), label };
    if (trimmedIcon) definition.icon = trimmedIcon;
    setDefinitions((list) => [...list, definition]);
    setNewLabel('');
    setNewIcon('');
  };

  // An entry is kept if its id differs or if it is fixed. A fixed definition therefore survives
  // even when its own id is passed in, whatever the buttons offer.
  const remove = (id: string) => setDefinitions((list) => list.filter((d) => d.id !== id || d.fixed));

  // Key code 229 is what browsers report for a key the input method is handling. It covers
  // browsers where the confirming Enter arrives after isComposing has already turned false.
  const onLabelKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // An IME's Enter picks a candidate; it must not add a half-typed label.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps Enter from also triggering the browser's own action, such as submitting a surrounding
    // form.
    e.preventDefault();
    add();
  };

  // The name is the one required field, and a name of only spaces counts as missing. Text still
  // waiting in the add row is not part of the patch; it has to be added first.
  const save = () => {
    const trimmed = name.trim();
    if (!trimmed) {
      showToast('请输入地点名称', 'error');
      return;
    }
    // Blank optional fields become undefined here: a description of "  " trims to an empty string
    // and is sent as undefined. The definitions go out in the order shown, fixed ones included.
    onSave({
      name: trimmed,
      description: description.trim() || undefined,
      icon: icon || undefined,
      definitions,
    });
  };

  return (
    <GardenModal
      title="编辑地点"
      onClose={onClose}
      className="garden-editor"
      footer={
        <button type="button" className="garden-primary" onClick={save}>
          保存修改
        </button>
      }
    >
      <label className="garden-field">
        <span className="garden-field-label">地点名称</span>
        <input className="garden-input" value={name} onChange={(e) => setName(e.target.value)} />
      </label>

      <div className="garden-field">
        <div className="garden-field-row">
          <span className="garden-field-label">地点图标</span>
          {icon ? (
            <button type="button" className="garden-link" onClick={() => setIcon('')}>
              清除
            </button>
          ) : null}
        </div>
        <div className="garden-icon-grid">
          {LOCATION_ICONS.map((choice) => (
            <button
              key={choice}
              type="button"
              className={`garden-icon-choice${icon === choice ? ' is-on' : ''}`}
              aria-pressed={icon === choice}
              aria-label={`图标 ${choice}`}
              onClick={() => setIcon(choice)}
            >
              {choice}
            </button>
          ))}
        </div>
        <div className="garden-icon-preview">
          <span>当前：</span>
          <span className="garden-icon-preview-face">{icon || <PinGlyph />}</span>
          <span className="garden-muted">{icon ? '已选图标' : '默认图标'}</span>
        </div>
      </div>

      <label className="garden-field">
        <span className="garden-field-label">自定义描述</span>
        <textarea
          className="garden-input"
          rows={2}
          placeholder="描述这个地点的环境、氛围..."
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </label>

      <div className="garden-field">
        <div className="garden-field-row">
          <span className="garden-field-label">地点定义（点击地标时弹出的选项，可自定义添加）</span>
          {product ? (
            <span className={`garden-counter${customCount >= limit ? ' is-warn' : ''}`}>
              自定义 {customCount}/{limit}
            </span>
          ) : null}
        </div>
        <div className="garden-chips">
          {definitions.map((d) => (
            <span key={d.id} className="garden-chip">
              {d.icon ? <span aria-hidden="true">{d.icon}</span> : null}
              <span>{d.label}</span>
              {d.fixed ? (
                <span className="garden-tag">固定</span>
              ) : (
                <button
                  type="button"
                  className="garden-chip-remove"
                  aria-label={`删除 ${d.label}`}
                  onClick={() => remove(d.id)}
                >
                  ✕
                </button>
              )}
            </span>
          ))}
        </div>
        {canAdd ? (
          <div className="garden-add-row">
            <input
              className="garden-input garden-input-icon"
              placeholder="🎨"
              maxLength={2}
              value={newIcon}
              aria-label="定义图标"
              onChange={(e) => setNewIcon(e.target.value)}
            />
            <input
              className="garden-input"
              placeholder={product ? '自定义定义（如：查看、试用、询问）' : '定义名称（如：约会、吃饭）'}
              value={newLabel}
              aria-label="定义名称"
              onChange={(e) => setNewLabel(e.target.value)}
              onKeyDown={onLabelKey}
            />
            <button type="button" className="garden-secondary" onClick={add}>
              添加
            </button>
          </div>
        ) : (
          <p className="garden-warn">
            已达自定义定义上限（{limit}/{limit}），删除现有定义后可重新添加
          </p>
        )}
      </div>
    </GardenModal>
  );
}
