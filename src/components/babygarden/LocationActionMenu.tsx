// The small menu beside a pin: the place's events, and its editor.
import type { GardenLocation, LocationDefinition } from '../../model/garden';
import { menuPlacement } from '../../services/garden/mapLayout';
import { PinGlyph } from './PinGlyph';

/**
 * The menu changes nothing itself and only reports clicks. It does not call onClose after a
 * selection or an edit, so the parent must take it down in those two handlers if it should
 * disappear.
 */
export interface LocationActionMenuProps {
  location: GardenLocation;
  /**
   * Receives the whole definition object of the clicked row, not just its id.
   */
  onSelectDefinition: (definition: LocationDefinition) => void;
  onEdit: () => void;
  onClose: () => void;
}

/**
 * The click layer and the dialog are siblings in a fragment, so a click inside the dialog does not
 * bubble into the layer's onClose; nesting the dialog in the layer would close the menu on every
 * click. The dialog is positioned by what menuPlacement returns for the place's x and y. An empty
 * definitions list shows a hint instead of rows, and the edit button stays in both cases.
 */
export function LocationActionMenu({ location, onSelectDefinition, onEdit, onClose }: LocationActionMenuProps) {
  return (
    <>
      <div className="garden-menu-layer" onClick={onClose} data-testid="garden-menu-layer" />
      <div
        className="garden-place-menu"
        role="dialog"
        aria-label={location.name}
        style={menuPlacement(location.x, location.y)}
      >
        <div className="garden-place-menu-head">
          <PinGlyph />
          <span className="garden-place-menu-name">{location.name}</span>
          <button type="button" className="garden-icon-btn" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </div>
        {location.description ? <p className="garden-place-menu-desc">{location.description}</p> : null}
        <div className="garden-place-menu-body">
          {location.definitions.length === 0 ? (
            <p className="garden-muted">暂无定义，点击编辑添加</p>
          ) : (
            location.definitions.map((definition) => (
              <button
                key={definition.id}
                type="button"
                className="garden-place-menu-item"
                onClick={() => onSelectDefinition(definition)}
              >
                {definition.icon ? <span aria-hidden="true">{definition.icon}</span> : null}
                <span className="garden-place-menu-label">{definition.label}</span>
                <span className="garden-chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            ))
          )}
        </div>
        <button type="button" className="garden-place-menu-edit" onClick={onEdit}>
          <span aria-hidden="true">✎</span> 编辑地点
        </button>
      </div>
    </>
  );
}
