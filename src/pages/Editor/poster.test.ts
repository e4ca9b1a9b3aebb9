/*
 * Checks the character poster from its measurements up to the saved file, without a real canvas or
 * device. The layout, cutting and wrapping tests pass in a made-up measure with simple widths, so
 * expected positions and cut lengths can be worked out by hand. The drawing tests hand a recording
 * context to the same code and compare the logged calls with those positions. The generate and
 * save tests swap rendering, saving, platform and clock for stubs and read the toasts, and the
 * last group runs the platform save itself against fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  coverRect,
  drawPoster,
  layoutPoster,
  posterFileName,
  renderPoster,
  withEllipsis,
  wrapText,
  type PosterCard,
} from './poster';
import { generatePoster, savePoster, type PosterActionsDeps } from './PosterPanel';

// Every character is as wide as the font's size; "..." counts as three characters.
const sizeOf = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 10);
/**
 * Takes the number before "px", so 'bold 82px x' and the real font string with its families
 * measure alike: 11 characters at 82px are 902 wide. A font without a pixel size falls back to 10.
 */
const measure = (font: string, text: string) => text.length * sizeOf(font);

function fakeContext() {
  const calls: { op: string; args: unknown[]; font: string }[] = [];
  const gradient = () => ({ addColorStop: (...args: unknown[]) => calls.push({ op: 'stop', args, font: '' }) });
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    textAlign: 'left',
    textBaseline: 'alphabetic',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    // Written as a method so that `this.font` is the font set last on this same object. drawPoster
    // assigns the font and then measures, so the widths depend on that order.
    measureText(text: string) {
      return { width: measure(String(this.font), text) };
    },
    createLinearGradient: (...args: unknown[]) => {
      calls.push({ op: 'linear', args, font: '' });
      return gradient();
    },
  } as Record<string, unknown>;
  for (const op of [
    'fillRect',
    'drawImage',
    'fillText',
    'beginPath',
    'moveTo',
    'lineTo',
    'arc',
    'closePath',
    'fill',
    'stroke',
  ])
    ctx[op] = (...args: unknown[]) => calls.push({ op, args, font: ctx.font as string });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * The defaults fill every slot: a creator, more tags than there are pills, and a description far
 * too long for its lines. Each test overrides just the field it is about.
 */
const card = (over: Partial<PosterCard> = {}): PosterCard => ({
  avatar: 'data:image/png;base64,AAAA',
  name: '林雾',
  creator: '阿青',
  tags: ['a', 'b', 'c', 'd'],
  description: '雾'.repeat(400),
  ...over,
});

describe('cover', () => {
  // Covering keeps the picture's proportions and centres the overflow. 512 x 512 is wider than
  // 2:3, so it takes the full height, becomes 1620 wide and loses (1620 - 1080) / 2 = 270 on each
  // side. 100 x 300 takes the full width, becomes 3240 high and starts at -810. At exactly 2:3
  // both branches would give the same rectangle.
  it.each([
    ['square 512', 512, 512, { x: -270, y: 0, width: 1620, height: 1620 }],
    ['exactly 2:3', 600, 900, { x: 0, y: 0, width: 1080, height: 1620 }],
    ['tall 1:3', 100, 300, { x: 0, y: -810, width: 1080, height: 3240 }],
  ])('%s', (_, w, h, rect) => expect(coverRect(w, h)).toEqual(rect));
});

