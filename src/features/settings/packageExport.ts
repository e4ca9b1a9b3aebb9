// The character package export of the data tab: one card, its bound lorebooks and its three graphs
// as one file that the card import reads back whole.
import type { CharacterCard } from '../../model/character';
import { buildCharacterPackage, writeCharacterPackage, type CharacterPackage } from '../../formats/characterPackage';
import { exportFileName, utcDateStamp } from '../../services/exports/exportFileName';
import { saveExportFile } from '../../storage/exports';
import { anchorTreeKey, mapChainKey, relationGraphKey } from '../../storage/keys';
import { persistentKv } from '../../storage/kv';
import { useSettingsStore } from '../../stores/settings';
import { showToast } from '../notices';

export const MYSTERY_BOX_REFUSED = '密室盒子角色卡不支持导出';

/**
 * A read that throws counts as a graph that isn't there, so broken storage for one key doesn't
 * stop the export.
 */
function readKey(key: string): string | null {
  try {
    return persistentKv.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Graphs are handed over as raw stored text, and parsing is left to the builder. The strict match
 * on the card id leaves out global books, whose characterId is undefined.
 */
export function packageOf(card: CharacterCard, now: number): CharacterPackage {
  return buildCharacterPackage({
    card,
    lorebooks: useSettingsStore.getState().lorebooks.filter((b) => b.characterId === card.id),
    graphs: {
      starMap: readKey(relationGraphKey(card.id)),
      anchorTree: readKey(anchorTreeKey(card.id)),
      mapChain: readKey(mapChainKey(card.id)),
    },
    exportedAt: now,
  });
}

/**
 * Anything but an array counts as 0, so a graph with two nodes and no edge list reads "2 人物/0 关系".
 */
const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** The success toast's lines; a graph gets a line only when it has a node. */
export function packageToastLines(name: string, pkg: CharacterPackage): string[] {
  const lines = [`已导出角色：${name}`, '· 角色卡详情设定', '· 聊天记录：不包含（默认空）'];
  if (pkg.lorebooks.length > 0) lines.push(`· ${pkg.lorebooks.length} 本世界书`);
  const { starMap, anchorTree, mapChain } = pkg;
  if (starMap && count(starMap.nodes) > 0)
    lines.push(`· 关系网（${count(starMap.nodes)} 人物/${count(starMap.edges)} 关系）`);
  if (anchorTree && count(anchorTree.nodes) > 0)
    lines.push(`· 锚点之树（${count(anchorTree.nodes)} 锚点/${count(anchorTree.edges)} 连线）`);
  if (mapChain && count(mapChain.nodes) > 0) lines.push(`· 地图星链（${count(mapChain.nodes)} 地点）`);
  lines.push('文件已保存到应用数据目录');
  return lines;
}

/** `exportCharacterPackage(card)`: resolves to where the file went, or null; never throws. */
export async function exportCharacterPackage(
  card: CharacterCard,
  now: () => number = Date.now,
): Promise<string | null> {
  // Refused before the clock, the stores or the file system is touched.
  if (card.cardType === 'mysteryBox') {
    showToast(MYSTERY_BOX_REFUSED, 'error');
    return null;
  }
  try {
    // Read once, so the export time inside the package and the date in the file name come from the
    // same instant, even around midnight UTC.
    const at = now();
    const pkg = packageOf(card, at);
    const text = writeCharacterPackage(pkg);
    const path = await saveExportFile(text, exportFileName(String(card.name ?? ''), `_${utcDateStamp(at)}.json`));
    // Shown only after the save has resolved; a failed write goes to the catch and gives the error
    // toast alone.
    showToast(packageToastLines(String(card.name ?? ''), pkg).join('\n'), 'success');
    return path;
  } catch (err) {
    console.error('Export error:', err);
    // A thrown value that is no Error, or an Error with an empty message, falls back to "请重试".
    showToast(`导出失败：${(err instanceof Error && err.message) || '请重试'}`, 'error');
    return null;
  }
}
