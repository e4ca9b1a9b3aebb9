/*
 * Tests reading a character card out of PNG bytes, along with the helpers for inflating, base64
 * decoding, picture size and file completeness. Most files are built in memory by the testkit,
 * with text chunks placed before or after the end chunk, and are then damaged or cut at computed
 * offsets. A failed read is expected to give null, not to throw. The later tables cover which
 * keyword wins and how a missing card is told from a cut file.
 */
import { describe, expect, it, vi } from 'vitest';
import { deflateSync } from 'node:zlib';
import {
  decodeBase64Json,
  extractCharaFromPng,
  findCardChunk,
  inflateZlib,
  INFLATE_LIMIT_BYTES,
  pngReachesEnd,
  pngSize,
} from './pngCard';
import {
  cardBase64,
  chunk,
  decodeWithPngjs,
  encodePicture,
  iTXt,
  pngWith,
  sampleV2Card,
  splitChunks,
  tEXt,
  zTXt,
  zTXtRaw,
} from '../test/pngCard.testkit';

const card = sampleV2Card('雾中灯塔', { description: '海边的守灯人，说话带着潮湿的咸味。' });
const json = JSON.stringify(card);
/**
 * The card holds Chinese text, so a decoder that took the base64 bytes as Latin-1 instead of UTF-8
 * would fail the comparisons.
 */
const b64 = cardBase64(card);
const asFile = (bytes: Uint8Array, name = 'card.png') => new File([bytes as BlobPart], name, { type: 'image/png' });
const read = (bytes: Uint8Array) => extractCharaFromPng(asFile(bytes));

// pngjs skips the CRC of chunks it does not know, so the picture header's CRC is the one damaged.
function withBadHeaderCrc(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  // Eight signature bytes, then the chunk's length, type and CRC at four bytes each, plus its
  // data. A 13-byte header ends at 33, so byte 32 is the last of its CRC.
  const headerEnd = 8 + 12 + copy.readUInt32BE(8);
  // Flipping every bit is sure to change the byte, whatever the CRC was.
  copy[headerEnd - 1] ^= 0xff;
  return copy;
}

describe('extractCharaFromPng', () => {
  // Each file holds the same card, so one expected value serves the whole table. The entries
  // differ in chunk type, encoding and what comes before the readable chunk; "null" and "0" are
  // valid JSON but no card, and the search must go on past them.
  const valid: Array<[string, Buffer]> = [
    ['tEXt base64', pngWith([tEXt('chara', b64)])],
    ['tEXt base64 wrapped at 76 columns', pngWith([tEXt('chara', cardBase64(card, 76))])],
    ['zTXt method 0', pngWith([zTXt('chara', b64, 0)])],
    ['zTXt method 1 is inflated all the same', pngWith([zTXt('chara', b64, 1)])],
    ['iTXt flag 0 with plain JSON', pngWith([iTXt('chara', json)])],
    ['iTXt flag 0 with base64', pngWith([iTXt('chara', b64)])],
    ['other tEXt first, then chara', pngWith([tEXt('Description', 'a picture'), tEXt('chara', b64)])],
    ['two chara, first broken', pngWith([tEXt('chara', '%%%not base64%%%'), tEXt('chara', b64)])],
    [
      'iTXt "null" and "0" do not end the walk',
      pngWith([iTXt('chara', 'null'), iTXt('chara', '0'), tEXt('chara', b64)]),
    ],
  ];

  it.each(valid)('%s gives the card with its Chinese texts', async (_label, png) => {
    // Decoding with pngjs first shows that the fixture is a real PNG, so a failure below points at
    // the card reader.
    expect(() => decodeWithPngjs(png)).not.toThrow();
    const value = (await read(png)) as typeof card;
    expect(value).toEqual(card);
    expect(value.data.name).toBe('雾中灯塔');
  });

  it('ignores damaged CRCs that pngjs refuses', async () => {
    const png = withBadHeaderCrc(pngWith([tEXt('chara', b64)]));
    expect(() => decodeWithPngjs(png)).toThrow();
    expect(await read(png)).toEqual(card);
  });

  it('keeps a card found before the file was cut, and loses one cut inside its chunk', async () => {
    const whole = pngWith([tEXt('chara', b64)]);
    const { chunks } = splitChunks(whole);
    const iend = chunks[chunks.length - 1];
    // Just the end chunk is removed here, so the card's own chunk is still complete.
    expect(await read(whole.subarray(0, whole.length - iend.length))).toEqual(card);
    // Steps back over the end chunk, the card chunk's 4-byte CRC and 20 bytes of its data. This
    // works because the card chunk sits directly before the end chunk.
    const insideCard = whole.length - iend.length - 4 - 20;
    expect(await read(whole.subarray(0, insideCard))).toBeNull();
  });

  const empty: Array<[string, Uint8Array]> = [
    ['iTXt flag 1', pngWith([iTXt('chara', json, 1)])],
    ['chara after IEND', pngWith([], { afterEnd: [tEXt('chara', b64)] })],
    [
      'first chunk not IHDR',
      (() => {
        const { signature, chunks } = splitChunks(pngWith([tEXt('chara', b64)]));
        // The original chunks all follow, card included, so the null comes from the wrong first
        // chunk and not from a missing card.
        return Buffer.concat([signature, chunk('tEXt', Buffer.from('x\0y')), ...chunks]);
      })(),
    ],
    ['not a PNG', Buffer.from(json)],
    ['7 bytes', encodePicture().subarray(0, 7)],
    ['a PNG without a card', encodePicture()],
    ['damaged zlib', pngWith([zTXtRaw('chara', Buffer.from([0x78, 0x9c, 1, 2, 3, 4, 5, 6, 7]))])],
  ];

  it.each(empty)('%s gives null', async (_label, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await read(bytes)).toBeNull();
  });

  it('reads a Blob whose read fails as null, with a log line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A bare object with a rejecting arrayBuffer stands in for a Blob that can no longer be read.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    expect(await extractCharaFromPng(broken)).toBeNull();
    expect(error.mock.calls[0][0]).toBe('[PNG] extract chara failed:');
  });
});

