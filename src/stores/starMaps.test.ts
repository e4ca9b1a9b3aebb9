/*
 * Checks that the star-map load and save functions use one storage key per record and keep to
 * their rules when storage misbehaves. The tests go through a fake native platform, whose
 * key-value store they read directly, cap with a quota or mark as broken. Saves are judged by the
 * stored keys and text, loads by the record handed back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFake } from '../platform/testing';
import {
  loadAnchorTree,
  loadMapChain,
  loadRelationGraph,
  saveAnchorTree,
  saveMapChain,
  saveRelationGraph,
} from './starMaps';

let fake: NativeFake;
// A new fake for each test, so a quota or broken flag set in one cannot reach the next.
beforeEach(() => {
  fake = installNativeFake();
});

describe('star-map records', () => {
  it('round-trips each record under its own key', () => {
    const node = { id: 'n', name: '甲', x: 1, y: 2, color: '#D4A853' };
    saveRelationGraph('c1', { nodes: [node], edges: [], injectEnabled: false });
    saveAnchorTree('c1', { nodes: [], edges: [], injectEnabled: true });
    saveMapChain('c1', { nodes: [{ id: 'loc-1', name: '镇', detail: '', x: 3, y: 4 }], injectEnabled: true });
    expect([...fake.kv.map.keys()].sort()).toEqual(['qx_anchors_c1', 'qx_mapchain_c1', 'qx_starmap_c1']);
    expect(loadRelationGraph('c1')).toEqual({ nodes: [node], edges: [], injectEnabled: false });
    expect(loadAnchorTree('c1').injectEnabled).toBe(true);
    expect(loadMapChain('c1').nodes[0].name).toBe('镇');
  });

  it('a full storage throws in Chinese and keeps what was stored', () => {
    saveMapChain('c1', { nodes: [], injectEnabled: false });
    // Set after the first save, and below the 34 characters already stored, so only the second
    // write is refused.
    fake.kv.quota = 10;
    expect(() => saveMapChain('c1', { nodes: [], injectEnabled: true })).toThrow('存储空间已满');
    expect(fake.kv.getItem('qx_mapchain_c1')).toBe('{"nodes":[],"injectEnabled":false}');
  });

  it('an unreadable storage opens empty records', () => {
    // Reads turn the failure into null and open defaults, where only the relation graph has
    // injectEnabled on. The write rethrows the error unchanged, because it is not a quota error.
    fake.kv.broken = true;
    expect(loadRelationGraph('c1')).toEqual({ nodes: [], edges: [], injectEnabled: true });
    expect(loadAnchorTree('c1')).toEqual({ nodes: [], edges: [], injectEnabled: false });
    expect(loadMapChain('c1')).toEqual({ nodes: [], injectEnabled: false });
    expect(() => saveRelationGraph('c1', { nodes: [], edges: [], injectEnabled: true })).toThrow('storage unavailable');
  });
});
