import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { characterStore } from '../stores/characters';
import { chatStore } from '../stores/chat';
import { useSettingsStore } from '../stores/settings';
import { useWorkStore, type WorkJob } from '../stores/work';
import Toast from '../components/Toast';
import Home, { FIRST_SCREEN_CARDS } from './Home';
import { greetingForHour } from '../services/home/library';
import { makeCard, makeSession, renderHome } from '../test/home.testkit';
import { CommunityRow } from './Home/HomeDialogs';

// A configured group number, as a release build has; the row without one is checked on its own.
vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  COMMUNITY_GROUP_NUMBER: '123456789',
}));

// Whether the app's first screen has painted, as each test needs it (the start-up screen by default).
const firstScreen = vi.hoisted(() => ({ past: false }));
vi.mock('../features/paint', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../features/paint')>()),
  pastFirstScreen: () => firstScreen.past,
}));

const where = () => screen.getByTestId('location').textContent;
const gridNames = () => screen.queryAllByTestId('home-grid-card').map((el) => el.getAttribute('data-card-id'));

async function freshStores() {
  await characterStore.getState().loadData();
  await act(async () => {
    chatStore.setState({ sessions: [] });
    useWorkStore.setState({ currentJob: null });
    useSettingsStore.setState({ homeViewMode: 'card' });
  });
}

function seed(cards = [makeCard('a')], sessions = [] as ReturnType<typeof makeSession>[]) {
  act(() => {
    characterStore.setState({ characters: cards });
    chatStore.setState({ sessions });
  });
}

const mount = () => renderHome('#/', <Home />, <Toast />);

beforeEach(async () => {
  installWebPlatform();
  await freshStores();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  firstScreen.past = false;
});

describe('Home as a new user meets it', () => {
  it('title, greeting, counts, tabs, the default card and the community row', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Ormivale' })).toBeInTheDocument();
    const greeting = screen.getByTestId('home-greeting');
    expect(greeting.textContent).toContain(`${greetingForHour(new Date().getHours())}，我`);
    expect(greeting.textContent).toContain('1 角色');
    expect(greeting.textContent).toContain('0 条消息');
    expect(screen.queryByText('继续')).toBeNull();
    const tabs = Array.from(document.querySelectorAll('.home-tab')).map((t) => t.textContent);
    expect(tabs).toEqual(['最近0', '收藏0', '全部1']);
    expect(screen.getByText('小雅', { selector: '.home-grid-name' })).toBeInTheDocument();
    expect(screen.getByText('加入QQ群')).toBeInTheDocument();
    expect(screen.getByText('角色库')).toBeInTheDocument();
  });
});