describe('inflateZlib', () => {
  it('inflates a zlib stream and refuses one past the cap', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each character is three bytes in UTF-8, giving 3,000 bytes to compare.
    const text = Buffer.from('雾'.repeat(1000), 'utf8');
    expect(Buffer.from(inflateZlib(deflateSync(text))!).equals(text)).toBe(true);
    const bomb = deflateSync(Buffer.alloc(INFLATE_LIMIT_BYTES + 1024, 65));
    // Shows that the input is small: a check on the compressed length would not catch it, so the
    // cap has to apply to the output.
    expect(bomb.length).toBeLessThan(100_000);
    expect(inflateZlib(bomb)).toBeNull();
    // The second argument lowers the cap, so 5,000 bytes are refused at 4,096.
    expect(inflateZlib(deflateSync(Buffer.alloc(5000)), 4096)).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('gives null for a damaged or cut stream', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = deflateSync(Buffer.from('hello world, hello world'));
    expect(inflateZlib(Buffer.from([0x00, 0x00, 0x01]))).toBeNull();
    // Removes the 4-byte checksum and the last 2 bytes of compressed data before it.
    expect(inflateZlib(good.subarray(0, good.length - 6))).toBeNull();
  });

  it('a bomb inside a PNG gives no card', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bomb = deflateSync(Buffer.alloc(INFLATE_LIMIT_BYTES + 4, 65));
    expect(await read(pngWith([zTXtRaw('chara', bomb)]))).toBeNull();
  });
});

describe('decodeBase64Json', () => {
  // Line breaks and outer blanks are tolerated. Text that is not base64 and base64 that holds
  // broken JSON both give undefined.
  it.each([
    [b64, card],
    [cardBase64(card, 76), card],
    [` ${Buffer.from('[1,2]').toString('base64')}\n`, [1, 2]],
    ['not base64!', undefined],
    [Buffer.from('{broken').toString('base64'), undefined],
    ['', undefined],
  ])('%#', (text, expected) => {
    expect(decodeBase64Json(text)).toEqual(expected);
  });
});

