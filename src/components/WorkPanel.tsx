// Stand-in of the work panel until work lands; like the real one it never calls onBack.
export interface WorkPanelProps {
  onBack: () => void;
}

export default function WorkPanel(_props: WorkPanelProps) {
  return (
    <section className="profile-stub-body" aria-label="打工吧">
      <p className="profile-empty-hint">选择一个角色去打工，即将上线</p>
    </section>
  );
}
