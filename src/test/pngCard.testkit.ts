// Builds PNG card files for tests with an encoder and CRC that are not the app's own: pngjs
// draws the picture, crc-32 signs each spliced chunk, node's zlib compresses zTXt data.
import { PNG } from 'pngjs';
import CRC32 from 'crc-32';
import { deflateSync } from 'node:zlib';

const ascii = (text: string) => Buffer.from(text, 'latin1');

/** A plain RGBA picture; pixels follow a soft gradient so a crop is visible. */
export function encodePicture(width = 2, height = 2): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (width * y + x) << 2;
      png.data[i] = Math.round((x / Math.max(1, width - 1)) * 255);
      png.data[i + 1] = Math.round((y / Math.max(1, height - 1)) * 200);
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** One chunk: length, type, data, CRC over type and data (or a wrong CRC on request). */
export function chunk(type: string, data: Uint8Array, options: { badCrc?: boolean } = {}): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeInt32BE(CRC32.buf(body) ^ (options.badCrc ? 0x5a5a : 0), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export const tEXt = (keyword: string, text: string, options?: { badCrc?: boolean }) =>
  chunk('tEXt', Buffer.concat([ascii(keyword), Buffer.from([0]), ascii(text)]), options);

export const zTXt = (keyword: string, text: string, method = 0) =>
  chunk('zTXt', Buffer.concat([ascii(keyword), Buffer.from([0, method]), deflateSync(Buffer.from(text, 'utf8'))]));

/** zTXt with the given bytes as its compressed part (damaged or oversized streams). */
export const zTXtRaw = (keyword: string, compressed: Uint8Array, method = 0) =>
  chunk('zTXt', Buffer.concat([ascii(keyword), Buffer.from([0, method]), Buffer.from(compressed)]));

export const iTXt = (keyword: string, text: string, flag = 0, method = 0) =>
  chunk(
    'iTXt',
    Buffer.concat([
      ascii(keyword),
      Buffer.from([0, flag, method]),
      ascii('zh'),
      Buffer.from([0]),
      Buffer.from('角色', 'utf8'),
      Buffer.from([0]),
      Buffer.from(text, 'utf8'),
    ]),
  );

/** Base64 of a card's JSON, optionally wrapped at a column width like mail encoders do. */
export function cardBase64(card: unknown, wrapAt = 0): string {
  const b64 = Buffer.from(JSON.stringify(card), 'utf8').toString('base64');
  if (!wrapAt) return b64;
  return b64.match(new RegExp(`.{1,${wrapAt}}`, 'g'))!.join('\r\n');
}

/** Splits a PNG into signature and chunks, so tests can reorder or cut them. */
export function splitChunks(png: Buffer): { signature: Buffer; chunks: Buffer[] } {
  const signature = png.subarray(0, 8);
  const chunks: Buffer[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    chunks.push(png.subarray(at, at + 12 + length));
    at += 12 + length;
  }
  return { signature, chunks };
}

/** A picture with the given chunks spliced in before IEND (or after it, with `afterEnd`). */
export function pngWith(
  extra: Buffer[],
  options: { width?: number; height?: number; afterEnd?: Buffer[] } = {},
): Buffer {
  const { signature, chunks } = splitChunks(encodePicture(options.width, options.height));
  const end = chunks.pop()!;
  return Buffer.concat([signature, ...chunks, ...extra, end, ...(options.afterEnd ?? [])]);
}

/** The usual card file: a 2×2 picture carrying the card as base64 in tEXt "chara". */
export const pngCard = (card: unknown, options: { width?: number; height?: number } = {}) =>
  pngWith([tEXt('chara', cardBase64(card))], options);

/** Decodes with pngjs (checks CRCs and layout); throws on a file it rejects. */
export const decodeWithPngjs = (file: Buffer) => PNG.sync.read(file);

export const sampleV2Card = (name = '夜行者', extra: Record<string, unknown> = {}) => ({
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name,
    description: '雨夜里的旅人，背着一把旧伞。',
    personality: '沉默，温和',
    scenario: '城市边缘的车站',
    first_mes: '「你也在等末班车吗？」',
    mes_example: '<START>\n{{user}}: 你好\n{{char}}: 嗯，你好。',
    creator: '测试作者',
    character_version: '2.1',
    tags: ['旅人', '雨夜'],
    ...extra,
  },
});

