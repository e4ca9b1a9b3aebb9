/** Body of a tab that is not open yet. */
export default function TabPlaceholder() {
  return (
    <div className="settings-placeholder" data-testid="settings-tab-placeholder">
      <div className="settings-placeholder-mark" aria-hidden="true">
        ⋯
      </div>
      <p>即将开放</p>
    </div>
  );
}
