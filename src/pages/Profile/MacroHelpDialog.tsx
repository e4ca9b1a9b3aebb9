// Stand-in of the macro reference until the profile tools land: the bare overlay and its close.
export default function MacroHelpDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="profile-overlay" onClick={onClose}>
      <div className="profile-dialog" role="dialog" aria-label="宏变量对照表" onClick={(e) => e.stopPropagation()}>
        <div className="profile-dialog-head">
          <h3>宏变量对照表</h3>
          <button type="button" className="profile-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
      </div>
    </div>
  );
}