describe('layout', () => {
  // Without creator and tags the description starts at 972 + 110 + 10 = 1092, leaving floor((1500
  // - 1092) / 46) = 8 lines. A creator moves it down 60, a row of pills 92, both 152, and the line
  // count shrinks to match. A creator of blanks is trimmed to nothing and must not reserve its 60.
  it.each([
    ['neither', '', [], 1092, 8],
    ['creator only', '阿青', [], 1152, 7],
    ['tags only', '', ['a'], 1184, 6],
    ['both', '阿青', ['a', 'b'], 1244, 5],
    ['a creator of blanks', '   ', [], 1092, 8],
  ])('%s → description at %i with %i lines', (_, creator, tags, top, lines) => {
    const l = layoutPoster(card({ creator, tags }), measure);
    expect(l.descriptionTop).toBe(top);
    expect(l.maxLines).toBe(lines);
    // At 30px a line holds 30 characters (900 of 920), so 400 characters overflow even the
    // eight-line case. That is why each row can expect every line filled and the last one cut.
    expect(l.descriptionLines).toHaveLength(lines);
    expect(l.descriptionLines.at(-1)!.endsWith('...')).toBe(true);
  });

  it('three pills of the first three tags, centred, 18 apart', () => {
    const l = layoutPoster(card(), measure);
    expect(l.pills.map((p) => p.text)).toEqual(['a', 'b', 'c']);
    const widths = l.pills.map((p) => p.width);
    // One character at 28px plus 72 of padding is 100. Three pills and two gaps of 18 make 336,
    // which is centred on 1080, so the first starts at 372 and each next one 118 further on.
    expect(widths).toEqual([100, 100, 100]);
    expect(l.pills[0].x).toBe((1080 - 336) / 2);
    expect(l.pills[1].x - l.pills[0].x).toBe(118);
    expect(l.pillTop).toBe(1162);
  });

  it('a long name is cut with "..." to 920', () => {
    const l = layoutPoster(card({ name: '名'.repeat(20) }), measure);
    // Eight characters and three dots are 11 x 82 = 902; a ninth character would make 984, over
    // the limit.
    expect(l.name).toBe(`${'名'.repeat(8)}...`);
    expect(measure('bold 82px x', l.name)).toBeLessThanOrEqual(920);
  });
});

describe('long creator and tags stay on the poster', () => {
  // The text column runs from 80 to 1000, that is 1080 less 80 on each side. A pill's width
  // includes its padding, so the whole shape has to stay inside, not just its text.
  const inside = (x: number, width: number) => x >= 80 && x + width <= 1000;

  it.each([
    ['one long tag', ['签'.repeat(200)]],
    ['three long tags', ['甲'.repeat(60), '乙'.repeat(60), '丙'.repeat(60)]],
    ['a long tag after short ones', ['a', 'b', 'x'.repeat(500)]],
  ])('%s: every pill within the text width, cut with "..."', (_, tags) => {
    // Tags split the row equally, less gaps and padding. A single tag may use 920 - 72 = 848, so
    // 27 characters and the dots fit, giving a pill of 912 from 84 to 996. With three tags each
    // text gets about 222, which is 4 characters and the dots.
    const l = layoutPoster(card({ tags }), measure);
    expect(l.pills).toHaveLength(tags.length);
    for (const p of l.pills) expect(inside(p.x, p.width)).toBe(true);
    expect(l.pills.at(-1)!.text.endsWith('...')).toBe(true);
  });

  it('a long creator is cut with "..." to 920', () => {
    const l = layoutPoster(card({ creator: '作'.repeat(100) }), measure);
    expect(l.creator!.startsWith('作者：作')).toBe(true);
    expect(l.creator!.endsWith('...')).toBe(true);
    expect(measure('34px x', l.creator!)).toBeLessThanOrEqual(920);
  });

  it('blank tags get no pill', () => {
    // Blank tags have to be dropped before the first three are taken. In the other order this list
    // would keep '', '  ' and 'a' and show one pill.
    const l = layoutPoster(card({ tags: ['', '  ', 'a', 'b', 'c'] }), measure);
    expect(l.pills.map((p) => p.text)).toEqual(['a', 'b', 'c']);
  });
});

describe('cut with "..."', () => {
  // Wide letters and narrow ones, so the fitting length is not a multiple of one width.
  const m = (t: string) => [...t].reduce((w, ch) => w + (ch === 'i' ? 4 : ch === '.' ? 5 : 12), 0);
  // withEllipsis adds the dots even when the text fits, as 'ab' shows; deciding whether to cut is
  // left to its callers. In the mixed row 12 characters take 96 + 15 = 111, while a thirteenth, a
  // W, gives 123 and passes 120. In the last row 'W...' is 27 wide against a limit of 10, yet one
  // character is kept.
  it.each([
    ['a short text', 'ab', 'ab...'],
    ['mixed widths', 'WiWiWiWiWiWiWiWiWiWi', 'WiWiWiWiWiWi...'],
    ['nothing fits but one character', 'WWWW', 'W...', 10],
  ])('%s', (_, text, expected, max = 120) => expect(withEllipsis(text, m, max)).toBe(expected));

  it('a name of 10,000 characters is measured a few dozen times, not once per character', () => {
    const measureName = vi.fn((t: string) => t.length * 82);
    const name = withEllipsis('名'.repeat(10_000), measureName);
    expect(name).toBe(`${'名'.repeat(8)}...`);
    // Halving a range of 10,000 takes about 14 measurements. The bound of 40 leaves room for small
    // changes but fails for a search that steps through the characters.
    expect(measureName.mock.calls.length).toBeLessThan(40);
  });
});