describe('V3 cards: "ccv3" before "chara"', () => {
  // The two cards carry different names, so the result tells which chunk was used.
  const v3 = { spec: 'chara_card_v3', data: { name: '三' } };
  const v2 = { spec: 'chara_card_v2', data: { name: '二' } };
  // Hides the outer read: this one takes chunks and builds the PNG itself.
  const read = (chunks: Buffer[]) => extractCharaFromPng(new Blob([pngWith(chunks) as BlobPart]));
  // A readable ccv3 wins wherever it stands in the file; a broken one falls back to chara. Among
  // several chara chunks the first readable one wins, even if a later one holds a V3 card, because
  // the keyword decides and not the spec inside.
  it.each<[string, Buffer[], unknown]>([
    ['ccv3 alone', [tEXt('ccv3', cardBase64(v3))], v3],
    ['chara then ccv3', [tEXt('chara', cardBase64(v2)), tEXt('ccv3', cardBase64(v3))], v3],
    ['ccv3 then chara', [tEXt('ccv3', cardBase64(v3)), tEXt('chara', cardBase64(v2))], v3],
    ['ccv3 in iTXt as plain JSON', [tEXt('chara', cardBase64(v2)), iTXt('ccv3', JSON.stringify(v3))], v3],
    ['ccv3 in zTXt', [zTXt('ccv3', cardBase64(v3)), tEXt('chara', cardBase64(v2))], v3],
    ['a broken ccv3 leaves chara', [tEXt('ccv3', 'broken!'), tEXt('chara', cardBase64(v2))], v2],
    [
      'the first readable chara of two',
      [tEXt('chara', 'broken!'), tEXt('chara', cardBase64(v2)), tEXt('chara', cardBase64(v3))],
      v2,
    ],
    ['another keyword is passed over', [tEXt('ccv4', cardBase64(v3)), tEXt('chara', cardBase64(v2))], v2],
  ])('%s', async (_name, chunks, expected) => {
    expect(await read(chunks)).toEqual(expected);
  });

  it('never reaches a ccv3 chunk after IEND', async () => {
    const file = pngWith([tEXt('chara', cardBase64(v2))], { afterEnd: [tEXt('ccv3', cardBase64(v3))] });
    expect(await extractCharaFromPng(new Blob([file as BlobPart]))).toEqual(v2);
  });
});

describe('pngSize', () => {
  // Width and height end at byte 24: 8 for the signature, 4 for the length, 4 for the type and 4
  // for each number. At 20 bytes the height is missing. The JSON text is 30 bytes long, so it is
  // refused for its content, not its length.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a picture', encodePicture(7, 3), { width: 7, height: 3 }],
    ['its first 24 bytes', encodePicture(640, 480).subarray(0, 24), { width: 640, height: 480 }],
    ['too short', encodePicture(7, 3).subarray(0, 20), null],
    ['no PNG', new TextEncoder().encode('{"name":"x","description":"y"}'), null],
  ])('%s', (_name, bytes, expected) => {
    expect(pngSize(bytes)).toEqual(expected);
  });
});

describe('pngReachesEnd', () => {
  const whole = pngWith([tEXt('chara', b64)], { width: 40, height: 30 });
  // The end chunk is 12 bytes with no data, so dropping 12 removes exactly that chunk. Bytes after
  // it do not matter.
  it.each<[string, Uint8Array, boolean]>([
    ['a whole card', whole, true],
    ['bytes after its end', pngWith([tEXt('chara', b64)], { afterEnd: [Buffer.from('trailing')] }), true],
    ['cut inside the picture', whole.subarray(0, whole.length - 40), false],
    ['cut just before its end chunk', whole.subarray(0, whole.length - 12), false],
    ['its signature only', whole.subarray(0, 8), false],
    ['no PNG', new TextEncoder().encode('{"name":"x"}'), false],
  ])('%s', (_name, bytes, expected) => {
    expect(pngReachesEnd(bytes)).toBe(expected);
  });
});

describe('findCardChunk', () => {
  const whole = pngWith([tEXt('Title', 'x'), tEXt('chara', '%%%damaged%%%')]);
  // Leaves out the end chunk (12), the CRC (4) and 6 of the 19 data bytes. The keyword is still
  // there, but its text is incomplete.
  const cutAt = whole.length - 12 - 4 - 6;
  // "whole" says that a card chunk is complete, not that it can be read: damaged text and broken
  // zlib both count. "cut" covers a file that stops before its end chunk, even when no card was
  // seen yet. The keyword must match in full, so chara2 gives "none".
  it.each<[string, Uint8Array, 'none' | 'whole' | 'cut']>([
    ['a picture without a card', encodePicture(), 'none'],
    ['another keyword only', pngWith([tEXt('chara2', b64), zTXt('Comment', 'x')]), 'none'],
    ['a damaged chara chunk', whole, 'whole'],
    ['a ccv3 chunk of broken zlib', pngWith([zTXtRaw('ccv3', Buffer.from([1, 2, 3]))]), 'whole'],
    ['a file cut inside its chara chunk', whole.subarray(0, cutAt), 'cut'],
    ['a file cut inside its picture', pngWith([tEXt('chara', b64)], { width: 40, height: 30 }).subarray(0, 60), 'cut'],
    ['its signature only', whole.subarray(0, 8), 'cut'],
    ['a card after the end chunk', pngWith([], { afterEnd: [tEXt('chara', b64)] }), 'none'],
    ['no PNG', new TextEncoder().encode(json), 'none'],
  ])('%s', (_name, bytes, expected) => {
    expect(findCardChunk(bytes)).toBe(expected);
  });
});
