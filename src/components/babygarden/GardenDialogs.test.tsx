/*
 * Exercises the garden's dialogs through the rendered page: editing a place, choosing an event,
 * generating a story, browsing memories and planning an itinerary. The tests find elements by
 * role, label and visible text, so changing that wording breaks them. All of them share one
 * default garden, which must therefore not be mutated, while stores, toasts and the document are
 * renewed around each test. Story tests drive a fake world whose queued replies are consumed by
 * the requests, and the time-dependent tests replace the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GardenLocation, GardenMap } from '../../model/garden';
import { createDefaultGarden } from '../../services/garden/defaultGarden';
import { calcCoinCost } from '../../stores/prices';
import { useGardenMemoryStore, type NewGardenMemory } from '../../stores/gardenMemories';
import { memoryFields, resetGardenStores } from '../../stores/gardenStores.testkit';
import { subscribeToasts } from '../../features/notices';
import { STORY_BOOK, STORY_CARD, storyWorld } from '../../features/garden/story.testkit';
import { LocationEditorModal } from './LocationEditorModal';
import { LocationActionMenu } from './LocationActionMenu';
import { BabyGardenStoryModal } from './BabyGardenStoryModal';
import { MemoryRecordsModal } from './MemoryRecordsModal';
import { ItineraryEditorModal } from './ItineraryEditorModal';

const garden = createDefaultGarden(1);
const maps = Object.values(garden.maps);
/**
 * Maps are picked by position, so reordering the default garden's maps changes which one these
 * tests get.
 */
const root = maps[0];
const shelf = maps[2];
/**
 * The assertion hides a missing name: a renamed default place shows up as undefined inside a test,
 * not as an error here.
 */
const named = (map: GardenMap, name: string) => map.locations.find((l) => l.name === name)!;

let toasts: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  resetGardenStores();
  toasts = [];
  unsubscribe = subscribeToasts((t) => void toasts.push(t.message));
});
// Real timers are restored here and not at the end of a test, so a failed assertion cannot leave
// the fake clock running for the next test.
afterEach(() => {
  unsubscribe();
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the editor on an existing place and returns its spies with an add helper. The helper fills
 * the icon before the name and then presses the button, as a user would; leaving out the icon
 * empties that field.
 */
function editor(location: GardenLocation) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(<LocationEditorModal existingLocation={location} onSave={onSave} onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: '编辑地点' });
  const add = (label: string, icon = '') => {
    fireEvent.change(within(dialog).getByLabelText('定义图标'), { target: { value: icon } });
    fireEvent.change(within(dialog).getByLabelText('定义名称'), { target: { value: label } });
    fireEvent.click(within(dialog).getByRole('button', { name: '添加' }));
  };
  return { dialog, onSave, onClose, add };
}