describe('wrap', () => {
  const m = (t: string) => t.length * 10;
  // Ten characters fill a line of 100. With 20 the text ends just as the second line is full, so
  // nothing is cut. The 21st finds no line left, and the last line gives up three characters to
  // make room for the dots.
  it.each([
    ['exact fill gets no "..."', 'a'.repeat(20), 2, ['a'.repeat(10), 'a'.repeat(10)]],
    ['left over ends in "..."', 'a'.repeat(21), 2, ['a'.repeat(10), `${'a'.repeat(7)}...`]],
    ['line breaks are spaces', 'ab\ncd', 2, ['ab cd']],
  ])('%s', (_, text, lines, expected) => expect(wrapText(text, m, lines, 100)).toEqual(expected));
});

describe('drawing', () => {
  it('draws the avatar 1620 wide at x −270, the texts where the layout puts them', () => {
    const { ctx, calls } = fakeContext();
    drawPoster(ctx, { width: 512, height: 512 } as unknown as HTMLImageElement, card({ description: '短' }));
    expect(calls.find((c) => c.op === 'drawImage')!.args.slice(1)).toEqual([-270, 0, 1620, 1620]);
    // Keeps the text and its y, leaving out x. Pill texts are drawn around their middle, so their
    // y is the pill top 1162 plus 26.
    const texts = calls.filter((c) => c.op === 'fillText').map((c) => [c.args[0], c.args[2]]);
    expect(texts).toEqual([
      ['林雾', 972],
      ['作者：阿青', 1082],
      ['a', 1188],
      ['b', 1188],
      ['c', 1188],
      ['短', 1244],
      ['Ormivale', 1564],
    ]);
  });

  it('renders through the environment: bad avatar and missing context fail with their reasons', async () => {
    const canvas = (ctx: CanvasRenderingContext2D | null) =>
      ({ getContext: () => ctx, toDataURL: () => 'data:image/png;base64,UE5H' }) as unknown as HTMLCanvasElement;
    const img = { width: 512, height: 512 } as unknown as HTMLImageElement;
    // The loader fails with 'x', but the caller must see the poster's own message, because that
    // text reaches the user. Loading comes before the canvas is made, so the null context plays no
    // part in this first case.
    await expect(
      renderPoster(card(), { loadImage: () => Promise.reject(new Error('x')), createCanvas: () => canvas(null) }),
    ).rejects.toThrow('头像加载失败');
    await expect(
      renderPoster(card(), { loadImage: async () => img, createCanvas: () => canvas(null) }),
    ).rejects.toThrow('canvas 不可用');
    const sizes: number[][] = [];
    const url = await renderPoster(card(), {
      loadImage: async () => img,
      createCanvas: (w, h) => {
        sizes.push([w, h]);
        return canvas(fakeContext().ctx);
      },
    });
    expect(url).toBe('data:image/png;base64,UE5H');
    // One canvas is created, at full poster size. The URL compared above is whatever the canvas's
    // toDataURL returned, passed on unchanged.
    expect(sizes).toEqual([[1080, 1620]]);
  });
});

describe('file names', () => {
  // A slash becomes an underscore, and so does the whole run of trailing dots, which stands before
  // the separator and gives two underscores. Only an empty name turns into "character"; outer
  // spaces are kept.
  it.each([
    ['a/b', 'poster_a_b_5.png'],
    ['', 'poster_character_5.png'],
    ['未完待续...', 'poster_未完待续__5.png'],
    [' 林雾 ', 'poster_ 林雾 _5.png'],
  ])('%j → %s', (name, file) => expect(posterFileName(name, 5)).toBe(file));
});