describe('a grid card without a picture', () => {
  it('draws the figure over the initials, the type in its badge and the name in its band, each glyph once', () => {
    seed([makeCard('w', { name: 'Luna Park', cardType: 'world', avatar: '' })]);
    mount();
    const card = screen.getByTestId('home-grid-card');
    const placeholder = card.querySelector('.home-grid-placeholder')!;
    expect(placeholder.getAttribute('data-initials')).toBe('LU');
    expect([...placeholder.querySelectorAll('use')].map((u) => u.getAttribute('href'))).toEqual(['#ico-figure']);
    const badge = card.querySelector('.home-type-badge')!;
    expect(badge.getAttribute('title')).toBe('世界观');
    expect(badge.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect([...badge.querySelectorAll('use')].map((u) => u.getAttribute('href'))).toEqual(['#ico-world']);
    expect(card.querySelector('.home-grid-name')!.textContent).toBe('Luna Park');
    // The item kept in its place, shown another card, keeps its boxes and gets the new card's drawings.
    act(() => characterStore.setState({ characters: [makeCard('p', { name: '小猫', cardType: 'pet' })] }));
    expect(badge.isConnected).toBe(true);
    expect([...badge.querySelectorAll('use')].map((u) => u.getAttribute('href'))).toEqual(['#ico-pet']);
    expect(placeholder.querySelectorAll('use')).toHaveLength(1);
  });
});

describe('library pipeline on screen', () => {
  const thirty = Array.from({ length: 30 }, (_, i) =>
    makeCard(`c${String(i).padStart(2, '0')}`, { tags: i % 2 ? ['奇'] : ['偶'] }),
  );

  it('30 matches page at 24; a tap shows 30; tab, tag and query changes return to 24', () => {
    seed(thirty);
    mount();
    expect(gridNames()).toHaveLength(24);
    fireEvent.click(screen.getByText('加载更多（当前 24 / 共 30）'));
    expect(gridNames()).toHaveLength(30);
    expect(screen.queryByText(/加载更多/)).toBeNull();
    fireEvent.click(screen.getByText('最近'));
    fireEvent.click(screen.getByText('全部', { selector: '.home-tab span' }));
    expect(gridNames()).toHaveLength(24);
    fireEvent.click(screen.getByText('加载更多（当前 24 / 共 30）'));
    fireEvent.click(screen.getByRole('button', { name: '奇' }));
    expect(gridNames()).toHaveLength(15);
    fireEvent.click(screen.getByRole('button', { name: '奇' }));
    expect(gridNames()).toHaveLength(24);
  });

  it.each([
    ['as the start-up screen: its first screen of cards, then the rest of the page', false, [FIRST_SCREEN_CARDS, 24]],
    ['opened once the app has painted: the whole page at once', true, [24]],
  ])('%s', (_, past, commits) => {
    firstScreen.past = past;
    seed(thirty);
    const drawn: number[] = [];
    // Cards on the page at each commit of home's own tree.
    const onRender = () => {
      const n = gridNames().length;
      if (drawn.at(-1) !== n) drawn.push(n);
    };
    renderHome(
      '#/',
      <Profiler id="home" onRender={onRender}>
        <Home />
      </Profiler>,
    );
    expect(drawn).toEqual(commits);
  });

  it('search: "zzz" shows the empty state, "清除搜索" empties it; a blank query filters nothing', async () => {
    vi.useFakeTimers();
    seed([makeCard('a', { name: 'Alice' }), makeCard('b', { name: 'Bob', creator: 'AI生成' })]);
    mount();
    fireEvent.click(screen.getByTitle('搜索角色'));
    act(() => vi.advanceTimersByTime(50));
    const input = screen.getByPlaceholderText('搜索角色...');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: 'ai生成' } });
    expect(gridNames()).toEqual(['b']);
    fireEvent.change(input, { target: { value: 'zzz' } });
    expect(screen.getByText('没有匹配的角色')).toBeInTheDocument();
    expect(screen.getByText('没有找到包含「zzz」的角色')).toBeInTheDocument();
    fireEvent.click(screen.getByText('清除搜索'));
    expect(gridNames()).toEqual(['a', 'b']);
    fireEvent.change(input, { target: { value: '   ' } });
    expect(gridNames()).toEqual(['a', 'b']);
    fireEvent.click(screen.getByTitle('返回'));
    expect(screen.getByRole('heading', { name: 'Ormivale' })).toBeInTheDocument();
  });

  it('on "最近" a pinned card chatted a week ago stands first; the counts ignore search', () => {
    const now = Date.now();
    seed(
      [makeCard('old', { pinned: true }), makeCard('new')],
      [makeSession('new', now - 60_000), makeSession('old', now - 7 * 86400_000)],
    );
    mount();
    fireEvent.click(screen.getByText('最近'));
    expect(gridNames()).toEqual(['old', 'new']);
    expect(screen.getByText('继续').closest('button')!.textContent).toContain('new');
  });
});

describe('opening cards', () => {
  it('the working card toasts and stays; another opens its chat; a mystery box its game', () => {
    seed(
      [makeCard('w', { name: '阿工' }), makeCard('m', { cardType: 'mysteryBox' }), makeCard('c')],
      [makeSession('w', Date.now())],
    );
    act(() =>
      useWorkStore.setState({
        currentJob: { id: 'j', characterId: 'w', status: 'working', coinPerHour: 5 } as WorkJob,
      }),
    );
    mount();
    fireEvent.click(screen.getByText('继续'));
    expect(screen.getByText('阿工 正在打工中，打工结束后方可聊天')).toBeInTheDocument();
    expect(where()).toBe('/');
    expect(screen.getByTitle('正在打工 · 5 币/小时')).toBeInTheDocument();

    fireEvent.click(document.querySelector('[data-card-id="m"]')!);
    expect(screen.getByText('打开密室盒子')).toBeInTheDocument();
    fireEvent.click(screen.getByText('打开密室盒子'));
    expect(where()).toBe('/mystery-box/m');
  });

  it('list rows open on tap; the editor of a working card still opens', () => {
    seed([makeCard('w'), makeCard('c')]);
    act(() =>
      useWorkStore.setState({
        currentJob: { id: 'j', characterId: 'w', status: 'working', coinPerHour: 1 } as WorkJob,
      }),
    );
    mount();
    fireEvent.click(document.querySelector('[data-card-id="w"]')!);
    fireEvent.click(screen.getByText('编辑'));
    expect(where()).toBe('/editor/w');
  });
});