describe('location editor', () => {
  it('limits a product to three custom events', () => {
    const { dialog, add } = editor(shelf.locations[0]);
    // The count starts at 0 although a fixed event is already listed, so fixed events do not use
    // up the limit of three.
    expect(within(dialog).getByText('自定义 0/3')).toBeTruthy();
    expect(within(dialog).getByText('固定')).toBeTruthy();
    add('查看');
    add('试用');
    add('询问');
    expect(within(dialog).getByText('自定义 3/3').className).toContain('is-warn');
    expect(within(dialog).getByText('已达自定义定义上限（3/3），删除现有定义后可重新添加')).toBeTruthy();
    // At the limit the input itself is gone, not just disabled. Deleting one event below brings it
    // back.
    expect(within(dialog).queryByLabelText('定义名称')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '删除 试用' }));
    expect(within(dialog).getByLabelText('定义名称')).toBeTruthy();
  });

  it('lets an ordinary place take a fourth; fixed events keep "固定" without a remove button', () => {
    const { dialog, add, onSave } = editor(named(root, '小区'));
    expect(within(dialog).queryByText(/自定义 \d/)).toBeNull();
    expect(within(dialog).queryByRole('button', { name: '删除 回家' })).toBeNull();
    expect(within(dialog).getByText('固定')).toBeTruthy();
    for (const label of ['一', '二', '三', '四']) add(label);
    // A name of blanks adds nothing, which is why the saved list below goes straight from 四 to 五.
    add('   ');
    add('五', '  ');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除 休息' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '保存修改' }));
    const patch = onSave.mock.calls[0][0];
    // The two remaining original events keep their place and new ones follow in the order they
    // were added; 休息 is gone.
    expect(patch.definitions.map((d: { label: string }) => d.label)).toEqual([
      '回家',
      '睡觉',
      '一',
      '二',
      '三',
      '四',
      '五',
    ]);
    // The blank icon passed with 五 must not be stored. toEqual ignores undefined properties, so a
    // missing icon and an undefined one both pass.
    expect(patch.definitions.at(-1)).toEqual({ id: expect.stringMatching(/^def-\d+-[0-9a-z]{4}$/), label: '五' });
  });

  it('refuses a blank name, trims the name, drops a blank description and a cleared icon', () => {
    const { dialog, onSave } = editor(named(root, '花园'));
    fireEvent.change(within(dialog).getByLabelText('地点名称'), { target: { value: '   ' } });
    // The first save is refused and the dialog stays usable, so the same instance can be corrected
    // and saved below.
    fireEvent.click(within(dialog).getByRole('button', { name: '保存修改' }));
    expect(toasts).toContain('请输入地点名称');
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByLabelText('地点名称'), { target: { value: ' 花园 ' } });
    fireEvent.change(within(dialog).getByPlaceholderText('描述这个地点的环境、氛围...'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '清除' }));
    expect(within(dialog).getByText('默认图标')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '保存修改' }));
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ name: '花园', description: undefined, icon: undefined }),
    );
  });

  it('adds on Enter, but not while an input method is composing', () => {
    const { dialog } = editor(named(root, '花园'));
    const label = within(dialog).getByLabelText('定义名称');
    fireEvent.change(label, { target: { value: '野餐' } });
    // Browsers signal composition in two ways, through isComposing or through key code 229, and
    // each alone must hold back the Enter. The text stays in the field, so the plain Enter
    // afterwards adds it.
    fireEvent.keyDown(label, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(label, { key: 'Enter', keyCode: 229 });
    expect(within(dialog).queryByText('野餐')).toBeNull();
    fireEvent.keyDown(label, { key: 'Enter' });
    expect(within(dialog).getByText('野餐')).toBeTruthy();
  });

  it('closing discards every change', () => {
    const place = named(root, '小区');
    // A deep copy taken beforehand, because comparing the place with itself would pass even if the
    // editor had changed it in place.
    const before = structuredClone(place);
    const { dialog, onClose, onSave } = editor(place);
    fireEvent.click(within(dialog).getByRole('button', { name: '删除 休息' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(place).toEqual(before);
  });
});

describe('location menu', () => {
  it('lists the events, or the hint when there are none', () => {
    const onSelect = vi.fn();
    const view = render(
      <LocationActionMenu
        location={named(root, '咖啡屋')}
        onSelectDefinition={onSelect}
        onEdit={() => {}}
        onClose={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /聊天/ }));
    expect(onSelect.mock.calls[0][0].label).toBe('聊天');
    // Removes the first menu so that the second render is the only one in the document.
    view.unmount();
    render(
      <LocationActionMenu
        location={{ ...named(root, '咖啡屋'), definitions: [] }}
        onSelectDefinition={onSelect}
        onEdit={() => {}}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('暂无定义，点击编辑添加')).toBeTruthy();
  });
});

describe('story dialog', () => {
  // Opens the dialog on the café's first event. Each call builds a new world by default; tests
  // that need to queue replies or inspect charges pass their own.
  const open = (world = storyWorld(), character = STORY_CARD) =>
    render(
      <BabyGardenStoryModal
        garden={garden}
        map={root}
        location={named(root, '咖啡屋')}
        definition={named(root, '咖啡屋').definitions[0]}
        character={character}
        styleText=""
        timeOfDay="day"
        onClose={() => {}}
        env={world.env}
      />,
    );

  it('refuses without a bound activated book: warning, button off, no coins', () => {
    // The book is there but switched off, so this covers the activation check and not a missing
    // book.
    const world = storyWorld({ books: [{ ...STORY_BOOK, activated: false }] });
    open(world);
    expect(
      screen.getByText('该角色卡未绑定激活的世界书，无法生成剧情。请前往「我的-世界书」绑定并激活世界书后再来。'),
    ).toBeTruthy();
    expect((screen.getByRole('button', { name: /生成事件/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(world.consume).not.toHaveBeenCalled();
  });

  it('shows the real charge and walks through its stages', async () => {
    const world = storyWorld();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Keep the original before replacing it, otherwise the wrapper would call itself without end.
    const original = world.env.stream;
    world.env.stream = async function* (...args) {
      // Holds back just the summary request, recognised by the start of its prompt. Without the
      // gate the fake replies would finish at once and the summarising stage could pass unseen.
      if (args[1].startsWith('你是剧情总结助手')) await gate;
      yield* original(...args);
    };
    // Three requests are served in order: two halves of the story, then the summary.
    world.replies.push(['前半'], ['后半'], ['摘要']);
    open(world);
    const price = calcCoinCost(5);
    expect(screen.getByText(`角色：alice · 生成消耗 ${price} 故事币`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: `生成事件（${price} 故事币）` }));
    await screen.findByText('正在整理记忆…');
    expect(screen.getByText('停止生成')).toBeTruthy();
    // Opening the gate inside act lets the rest of the run and its state updates settle before the
    // next query.
    await act(async () => release());
    await screen.findByRole('button', { name: '完成' });
    expect(screen.getByRole('button', { name: '重新生成' })).toBeTruthy();
    expect(screen.queryByText('停止生成')).toBeNull();
    expect(world.toast).toHaveBeenCalledWith('剧情已生成并写入「爱丽丝的书」', 'success');
  });

  it('shows the appointment overlay for 2000 ms before the first request', async () => {
    vi.useFakeTimers();
    const world = storyWorld();
    // Routes the story's pause through setTimeout, which the fake clock controls.
    world.env.wait = (ms) => new Promise((r) => setTimeout(r, ms));
    world.replies.push('hang');
    open(world);
    fireEvent.click(screen.getByRole('button', { name: '明天' }));
    fireEvent.click(screen.getByRole('button', { name: /生成事件/ }));
    // An empty async act lets pending promise callbacks run without moving the clock.
    await act(async () => {});
    expect(screen.getByText(/正在前往/).textContent).toBe('正在前往明天的约定…');
    // 1999 ms keeps the overlay and one more millisecond removes it, which pins the pause at
    // exactly 2000 ms. The hanging reply then holds the run at its first request.
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(screen.queryByText(/正在前往/)).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.queryByText(/正在前往/)).toBeNull();
    expect(world.prompts).toHaveLength(1);
    fireEvent.click(screen.getByText('停止生成'));
    await act(async () => {});
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
  });

  it('a stopped run’s late end leaves a newer run alone', async () => {
    const world = storyWorld();
    // One hanging reply for each run, so neither can finish by itself.
    world.replies.push('hang', 'hang');
    open(world);
    fireEvent.click(screen.getByRole('button', { name: /生成事件/ }));
    await act(async () => {});
    fireEvent.click(screen.getByText('停止生成'));
    // Starts the second run with no await after the stop, so the first run's cleanup happens while
    // the second is already active. A cleanup that reset shared state without checking its run
    // would bring back the idle button.
    fireEvent.click(screen.getByRole('button', { name: /生成事件/ }));
    await act(async () => {});
    // The first run's failure path has finished; the second one is still going.
    expect(screen.getByText('停止生成')).toBeTruthy();
    expect(screen.getByRole('button', { name: /正在生成/ })).toBeTruthy();
  });
});

describe('memories dialog', () => {
  // extra is spread last, so a test can move a memory to another garden.
  const memory = (content: string, extra: Partial<NewGardenMemory> = {}) =>
    memoryFields(content, { gardenId: garden.id, mapId: root.id, ...extra });

  it('lists this garden’s memories newest first, opens one at a time and deletes', () => {
    vi.useFakeTimers();
    // Months count from 0, so 2 is March; the entry is expected as 3月5日 09:07 with padded hours
    // and minutes.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7));
    useGardenMemoryStore.getState().addMemory(memory('旧的故事'));
    vi.setSystemTime(new Date(2026, 2, 6, 10, 0));
    useGardenMemoryStore.getState().addMemory(memory('新的故事'.repeat(20), { appointmentTime: '周末' }));
    // Belongs to another garden and must be filtered out, leaving two of the three stored
    // memories.
    useGardenMemoryStore.getState().addMemory(memory('别的花园', { gardenId: 'other' }));
    render(<MemoryRecordsModal gardenId={garden.id} onClose={() => {}} />);
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(items[0].textContent).toContain('预约 周末');
    // The text is 4 × 20 = 80 characters long and the excerpt keeps 50: twelve repeats make 48,
    // two more characters follow, then the ellipsis.
    expect(items[0].textContent).toContain(`${'新的故事'.repeat(12)}新的…`);
    expect(items[1].textContent).toContain('3月5日 09:07 · alice × 我');
    expect(items[1].textContent).not.toContain('预约');
    fireEvent.click(within(items[1]).getByRole('button', { name: /咖啡屋/ }));
    // getByRole throws when several elements match, so this also proves that just one memory is
    // open.
    fireEvent.click(screen.getByRole('button', { name: '删除此回忆' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: /咖啡屋/ }));
    fireEvent.click(screen.getByRole('button', { name: '删除此回忆' }));
    expect(screen.getByText('还没有回忆')).toBeTruthy();
  });
});

describe('itinerary editor', () => {
  it('plans three stops, renumbers after a delete and enables the start at the exact charge', () => {
    const onStart = vi.fn();
    // The balance below equals the price of three stops exactly, so the start button is tested on
    // its boundary.
    const charge = calcCoinCost(6);
    const view = render(
      <ItineraryEditorModal map={root} balance={charge} useBuiltinApi onClose={() => {}} onStart={onStart} />,
    );
    const dialog = screen.getByRole('dialog', { name: '约会行程' });
    expect(within(dialog).getByText('开始 08:00')).toBeTruthy();
    // An empty plan costs nothing, whatever the wallet's minimum charge.
    expect(within(dialog).getByText('共 0 站 · 需扣 0 故事币')).toBeTruthy();
    // Each stop begins where the last one ended: 08:00 to 10:00, 10:00 to 12:00, 12:00 to 14:00. A
    // stop needs a place, an event and an end time before it is added.
    for (const end of ['10:00', '12:00', '14:00']) {
      fireEvent.click(within(dialog).getByRole('button', { name: /咖啡屋/ }));
      fireEvent.click(within(dialog).getByRole('button', { name: /聊天/ }));
      fireEvent.change(within(dialog).getByLabelText('结束时间'), { target: { value: end } });
      fireEvent.click(within(dialog).getByRole('button', { name: /添加本站/ }));
    }
    expect(within(dialog).getByText(`共 3 站 · 需扣 ${charge} 故事币`)).toBeTruthy();
    const startButton = within(dialog).getByRole('button', { name: '开始行程' }) as HTMLButtonElement;
    expect(startButton.disabled).toBe(false);
    fireEvent.click(startButton);
    // The second argument is the unpriced amount 6, not the coin charge derived from it.
    expect(onStart).toHaveBeenCalledWith(expect.any(Array), 6);
    fireEvent.click(within(dialog).getByRole('button', { name: '删除第 2 站' }));
    expect(
      within(dialog)
        .getAllByText(/^\d$/)
        .map((n) => n.textContent),
    ).toEqual(['1', '2']);
    // Deleting the middle stop leaves the last one's end at 14:00, so the next stop still starts
    // there.
    expect(within(dialog).getByText('开始 14:00')).toBeTruthy();
    // Rerendering keeps the planned stops and changes just the balance, so the disabled button is
    // due to the missing coins and not to an empty plan.
    view.rerender(<ItineraryEditorModal map={root} balance={0} useBuiltinApi onClose={() => {}} onStart={onStart} />);
    expect((within(dialog).getByRole('button', { name: '开始行程' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).getByText('故事币不足')).toBeTruthy();
  });
});