describe('generate and save', () => {
  // Builds the panel's dependencies with a working render, save and fixed clock. Toasts are stored
  // as "type message", so a single string checks both, and `over` comes last in the object so that
  // a case can replace any default.
  function deps(over: Partial<PosterActionsDeps> = {}) {
    const toasts: string[] = [];
    const saved: string[] = [];
    const d: PosterActionsDeps = {
      render: async () => 'data:image/png;base64,QQ==',
      save: async (_, name) => {
        saved.push(name);
        return name;
      },
      native: () => false,
      toast: (m, t) => toasts.push(`${t} ${m}`),
      now: () => 99,
      ...over,
    };
    return { d, toasts, saved };
  }

  // A missing avatar or blank name ends in null with one error toast. A failing render is caught
  // too: its message is appended to the toast and the promise resolves to null instead of
  // rejecting.
  it.each([
    ['no avatar', card({ avatar: '' }), {}, null, 'error 请先设置角色头像后再生成海报'],
    ['blank name', card({ name: '  ' }), {}, null, 'error 请先填写角色名称'],
    ['ok', card(), {}, 'data:image/png;base64,QQ==', 'success 海报已生成'],
    [
      'avatar fails',
      card(),
      { render: () => Promise.reject(new Error('头像加载失败')) },
      null,
      'error 海报生成失败：头像加载失败',
    ],
  ])('%s', async (_, c, over, poster, toast) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, toasts } = deps(over);
    expect(await generatePoster(c, d)).toBe(poster);
    expect(toasts).toEqual([toast]);
    if (toast.includes('海报生成失败')) expect(spy.mock.calls[0][0]).toBe('[poster] generate failed:');
    spy.mockRestore();
  });

  it.each([
    ['browser', false, undefined, 'success 海报已下载'],
    ['phone', true, undefined, 'success 海报已保存到文档目录：poster_a_b_99.png'],
    ['failing write', true, new Error('磁盘已满'), 'error 保存失败：磁盘已满'],
  ])('%s', async (_, native, fail, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, toasts, saved } = deps({
      native: () => native,
      save: async (_u, name) => {
        if (fail) throw fail;
        saved.push(name);
        return name;
      },
    });
    // The clock stub gives the 99 in the file name. On a phone the toast repeats the name, while
    // the browser only reports a download; a failed write yields an error toast and savePoster
    // still resolves.
    await savePoster('data:image/png;base64,QQ==', 'a/b', d);
    expect(toasts).toEqual([toast]);
    expect(saved).toEqual(fail ? [] : ['poster_a_b_99.png']);
    // Without a poster nothing is saved or announced, so the count stays at the one toast from the
    // call before.
    await savePoster(null, 'a', d);
    expect(toasts).toHaveLength(1);
  });
});

describe('the platform save', () => {
  it('phone: base64 at the top of the documents folder; a failing write rejects', async () => {
    const { installNativeFake } = await import('../../platform/testing');
    const { saveImageFile } = await import('../../storage/exports');
    const fake = installNativeFake();
    await saveImageFile('data:image/png;base64,UE5H', 'poster_a_b_5.png');
    // The write receives just the part after the comma of the data URL. Passing the whole URL
    // would store bytes that are not the picture.
    expect(fake.files.binaryWrites).toEqual([{ path: 'poster_a_b_5.png', directory: 'documents', base64: 'UE5H' }]);
    fake.files.onWrite = () => ({ fail: new Error('磁盘已满') });
    await expect(saveImageFile('data:image/png;base64,UE5H', 'poster_x_6.png')).rejects.toThrow('磁盘已满');
  });

  it('browser: a download of the data URL under the file name', async () => {
    const { installWebPlatform } = await import('../../platform/testing');
    const { saveImageFile } = await import('../../storage/exports');
    installWebPlatform();
    const clicks: string[] = [];
    // The link is created inside saveImageFile, so the click is replaced on the prototype. A plain
    // function is needed here because `this` must be the clicked link, whose name and address are
    // then recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.download} ${this.href}`);
    });
    await saveImageFile('data:image/png;base64,UE5H', 'poster_a_b_5.png');
    expect(clicks).toEqual(['poster_a_b_5.png data:image/png;base64,UE5H']);
    click.mockRestore();
  });
});
