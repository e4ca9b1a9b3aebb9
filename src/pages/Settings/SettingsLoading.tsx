/** What a body that edits the working copy shows until the stored settings have been read. */
export default function SettingsLoading() {
  return (
    <div className="settings-loading" role="status">
      <span className="settings-spinner" aria-hidden="true" />
      正在读取设置...
    </div>
  );
}
