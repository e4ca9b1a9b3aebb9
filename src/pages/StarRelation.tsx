/*
 * Configures the shared ToolPage around RelationWebEditor: title, subtitle, base path, colour and
 * icon reach the picker, the characterId reaches the editor.
 */
import ToolPage from './StarMap/ToolPage';
import RelationWebEditor from './StarMap/RelationWebEditor';

export default function StarRelation() {
  return (
    <ToolPage
      page="StarRelation"
      title="关系网"
      subtitle="选择角色卡以编辑关系网"
      basePath="/star-map/relation"
      accentColor="rgb(var(--accent-gold))"
      icon="starmap"
      Editor={RelationWebEditor}
    />
  );
}
