// The local forum as a new user meets it: the splash, the empty feed, a post with a picture and a
// description that collects guest and card comments and likes, paid extra comments, a card that
// answers, posting settings, a card posting on its own after a chat reply, forwarding a post into
// a chat, a reload, and a full storage. The built-in service points at the fake server's "forum"
// scenario; the page clock stands at 10:30 (peak hours: a base price of 2 is charged 4).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { CharacterCard } from '../src/model/character';
import { getDefaultSettings } from '../src/model/settings';
import { appUrl, browserForTests, fakeLlmUrl, pictureOf, pngOf, shotsTo, storedJson, toast, VIEWPORT } from './helpers';
import { checkLayoutEverywhere } from './layout';

const shot = shotsTo('/tmp/forum-');
/**
 * The offset agrees with the `timezoneId` set in `open`, so the page reads 10:30 local time
 * whatever zone the test machine is in.
 */
const START = new Date('2026-03-02T10:30:00+08:00');

/**
 * `extra` is spread last, so it can replace a default, the id and name included.
 */
const card = (id: string, name: string, extra: Partial<CharacterCard> = {}): CharacterCard =>
  ({
    id,
    name,
    avatar: '',
    creator: '',
    description: `${name}的描述`,
    personality: '开朗',
    scenario: '老朋友',
    firstMessage: `你好，我是${name}。`,
    exampleDialogues: '',
    tags: [],
    cardType: 'character',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  }) as CharacterCard;

const AILIN = card('char-ailin', '艾琳');
const BOB = card('char-bob', 'Bob');

/**
 * What a test may change about the starting state. Left out, the balance is 100, the built-in
 * service is on and the two cards are 艾琳 and Bob.
 */
interface Seed {
  balance?: number;
  builtin?: boolean;
  kv?: Record<string, string>;
  files?: Record<string, string>;
  /** The fake server's scenario for the built-in service; "forum" unless given. */
  scenario?: string;
}

const run = browserForTests();

/**
 * Opens the app in a fresh browser context with seeded storage. The order matters: the init script
 * and the clock must both be in place before `goto`, since the app reads storage and time as it
 * starts.
 */
