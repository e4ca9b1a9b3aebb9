/*
 * Runs the map chain editor on stored data supplied by the test kit and checks what a user sees,
 * the notices raised and the text written back. Cases go through the rendered labels, so a renamed
 * button or field breaks them. Edits show at once in the list, while storage is read after the
 * page's own save.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import MapChainEditor from './MapChainEditor';
import { click, dialog, inDialog, messages, renderEditor, tapCanvas, tapNode, type } from './editors.testkit';

afterEach(cleanup);

describe('map chain editor', () => {
  it('adds places, refusing a blank name, and shows a blank detail as none', () => {
    const kit = renderEditor(MapChainEditor, 'c1');
    expect(screen.getByText('暂无地点')).toBeTruthy();
    click('添加地点');
    type('地点名称', '  ');
    inDialog('添加');
    expect(messages(kit)).toEqual(['请输入地点名称']);
    type('地点名称', ' 星落镇 ');
    type('地点详情', '   ');
    inDialog('添加');
    expect(dialog()).toBeNull();
    expect(screen.getByText('地点列表（1）')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: /^星落镇/ })));
    expect(screen.getByText('（无详情）')).toBeTruthy();
    // The empty-detail text belongs to the panel of the selected place, so its absence proves that
    // the selection was cleared.
    tapCanvas(kit);
    expect(screen.queryByText('（无详情）')).toBeNull();
  });

  it('edits a place, refusing an empty name, and deletes it', () => {
    const chain = JSON.stringify({
      nodes: [{ id: 'loc-1', name: '雾港', detail: '海边', x: 200, y: 200, tint: 1 }],
      injectEnabled: true,
    });
    const kit = renderEditor(MapChainEditor, 'c1', { qx_mapchain_c1: chain });
    tapNode(kit, 'loc-1');
    click('编辑');
    type('地点名称', ' ');
    inDialog('保存');
    expect(messages(kit)).toEqual(['地点名称不能为空']);
    type('地点名称', ' 旧港 ');
    type('地点详情', ' 雨 ');
    inDialog('保存');
    // This is the page's save. The dialog's button of the same name had only updated the list in
    // memory.
    click('保存');
    expect(JSON.parse(kit.stored('qx_mapchain_c1')!).nodes).toEqual([
      { id: 'loc-1', name: '旧港', detail: '雨', x: 200, y: 200, tint: 1 },
    ]);
    click('删除');
    expect(screen.getByText('暂无地点')).toBeTruthy();
  });

  it('a refused save says why and keeps the stored chain', () => {
    const kit = renderEditor(MapChainEditor, 'c1');
    click('添加地点');
    type('地点名称', '星落镇');
    inDialog('添加');
    // The quota drops after the place was added, so the refusal meets the save alone.
    kit.fake.kv.quota = 5;
    click('保存');
    expect(messages(kit)).toEqual(['保存失败：存储空间已满']);
    expect(kit.stored('qx_mapchain_c1')).toBeNull();
    expect(screen.getByText('地点列表（1）')).toBeTruthy();
  });
});
