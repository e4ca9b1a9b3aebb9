/*
 * Mounts MapChainEditor through the shared ToolPage, which shows the card picker until the route
 * carries a characterId.
 */
import ToolPage from './StarMap/ToolPage';
import MapChainEditor from './StarMap/MapChainEditor';

export default function StarMapChain() {
  return (
    <ToolPage
      page="StarMapChain"
      title="地图星链"
      subtitle="选择角色卡以编辑地图"
      basePath="/star-map/mapchain"
      accentColor="rgb(var(--starmap-emerald))"
      icon="map"
      Editor={MapChainEditor}
    />
  );
}