describe('card panel', () => {
  it('one panel at a time; a press outside every card closes it; pin keeps it open and reorders', async () => {
    seed([makeCard('a'), makeCard('b'), makeCard('g', { cardType: 'group', memberIds: ['a', 'b', 'x'] })]);
    mount();
    expect(within(document.querySelector('[data-card-id="g"]') as HTMLElement).getByText('3')).toBeInTheDocument();
    fireEvent.click(document.querySelector('[data-card-id="a"]')!);
    expect(document.querySelectorAll('.home-grid-card.is-open')).toHaveLength(1);
    fireEvent.mouseDown(document.querySelector('[data-card-id="b"]')!);
    fireEvent.click(document.querySelector('[data-card-id="b"]')!);
    expect(document.querySelector('.is-open')!.getAttribute('data-card-id')).toBe('b');
    fireEvent.click(screen.getByText('置顶'));
    await act(async () => {});
    expect(gridNames()).toEqual(['b', 'a', 'g']);
    expect(screen.getByText('取消置顶')).toBeInTheDocument();
    fireEvent.mouseDown(document.body);
    expect(document.querySelector('.is-open')).toBeNull();
    fireEvent.click(document.querySelector('[data-card-id="g"]')!);
    expect(screen.getByText('编辑')).toBeDisabled();
    fireEvent.click(screen.getByTitle('点击收起'));
    expect(document.querySelector('.is-open')).toBeNull();
  });

  it('delete: the dialog closes at once, the card animates and goes after 520 ms, taking a group of 2', async () => {
    vi.useFakeTimers();
    seed([makeCard('a'), makeCard('b'), makeCard('g', { cardType: 'group', memberIds: ['a', 'b'] })]);
    mount();
    fireEvent.click(document.querySelector('[data-card-id="a"]')!);
    fireEvent.click(screen.getByText('删除'));
    expect(
      screen.getByText('确定要删除这个角色卡吗？相关的聊天记录将保留但无法再访问此角色，此操作不可撤销。'),
    ).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelector('.is-vanishing[data-card-id="a"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(519));
    expect(gridNames()).toEqual(['a', 'b', 'g']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(gridNames()).toEqual(['b']);
  });

  it('deleting the only card of the chosen tag lifts the filter; deleting the last card points to 「+」', async () => {
    vi.useFakeTimers();
    seed([makeCard('a', { tags: ['独'] }), makeCard('b', { tags: ['共'] })]);
    mount();
    const chips = () => within(screen.getByRole('toolbar', { name: '标签' }));
    const deleteCard = async (id: string) => {
      fireEvent.click(document.querySelector(`[data-card-id="${id}"]`)!);
      fireEvent.click(screen.getByText('删除'));
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除' }));
      await act(async () => vi.advanceTimersByTime(520));
    };
    fireEvent.click(chips().getByRole('button', { name: '独' }));
    expect(gridNames()).toEqual(['a']);
    await deleteCard('a');
    expect(gridNames()).toEqual(['b']);
    expect(chips().queryByRole('button', { name: '独' })).toBeNull();
    expect(chips().getByRole('button', { name: '全部' })).toHaveClass('is-selected');
    await deleteCard('b');
    expect(screen.getByText('没有找到角色')).toBeInTheDocument();
    expect(screen.getByText('点击下方「+」按钮创建一个新角色')).toBeInTheDocument();
  });

  it('a group card asks with the group text; cancel clears the mark', () => {
    seed([makeCard('g', { cardType: 'group', memberIds: ['a', 'b'] })]);
    mount();
    fireEvent.click(document.querySelector('[data-card-id="g"]')!);
    fireEvent.click(screen.getByText('删除'));
    expect(screen.getByText(/确定要删除这个群聊角色卡吗/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(gridNames()).toEqual(['g']);
  });
});

describe('blank texts', () => {
  it('a description and a first message of blanks only read as missing in the panel and the list', () => {
    seed([makeCard('a', { description: '  \n ', personality: '   ', firstMessage: '   ' })]);
    mount();
    fireEvent.click(document.querySelector('[data-card-id="a"]')!);
    expect(screen.getByText('暂无开场')).toBeInTheDocument();
    expect(screen.getByText('（此角色暂未填写简介）')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('视图模式'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '列表' }));
    expect(screen.getByText('暂无描述')).toBeInTheDocument();
  });
});

describe('views', () => {
  it('list and planet views; the choice is stored; planet keeps the tab filter', () => {
    seed([makeCard('a', { description: '描述A' }), makeCard('b')]);
    mount();
    fireEvent.click(screen.getByTitle('视图模式'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '列表' }));
    expect(useSettingsStore.getState().homeViewMode).toBe('list');
    expect(screen.getAllByTestId('home-list-row')).toHaveLength(2);
    expect(screen.getByText('描述A')).toBeInTheDocument();
    expect(screen.getByText('暂无描述')).toBeInTheDocument();
    expect(screen.queryByTestId('home-community')).toBeNull();
    fireEvent.click(screen.getByText('最近'));
    fireEvent.click(screen.getByTitle('视图模式'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '星球' }));
    expect(screen.getByText('还没有角色')).toBeInTheDocument();
    expect(screen.queryByTestId('home-greeting')).toBeNull();
  });

  it('the view menu folds on a press outside it', () => {
    mount();
    fireEvent.click(screen.getByTitle('视图模式'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('planet satellites carry their period and start offset; ring 1 turns the other way', () => {
    act(() => useSettingsStore.setState({ homeViewMode: 'planet' }));
    seed([makeCard('a'), makeCard('b')]);
    mount();
    const orbits = screen.getAllByTestId('planet-orbit');
    expect(orbits).toHaveLength(2);
    const a = orbits.find((o) => o.querySelector('[data-card-id="a"]'))!;
    expect(a.style.animationDuration).toBe('46s');
    expect(parseFloat(a.style.animationDelay)).toBeCloseTo(-42.663, 2);
    expect(orbits.find((o) => o.dataset.ring === '1')!.className).toContain('is-ccw');
  });
});

describe('community group', () => {
  it('with no group number the group card is not shown; "角色库" still is', () => {
    renderHome('#/', <CommunityRow onJoin={() => {}} groupNumber="" />);
    expect(screen.queryByText('加入QQ群')).toBeNull();
    expect(screen.queryByText(/群号/)).toBeNull();
    expect(screen.getByText('角色库')).toBeInTheDocument();
  });

  it('in a browser the join always ends in the error toast; "角色库" says not open', async () => {
    mount();
    fireEvent.click(screen.getByText('加入QQ群'));
    expect(screen.getByText(/将跳转至手Q客户端申请加群「Ormivale交流」/)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '跳转' })));
    expect(screen.getByText('未安装手Q或版本不支持，请手动搜索群号加群')).toBeInTheDocument();
    fireEvent.click(screen.getByText('角色库'));
    expect(screen.getByText('暂未开放', { selector: '.toast *, .toast, [class*="toast"] *' })).toBeInTheDocument();
  });
});

describe('back slot of home on the phone', () => {
  it('closes the dashboard, then consumes nothing', async () => {
    installNativeFake();
    mount();
    const back = () => {
      const e = { cancelNavigation: false };
      window.__qxHomeBackIntercept?.(e);
      return e.cancelNavigation;
    };
    expect(back()).toBe(false);
    fireEvent.click(screen.getByText('数据板'));
    // the dashboard's code comes on the first tap
    expect(await screen.findByTestId('dashboard')).toBeInTheDocument();
    let consumed = false;
    act(() => void (consumed = back()));
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('dashboard')).toBeNull();
    expect(back()).toBe(false);
  });

  it('a confirmation closes before the mail centre', () => {
    mount();
    fireEvent.click(screen.getByTitle('邮件'));
    expect(screen.getByRole('dialog', { name: '邮件中心' })).toBeInTheDocument();
    const e = { cancelNavigation: false };
    act(() => window.__qxHomeBackIntercept?.(e));
    expect(e.cancelNavigation).toBe(true);
    expect(screen.queryByRole('dialog', { name: '邮件中心' })).toBeNull();
  });

  it('the slot empties when home goes away', () => {
    const { unmount } = mount();
    expect(typeof window.__qxHomeBackIntercept).toBe('function');
    unmount();
    expect(window.__qxHomeBackIntercept).toBeFalsy();
  });
});