async function open(seed: Seed, hash: string): Promise<Page> {
  const context = await run.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Registered at once, so `afterEach` closes the context even when a later step here throws.
  run.contexts.push(context);
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    useBuiltinApi: seed.builtin ?? true,
    builtinModelId: 'deepseek-flash',
    apiKey: seed.builtin === false ? 'sk-test' : '',
    baseUrl: seed.builtin === false ? `${fakeLlmUrl()}/forum/v1` : '',
    model: 'fake-model',
  };
  // `seed.files` comes last and replaces a whole file by name: a test that passes its own
  // characters file gets only those cards.
  const files: Record<string, string> = {
    'quenlark_characters.json': JSON.stringify([AILIN, BOB]),
    'quenlark_settings.json': JSON.stringify(settings),
    'quenlark_coins.json': JSON.stringify({ balance: seed.balance ?? 100, history: [] }),
    ...seed.files,
  };
  await context.addInitScript(
    ([filesJson, kvJson]) => {
      // Chance is steady and ids stay distinct: 0.1 plus a millionth per draw.
      let draws = 0;
      // Values run from 0.1 to just under 0.14 and start again after 40,000 draws or a new page
      // load. A chance of 15 % (0.15) therefore comes up on each draw, while ids built from the
      // number still differ.
      Math.random = () => 0.1 + (draws++ % 40_000) * 1e-6;
      sessionStorage.setItem('hasLaunched', '1');
      // The init script runs on each page load. Without this mark a reload would put the seed back
      // over what the app has saved, and the reload check would prove nothing.
      if (localStorage.getItem('__forum_seeded')) return;
      localStorage.setItem('__forum_seeded', '1');
      for (const [k, v] of Object.entries(JSON.parse(filesJson) as Record<string, string>)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(JSON.parse(kvJson) as Record<string, string>)) localStorage.setItem(k, v);
    },
    [JSON.stringify(files), JSON.stringify(seed.kv ?? {})] as const,
  );
  const page = await context.newPage();
  await page.clock.install({ time: START });
  // Only printed: an uncaught page error does not fail the test by itself, but it helps to explain
  // a later timeout.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The scenario travels as the first path segment, which `scenarioOf` reads before it looks at
  // the model name. The query has to stand before the hash, or it would become part of the route.
  const query = `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/${seed.scenario ?? 'forum'}/v1`)}`;
  await page.goto(new URL(`${query}${hash}`, appUrl()).toString());
  return page;
}

interface StoredPost {
  id: string;
  content: string;
  section: string;
  images: string[];
  likes: number;
  comments: Array<{ authorName: string; authorType: string; content: string }>;
}
/**
 * A missing file counts as no posts. The wallet below has no such fallback, because `open` always
 * seeds its file.
 */
const storedPosts = async (page: Page) => (await storedJson<StoredPost[]>(page, 'forum_posts.json')) ?? [];
const wallet = async (page: Page) =>
  (await storedJson<{ balance: number; history: Array<{ type: string; amount: number; remark: string }> }>(
    page,
    'coins.json',
  ))!;

/** Past the forum's splash into the feed. */
async function enterForum(page: Page) {
  await page.getByText('Ormivale 角色卡论坛').waitFor({ timeout: 20_000 });
}

/**
 * `hasText` matches a substring, so the text given must occur in just one post of the feed.
 */
const postCard = (page: Page, text: string) => page.locator('article.forum-post', { hasText: text });

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the contexts over, so the next test doesn't
  // close them a second time.
  for (const c of run.contexts.splice(0)) await c.close();
});

describe('forum', () => {
  it('a new user: splash, empty feed, composing, a paid post with comments and likes, more comments', async () => {
    // 3 coins is one short of the 4 charged, so the whole compose flow can be walked through and
    // still end in a refusal.
    const page = await open({ balance: 3 }, '#/forum');
    await page.getByText('正在连接论坛…').waitFor({ timeout: 20_000 });
    await shot(page, 'splash');
    await enterForum(page);
    for (const tab of ['全部', '闲聊', '情感', '日常', '吐槽', '分享'])
      await page.locator('.forum-tabs').getByRole('button', { name: tab, exact: true }).waitFor();
    await page.getByText('该板块还没有帖子').waitFor();
    expect(await page.getByTestId('bottom-nav').count()).toBe(1);
    await shot(page, 'empty');
    await checkLayoutEverywhere(page);

    // Composing: blanks keep "发布" off; a picture too large, a text file and a real picture.
    await page.getByRole('button', { name: '发帖' }).click();
    const sheet = page.getByRole('dialog', { name: '发帖' });
    const publish = sheet.getByRole('button', { name: '发布' });
    await sheet.getByLabel('帖子内容').fill('   \n  ');
    expect(await publish.isDisabled()).toBe(true);
    const input = sheet.getByTestId('forum-file-input');
    // One byte over 10 × 1024 × 1024 = 10,485,760, the smallest size that must be refused; the
    // message still rounds it to 10.0MB.
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10_485_761) });
    await toast(page, '图片过大（10.0MB），请选择小于 10MB 的图片').waitFor();
    // Name and MIME type claim a PNG while the bytes are plain text, so the refusal has to come
    // from decoding and not from the declared type.
    await input.setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await toast(page, '图片无法处理，请换一张图片').waitFor();
    // Neither refused file may leave a tile behind or use up one of the three places.
    expect(await sheet.locator('.forum-compose-tile').count()).toBe(0);
    await input.setInputFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 1000, 1001, { kind: 'square', colours: ['#e0f2fe', '#4f46e5'] }),
    });
    await sheet.getByRole('button', { name: /图片 1\/3/ }).waitFor();
    const entry = (await sheet.locator('.forum-compose-tile img').getAttribute('src'))!;
    // The picture is scaled to 720 wide and re-encoded from PNG to JPEG: 1001 × 0.72 = 720.72,
    // rounded to 721. The nearly square size shows that the height is rounded and not cut down.
    expect(await pictureOf(page, entry)).toEqual({ width: 720, height: 721, type: 'image/jpeg' });

    await sheet.getByRole('button', { name: '描述图' }).click();
    const desc = page.getByRole('dialog', { name: '描述图' });
    await desc.getByLabel('图片描述').fill('  一张夕阳下的海滩照片  ');
    await shot(page, 'description');
    await checkLayoutEverywhere(page);
    await desc.getByRole('button', { name: '添加' }).click();
    // Described pictures share the limit of three with real ones: one file and two descriptions
    // fill it, and both ways of adding are then off.
    await sheet.getByRole('button', { name: /图片 2\/3/ }).waitFor();
    await sheet.getByRole('button', { name: '描述图' }).click();
    await page.getByRole('dialog', { name: '描述图' }).getByLabel('图片描述').fill('第二张描述');
    await page.getByRole('dialog', { name: '描述图' }).getByRole('button', { name: '添加' }).click();
    const full = sheet.getByRole('button', { name: /图片 3\/3/ });
    await full.waitFor();
    expect(await full.isDisabled()).toBe(true);
    expect(await sheet.getByRole('button', { name: '描述图' }).isDisabled()).toBe(true);
    // Takes the count back to two, so the sheet is photographed and measured with one real picture
    // and one description.
    await sheet.getByRole('button', { name: '移除第 3 张' }).click();
    await sheet.getByLabel('帖子内容').fill('  海边的傍晚 @艾琳 一起来吗\n真好看  ');
    await sheet.getByRole('radio', { name: '日常' }).click();
    await shot(page, 'compose');
    await checkLayoutEverywhere(page);

    // Balance 3 < charge 4: refused, nothing posted.
    await publish.click();
    await toast(page, '故事币不足，发帖需要 4 枚').waitFor();
    await page.getByText('该板块还没有帖子').waitFor();
    expect((await wallet(page)).balance).toBe(3);
  });

  it('a paid post collects comments and likes; more comments refund when nothing comes', async () => {
    // 10 coins pay for the post and leave 6, which is also enough for the 4-coin request for more
    // comments.
    const page = await open({ balance: 10 }, '#/forum');
    await enterForum(page);
    await page.getByRole('button', { name: '发帖' }).click();
    const sheet = page.getByRole('dialog', { name: '发帖' });
    await sheet.getByLabel('帖子内容').fill('海边的傍晚 @艾琳 一起来吗');
    await sheet.getByRole('radio', { name: '日常' }).click();
    await sheet.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功').waitFor();
    const post = postCard(page, '海边的傍晚');
    await post.getByText('评论生成中…').waitFor();
    // Polled because the charge reaches storage some time after the toast. 10 − 4 = 6, and
    // `history[0]` is the newest entry.
    await expect.poll(async () => (await wallet(page)).balance, { timeout: 15_000 }).toBe(6);
    expect((await wallet(page)).history[0]).toMatchObject({ type: 'consume', amount: -4, remark: '论坛·发帖' });

    // Guests one per second, then the mentioned card.
    await post.getByText('夜猫子').waitFor();
    // A folded post shows three comments: three guests and one card make four, so one is left to
    // unfold.
    await post.getByRole('button', { name: /展开剩余 1 条/ }).waitFor({ timeout: 20_000 });
    await post.getByText('评论生成中…').waitFor({ state: 'detached', timeout: 20_000 });
    await post.getByRole('button', { name: /展开剩余 1 条/ }).click();
    await post.getByText('写得真好，我也想去！').waitFor();
    // The exact list checks order as well as names: the mentioned card comes after the guests, and
    // nobody comments twice.
    expect(await post.locator('.forum-comment-name').allTextContents()).toEqual([
      '夜猫子',
      '吃瓜群众',
      '路过的旅人',
      '艾琳',
    ]);
    await post.getByRole('button', { name: '收起' }).click();
    // Likes arrive over time, hence the long poll. The total can be exact because `Math.random` is
    // steady in these pages.
    await expect.poll(async () => (await storedPosts(page))[0]?.likes, { timeout: 30_000 }).toBe(8);
    await shot(page, 'feed');
    // The theme is switched on the root element just for the picture and set to "platinum" before
    // the layout check, which therefore measures that theme.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'amber'));
    await shot(page, 'feed-dark');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'platinum'));
    await checkLayoutEverywhere(page);

    // More comments: the real charge on the button; a reply with nothing usable gives it back.
    const more = post.getByRole('button', { name: '查看更多评论（4币）' });
    // A user comment with "冷场" makes the guest request come back with nothing usable.
    await post.getByLabel('写评论').fill('冷场了吗');
    // The comment is sent first because its text is what steers the fake server's next answer.
    await post.getByRole('button', { name: '发送评论' }).click();
    // `more` is looked up again on each use, so it finds the button once its label has changed to
    // "生成中…" and back.
    await more.click();
    await post.getByRole('button', { name: '生成中…' }).waitFor();
    await toast(page, '暂无更多评论').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await wallet(page)).history[0], { timeout: 15_000 })
      .toMatchObject({ type: 'refund', amount: 4, remark: '退还: 论坛·查看更多评论' });
    // The charge and the refund cancel out: 6 − 4 + 4 = 6.
    expect((await wallet(page)).balance).toBe(6);

    // A failing server: "生成失败" and the 4 coins back.
    await post.getByLabel('写评论').fill('服务器崩溃了吗');
    await post.getByRole('button', { name: '发送评论' }).click();
    await more.click();
    await toast(page, '生成失败').waitFor({ timeout: 30_000 });
    // Counts refunds instead of looking at the newest entry, which could still be the one from the
    // previous step; a second one proves that this failure was paid back too.
    await expect
      .poll(async () => (await wallet(page)).history.filter((h) => h.type === 'refund').length, { timeout: 15_000 })
      .toBe(2);
    expect((await wallet(page)).balance).toBe(6);
  });

  it('a card posts after a chat reply; it answers comments; the post goes into a chat once', async () => {
    const page = await open({ balance: 100 }, '#/forum');
    await enterForum(page);

    // Posting settings: 艾琳 on at 30 %; off and on keeps the record.
    await page.getByRole('button', { name: '论坛设置' }).click();
    const settings = page.getByRole('dialog', { name: '论坛设置' });
    await settings
      .getByText('每次自动发帖消耗 4 故事币；角色卡回复你的评论消耗 4 故事币（不回复不扣）。可同时开启多个角色卡。')
      .waitFor();
    // Both seeded cards start switched off.
    expect(await settings.getByText('未开启').count()).toBe(2);
    const row = settings.locator('.forum-config-row', { hasText: '艾琳' });
    await row.getByRole('switch', { name: '开启' }).click();
    await row.getByText('已开启 · 概率 30%').waitFor();
    // Reads the raw value, so a missing key gives null and can't be mistaken for an empty list.
    const configs = () => page.evaluate(() => JSON.parse(localStorage.getItem('qx_forum_char_configs') ?? 'null'));
    expect(await configs()).toEqual([{ characterId: 'char-ailin', enabled: true, probability: 30 }]);
    await shot(page, 'settings');
    await checkLayoutEverywhere(page);
    await row.getByRole('switch', { name: '关闭' }).click();
    await row.getByText('未开启').waitFor();
    await row.getByRole('switch', { name: '开启' }).click();
    expect(await configs()).toEqual([{ characterId: 'char-ailin', enabled: true, probability: 30 }]);
    // After switching on, the row's switch is called "关闭" as well; asking for the role `button`
    // picks the sheet's own close button.
    await settings.getByRole('button', { name: '关闭' }).click();

    // A chat reply: 艾琳 writes a "日常" post on her own (r 0.1 against 30 × 0.5).
    await page.goto(
      new URL(`?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/forum/v1`)}#/chat/char-ailin`, appUrl()).toString(),
    );
    await page.getByLabel('聊天输入').fill('今天去海边了');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('你好，这是论坛的回声。').first().waitFor({ timeout: 20_000 });
    // The exact list also proves that one chat reply leads to one post, not several.
    await expect
      .poll(async () => (await storedPosts(page)).map((p) => [p.content, p.section]), { timeout: 20_000 })
      .toEqual([['今天和你聊了好久，心里暖暖的，想把这份开心分享给大家～', 'daily']]);
    // `toContain` is used because other charges may stand in the same history.
    await expect
      .poll(async () => (await wallet(page)).history.map((h) => h.remark), { timeout: 15_000 })
      .toContain('论坛·艾琳自动发帖');
    const stamped = (await configs())[0];
    expect(stamped.lastPostAt).toBeGreaterThan(0);

    // Back in the forum: a mention is answered and charged; a plain comment is decided for free.
    await page.goto(
      new URL(`?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/forum/v1`)}#/forum`, appUrl()).toString(),
    );
    await enterForum(page);
    await page.locator('.forum-tabs').getByRole('button', { name: '日常', exact: true }).click();
    const post = postCard(page, '心里暖暖的');
    // `exact` is needed, since "角色" would otherwise match inside longer texts.
    await post.getByText('角色', { exact: true }).waitFor();
    await post.getByLabel('写评论').fill('@艾琳 你好');
    // This comment goes out with Enter, the next two with the button, so both ways of sending are
    // covered.
    await post.getByLabel('写评论').press('Enter');
    await post.getByText('你好呀，谢谢你来看我').waitFor({ timeout: 20_000 });
    await post.getByLabel('写评论').fill('随便说说');
    await post.getByRole('button', { name: '发送评论' }).click();
    await post.getByLabel('写评论').fill('在吗');
    await post.getByRole('button', { name: '发送评论' }).click();
    // Three comments from the user and two answers make five; three stay visible while folded, so
    // two remain.
    await post.getByRole('button', { name: '展开剩余 2 条' }).waitFor({ timeout: 20_000 });
    await post.getByRole('button', { name: '展开剩余 2 条' }).click();
    await post.locator('.forum-comment-body', { hasText: '艾琳好呀' }).waitFor();
    const replyRemarks = async () =>
      (await wallet(page)).history.map((h) => h.remark).filter((r) => r.startsWith('论坛·艾琳回复'));
    // Newest first: the answer to "在吗" stands above the answer to the mention. "随便说说" gets no
    // answer, so three comments leave only two charges.
    await expect.poll(replyRemarks, { timeout: 15_000 }).toEqual(['论坛·艾琳回复评论', '论坛·艾琳回复@']);

    // Forward: the button waits for a pick; the chat shows the forum card and one reply.
    await post.getByRole('button', { name: '分享' }).click();
    const share = page.getByRole('dialog', { name: '转发给角色卡' });
    const forward = share.getByRole('button', { name: '转发到聊天' });
    expect(await forward.isDisabled()).toBe(true);
    await share.getByRole('button', { name: /艾琳/ }).click();
    await shot(page, 'share');
    await checkLayoutEverywhere(page);
    await forward.click();
    await page.waitForURL(/#\/chat\/char-ailin$/);
    await page.getByText('论坛 · 日常').waitFor({ timeout: 20_000 });
    // One echo is from the earlier chat and one answers the forwarded post; a third would mean
    // that the post was sent twice.
    await expect.poll(() => page.getByText('你好，这是论坛的回声。').count(), { timeout: 20_000 }).toBe(2);
    await shot(page, 'chat-card');
    // Going back and forward opens the chat route again, which must not forward the post a second
    // time.
    await page.goBack();
    await page.goForward();
    await page.getByText('论坛 · 日常').waitFor();
    // A fixed pause, because there is no event to wait for: a repeated card needs time to appear
    // before the count below means something.
    await page.waitForTimeout(800);
    expect(await page.getByText('论坛 · 日常').count()).toBe(1);

    // A reload keeps everything.
    await page.goto(new URL('#/forum', appUrl()).toString());
    // Starts the app anew, so what is shown next can only come from storage.
    await page.reload();
    await enterForum(page);
    await postCard(page, '心里暖暖的').waitFor();
  });

  it('outside text stays text; a picture from elsewhere is never fetched', async () => {
    // Names that cause trouble when handled as patterns or markup: a dot that would match other
    // letters, an expression prone to runaway backtracking, and an HTML tag.
    const names = ['Alice', 'A.B', '(a+)+$', '<b>x</b>'];
    const posts = [
      {
        id: 'post-1-a',
        authorName: '我',
        authorType: 'user',
        content: 'hi @Alice! @alice @A.B @AxB @(a+)+$ @<b>x</b>',
        images: ['http://127.0.0.1/a.png', 'desc:一只猫'],
        section: 'share',
        createdAt: START.getTime() - 120_000,
        likes: 1,
        liked: false,
        comments: [
          {
            id: 'c1',
            authorName: '<img src=x onerror=alert(1)>',
            authorType: 'ai-guest',
            content: '<img src=x onerror=alert(1)>',
            createdAt: 1,
            likes: 0,
            liked: false,
          },
        ],
      },
    ];
    const cards = names.map((n, i) => ({ ...AILIN, id: `char-${i}`, name: n }));
    const page = await open(
      {
        files: {
          'quenlark_characters.json': JSON.stringify(cards),
          'quenlark_forum_posts.json': JSON.stringify(posts),
        },
      },
      '#/',
    );
    // The posts are seeded but the app opens on "#/", so this listener is in place before the feed
    // is first shown.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/a.png')) fetched.push(r.url());
    });
    let dialogs = 0;
    page.on('dialog', (d) => {
      // An open alert would block the page, so it is counted and dismissed; the test then fails on
      // the count and not on a timeout.
      dialogs++;
      void d.dismiss();
    });
    // The way a user comes: "我的" → "多元化" → "论坛".
    await page.getByRole('link', { name: '我的' }).click();
    await page.getByText('多元化', { exact: false }).first().click();
    await page.getByText('多元化体验').waitFor();
    await page.locator('.profile-hub-card', { hasText: '论坛' }).click();
    await enterForum(page);
    const post = postCard(page, 'hi ');
    expect(await post.locator('.forum-post-text .forum-mention').allTextContents()).toEqual([
      '@Alice',
      '@A.B',
      '@(a+)+$',
      '@<b>x</b>',
    ]);
    // The shown text equals the stored string character for character, so nothing was taken as
    // markup or dropped while mentions were marked.
    expect(await post.locator('.forum-post-text').textContent()).toBe(posts[0].content);
    await post.getByText('<img src=x onerror=alert(1)>').first().waitFor();
    expect(await post.locator('.forum-post-images img').count()).toBe(0);
    await post.getByText('一只猫').waitFor();
    // The post was stored 120,000 ms before the page clock's start, which is two minutes.
    await post.getByText('2分钟前').waitFor();
    expect(fetched).toEqual([]);
    expect(dialogs).toBe(0);
  });

  it('two stored posts sharing an id are liked and deleted one at a time', async () => {
    // Both posts get the same id; only the text and the time tell them apart.
    const stored = (content: string, createdAt: number) => ({
      id: 'post-same',
      authorName: '我',
      authorType: 'user',
      content,
      images: [],
      section: 'daily',
      createdAt,
      likes: 0,
      liked: false,
      comments: [],
    });
    const posts = [stored('先写的帖子', START.getTime() - 60_000), stored('后写的帖子', START.getTime() - 30_000)];
    const page = await open({ files: { 'quenlark_forum_posts.json': JSON.stringify(posts) } }, '#/forum');
    await enterForum(page);
    const later = postCard(page, '后写的帖子');
    const earlier = postCard(page, '先写的帖子');
    await later.getByRole('button', { name: '点赞' }).click();
    // The button's name changes from "点赞" to the count once there is a like, so it has to be found
    // by "1" here.
    await later.getByRole('button', { name: '1' }).waitFor();
    // A like looked up by id alone would have marked this post as well.
    expect(await earlier.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('false');
    await later.getByRole('button', { name: '删除帖子' }).click();
    await later.waitFor({ state: 'detached' });
    await earlier.waitFor();
    // The stored list is checked too: deleting by id alone would have removed both posts.
    await expect.poll(async () => (await storedPosts(page)).map((p) => p.content)).toEqual(['先写的帖子']);
    await checkLayoutEverywhere(page);
  });

  it('a reply fenced as code adds its comments, not its fence lines', async () => {
    // Keep ASCII colons out of this text: it travels as a scenario name, and `findScenario` cuts
    // at the first colon before it looks for the dash, losing what follows.
    const reply = '```text\n【夜猫子】前排围观\n```';
    const post = {
      id: 'post-1-a',
      authorName: '我',
      authorType: 'user',
      content: '今天的晚霞',
      images: [],
      section: 'daily',
      createdAt: START.getTime() - 60_000,
      likes: 0,
      liked: false,
      comments: [],
    };
    // The reply is encoded once here and again with the whole address in `open`. One layer must
    // survive into the request path, so that line breaks and slashes can't break the segment;
    // `scenarioOf` removes it.
    const page = await open(
      {
        scenario: `fixed-${encodeURIComponent(reply)}`,
        files: { 'quenlark_forum_posts.json': JSON.stringify([post]) },
      },
      '#/forum',
    );
    await enterForum(page);
    const card = postCard(page, '今天的晚霞');
    await card.getByRole('button', { name: '查看更多评论（4币）' }).click();
    await card.getByText('前排围观').waitFor({ timeout: 20_000 });
    // The button gets its price back when generation is over; counting earlier could miss a late
    // extra comment.
    await card.getByRole('button', { name: '查看更多评论（4币）' }).waitFor();
    // Name and text are read as one string, so a fence line taken for a comment would show up as
    // another entry.
    expect(await card.locator('.forum-comment-body').allTextContents()).toEqual(['夜猫子前排围观']);
    await expect.poll(async () => (await storedPosts(page))[0]?.comments.length).toBe(1);
    await checkLayoutEverywhere(page);
  });

  it('long names and texts stay inside the feed and the sheets; a short screen or a text selection keeps the compose sheet whole', async () => {
    // Seven characters twelve times over: 84, far more than one line holds.
    const longName = '名字很长的角色'.repeat(12);
    // Two kinds of long text: runs of one Latin letter offer no place to break, while Chinese can
    // wrap between characters.
    const posts = [
      {
        id: 'post-1-long',
        authorName: longName,
        authorType: 'character',
        characterId: 'char-long',
        content: `${'W'.repeat(240)}\n${'很长的一段话'.repeat(40)}`,
        images: [`desc:${'描述'.repeat(120)}`, 'desc:短'],
        section: 'daily',
        createdAt: START.getTime() - 3_600_000,
        likes: 123_456,
        liked: false,
        comments: [
          {
            id: 'c1',
            authorName: 'N'.repeat(80),
            authorType: 'ai-guest',
            content: 'M'.repeat(300),
            createdAt: 1,
            likes: 0,
            liked: false,
          },
        ],
      },
    ];
    const page = await open(
      {
        files: {
          'quenlark_characters.json': JSON.stringify([card('char-long', longName), AILIN]),
          'quenlark_forum_posts.json': JSON.stringify(posts),
        },
      },
      '#/forum',
    );
    await enterForum(page);
    await checkLayoutEverywhere(page);

    // A card's full name would push the switch and the chosen dot off the sheet; it is cut instead.
    const inside = async (dialog: string, row: string) => {
      // `evaluateAll` doesn't wait and returns an empty list when nothing matches, in which case
      // the loop checks nothing. Call this only after something has shown that the rows are there.
      const sheet = (await page.getByRole('dialog', { name: dialog }).boundingBox())!;
      for (const right of await page.locator(row).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right)))
        expect(right).toBeLessThanOrEqual(sheet.x + sheet.width);
    };
    await page.getByRole('button', { name: '论坛设置' }).click();
    const settings = page.getByRole('dialog', { name: '论坛设置' });
    await settings.locator('.forum-config-row').first().getByRole('switch', { name: '开启' }).click();
    await settings.getByText('已开启 · 概率 30%').waitFor();
    await inside('论坛设置', '.forum-config-row, .forum-switch');
    await shot(page, 'settings-long');
    await checkLayoutEverywhere(page);
    await settings.getByRole('button', { name: '关闭' }).click();

    await postCard(page, 'WWW').getByRole('button', { name: '分享' }).click();
    const share = page.getByRole('dialog', { name: '转发给角色卡' });
    await share.getByRole('button', { name: /名字很长/ }).click();
    await inside('转发给角色卡', '.forum-share-row, .forum-selected-dot');
    // The preview keeps the post's words in sight: the author's name takes one line.
    const author = share.locator('.forum-share-author');
    // Less than 24 px leaves room for a single line; a wrapped name would be taller.
    expect(await author.evaluate((e) => e.getBoundingClientRect().height)).toBeLessThan(24);
    await shot(page, 'share-long');
    await checkLayoutEverywhere(page, {
      allow: [
        {
          rule: 'clipped-text',
          target: 'forum-share-author',
          why: 'the name ends in an ellipsis of its own; the check measures the uncut text against the sheet',
        },
      ],
    });
    await share.getByRole('button', { name: '关闭' }).click();

    // Selecting words with the mouse and letting go above the sheet: the words stay.
    await page.getByRole('button', { name: '发帖' }).click();
    const sheet = page.getByRole('dialog', { name: '发帖' });
    const field = sheet.getByLabel('帖子内容');
    await field.fill('写了很久的一段话');
    const box = (await field.boundingBox())!;
    // The drag begins inside the text near its right edge and ends 200 px above the field. When
    // press and release hit different elements, the browser sends the click to their common
    // ancestor, which a sheet could mistake for a click outside it.
    await page.mouse.move(box.x + box.width - 20, box.y + 12);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y - 200, { steps: 8 });
    await page.mouse.up();
    expect(await sheet.count()).toBe(1);
    // The sheet must still be open and the draft unchanged.
    expect(await field.inputValue()).toBe('写了很久的一段话');

    // The keyboard up on a small phone leaves about 340 px: the rows keep their height, the body scrolls.
    await sheet.getByRole('button', { name: '描述图' }).click();
    // A description adds a tile to the sheet, so the short screen is tested with the picture row
    // present.
    await page.getByRole('dialog', { name: '描述图' }).getByLabel('图片描述').fill('一只猫');
    await page.getByRole('dialog', { name: '描述图' }).getByRole('button', { name: '添加' }).click();
    await page.setViewportSize({ width: 360, height: 340 });
    // Two ways the rows could be squeezed: the text field losing height, or the section pills
    // being cut, seen as content taller than its box.
    const rows = await sheet.evaluate((el) => {
      const box = (selector: string) => el.querySelector(selector)!;
      const sections = box('.forum-compose-sections');
      return {
        field: box('.forum-textarea').getBoundingClientRect().height,
        pillsCut: sections.scrollHeight - sections.clientHeight,
      };
    });
    expect(rows.field).toBeGreaterThan(100);
    // `scrollHeight` and `clientHeight` are rounded to whole pixels, so a difference of one
    // doesn't count as cut.
    expect(rows.pillsCut).toBeLessThanOrEqual(1);
    await shot(page, 'compose-short');
    await checkLayoutEverywhere(page, { sizes: [{ width: 360, height: 340 }] });
    await page.setViewportSize(VIEWPORT);
    // A real click near the top, with press and release in the same place, does close the sheet,
    // unlike the drag above.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });
  });

  it('every persona deleted: a comment and a share say "未找到用户信息" instead of doing nothing', async () => {
    const posts = [
      {
        id: 'post-1-a',
        authorName: '艾琳',
        authorType: 'character',
        characterId: AILIN.id,
        content: '今天的海很蓝',
        images: [],
        section: 'daily',
        createdAt: START.getTime() - 60_000,
        likes: 0,
        liked: false,
        comments: [],
      },
    ];
    const page = await open(
      {
        builtin: false,
        kv: { qx_player_personas: '[]' },
        files: { 'quenlark_forum_posts.json': JSON.stringify(posts) },
      },
      '#/forum',
    );
    await enterForum(page);
    const post = postCard(page, '今天的海很蓝');
    await post.getByRole('button', { name: '分享' }).click();
    await toast(page, '未找到用户信息').waitFor();
    // The missing user has to stop the share before the sheet opens.
    expect(await page.getByRole('dialog', { name: '转发给角色卡' }).count()).toBe(0);
    // The first toast must be gone, or the next wait would find it and pass without the comment
    // having caused one.
    await toast(page, '未找到用户信息').waitFor({ state: 'detached', timeout: 10_000 });
    await post.getByLabel('写评论').fill('@艾琳 你好');
    await post.getByLabel('写评论').press('Enter');
    await toast(page, '未找到用户信息').waitFor();
    // The refused comment isn't stored either.
    expect((await storedPosts(page))[0]?.comments ?? []).toEqual([]);
  });

  it('storage full: "保存失败", no "发布成功"; the post stays and the next change writes it', async () => {
    const page = await open({ builtin: false }, '#/forum');
    await enterForum(page);
    // Turned on once the feed is up, and for the posts file alone, so the failure hits the
    // publishing step and nothing before it.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'forum_posts.json'));
    await page.getByRole('button', { name: '发帖' }).click();
    const sheet = page.getByRole('dialog', { name: '发帖' });
    await sheet.getByLabel('帖子内容').fill('存不下的帖子');
    await sheet.getByRole('button', { name: '发布' }).click();
    await toast(page, '保存失败：').waitFor({ timeout: 20_000 });
    // Checked after the failure toast has appeared, when the outcome of the save is known.
    expect(await toast(page, '发布成功').count()).toBe(0);
    const post = postCard(page, '存不下的帖子');
    // The post stays on screen although storage doesn't hold it.
    await post.waitFor();
    await page.evaluate(() => window.__qxFailFileWrites!(false, 'forum_posts.json'));
    // Another change to the post triggers a new save. Since writes work again, the stored list now
    // has to include the post that failed earlier.
    await post.locator('.forum-action').first().click();
    await expect
      .poll(async () => (await storedPosts(page)).map((p) => p.content), { timeout: 20_000 })
      .toEqual(['存不下的帖子']);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'feed-360');
  });
});