/** The picture seam of the card importer on pngjs, for jsdom, which has no canvas. */
export function pngjsSurface() {
  const drawn: Array<{ width: number; height: number; type?: string }> = [];
  const surface = {
    drawn,
    async draw(file: Blob, width: number, height: number) {
      let source: PNG;
      try {
        source = PNG.sync.read(Buffer.from(await file.arrayBuffer()));
      } catch {
        return null;
      }
      // Nearest pixel is enough to check size and transparency.
      const out = new PNG({ width, height });
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
          const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
          source.data.copy(
            out.data,
            (y * width + x) << 2,
            (sy * source.width + sx) << 2,
            ((sy * source.width + sx) << 2) + 4,
          );
        }
      }
      const record: { width: number; height: number; type?: string } = { width, height };
      drawn.push(record);
      return {
        hasTransparency() {
          for (let i = 3; i < out.data.length; i += 4) if (out.data[i] < 255) return true;
          return false;
        },
        encode(type: 'image/png' | 'image/jpeg') {
          record.type = type;
          // No JPEG encoder here: a JPEG stand-in names its size.
          const bytes = type === 'image/png' ? PNG.sync.write(out) : Buffer.from(`jpeg ${width}x${height}`);
          return `data:${type};base64,${bytes.toString('base64')}`;
        },
      };
    },
  };
  return surface;
}

/** A picture with a transparent corner. */
export function encodeTransparentPicture(width: number, height: number): Buffer {
  const png = PNG.sync.read(encodePicture(width, height));
  png.data[3] = 0;
  return PNG.sync.write(png);
}

/** A lorebook entry as V2 and V3 exports write them. */
export const cardBookEntry = (i: number) => ({
  keys: [`钥匙${i}`, `key${i}`],
  content: `第 ${i} 条：旧城区的传说。`,
  extensions: {},
  enabled: i !== 3,
  insertion_order: 100 + i,
  case_sensitive: i === 5,
  name: `条目${i}`,
  priority: i,
  id: i,
  comment: `注释${i}`,
  selective: i % 2 === 0,
  secondary_keys: i % 2 === 0 ? [`副${i}`] : [],
  constant: i === 0,
  position: i % 4 === 0 ? 'after_char' : 'before_char',
  use_regex: false,
});

/**
 * A V3 card as exports write it: V1 fields on top for old readers, the card itself in `data`,
 * with a book of `entries` entries.
 */
export const sampleV3Card = (name = '白塔守望者', entries = 16) => ({
  name: `${name}（旧字段）`,
  description: '顶层的旧描述',
  personality: '',
  scenario: '',
  first_mes: '顶层的旧开场白',
  mes_example: '',
  creatorcomment: '',
  avatar: 'none',
  talkativeness: '0.5',
  fav: false,
  tags: ['旧标签'],
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    name,
    description: '白塔顶层的守望者，记得每一位访客。',
    personality: '冷静，好奇',
    scenario: '雾中的白塔',
    first_mes: '「又有人爬上来了。」',
    mes_example: '<START>\n{{user}}: 你是谁？\n{{char}}: 守望者。',
    creator_notes: '适合慢节奏的故事',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: ['「风很大，小心。」'],
    tags: ['奇幻', '白塔'],
    creator: '雾港作者',
    character_version: '3.2',
    extensions: { talkativeness: '0.5', fav: false, world: '白塔', depth_prompt: { prompt: '', depth: 4 } },
    group_only_greetings: [],
    character_book: {
      name: '白塔世界书',
      description: '',
      scan_depth: 4,
      token_budget: 2048,
      recursive_scanning: false,
      extensions: {},
      entries: Array.from({ length: entries }, (_, i) => cardBookEntry(i)),
    },
    assets: [{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }],
  },
});

/** The V2 copy V3 exports also carry, under "chara". */
export const v2CopyOf = (v3: ReturnType<typeof sampleV3Card>) => ({
  ...v3,
  spec: 'chara_card_v2',
  spec_version: '2.0',
});

/** A photo-like picture: a gradient with grain, which PNG packs badly, as real card art is. */
export function encodeGrainyPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  let seed = 7;
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 49) - 24;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (width * y + x) << 2;
      png.data[i] = Math.max(0, Math.min(255, Math.round((x / width) * 200) + 30 + grain()));
      png.data[i + 1] = Math.max(0, Math.min(255, Math.round((y / height) * 160) + 40 + grain()));
      png.data[i + 2] = Math.max(0, Math.min(255, 150 + grain()));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
