/*
 * Mounts the shared tool page for `/star-map/anchors` in the star-map purple, passing it the
 * anchor tree editor.
 */
import ToolPage from './StarMap/ToolPage';
import AnchorTreeEditor from './StarMap/AnchorTreeEditor';

export default function StarAnchors() {
  return (
    <ToolPage
      page="StarAnchors"
      title="锚点之树"
      subtitle="选择角色卡以编辑剧情锚点"
      basePath="/star-map/anchors"
      accentColor="rgb(var(--starmap-purple))"
      icon="anchor"
      Editor={AnchorTreeEditor}
    />
  );
}
