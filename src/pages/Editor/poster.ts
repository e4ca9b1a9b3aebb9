// The card poster: a 1080 x 1620 portrait drawn from the editor's working copy. The layout maths
// is pure and takes a measuring function, so it is tested without a real drawing surface.
import type { CharacterCard } from '../../model/character';
import { exportFileName } from '../../services/exports/exportFileName';

export const POSTER_W = 1080;
export const POSTER_H = 1620;
const TEXT_WIDTH = POSTER_W - 160;
const CENTRE = POSTER_W / 2;
const LINE_GAP = 46;
const ELLIPSIS = '...';
const SANS = '"Noto Sans SC", sans-serif';

export type PosterCard = Pick<CharacterCard, 'avatar' | 'name' | 'creator' | 'tags' | 'description'>;
type Measure = (text: string) => number;

/** The picture drawn to cover the poster: full height when wider than 2 : 3, else full width. */
export function coverRect(width: number, height: number) {
  if (width / height > POSTER_W / POSTER_H) {
    const w = (width * POSTER_H) / height;
    return { x: (POSTER_W - w) / 2, y: 0, width: w, height: POSTER_H };
  }
  const h = (height * POSTER_W) / width;
  return { x: 0, y: (POSTER_H - h) / 2, width: POSTER_W, height: h };
}

/**
 * Cuts characters off the end until the rest plus "..." fits, keeping at least one. The longest
 * fitting length is searched by halves: one measure per cut character froze a phone for seconds
 * on a name of thousands of characters.
 */
export function withEllipsis(text: string, measure: Measure, max = TEXT_WIDTH): string {
  let fits = Math.min(1, text.length);
  let over = text.length + 1;
  while (over - fits > 1) {
    const mid = Math.floor((fits + over) / 2);
    if (measure(text.slice(0, mid) + ELLIPSIS) > max) over = mid;
    else fits = mid;
  }
  return text.slice(0, fits) + ELLIPSIS;
}

export const fitLine = (text: string, measure: Measure, max = TEXT_WIDTH) =>
  measure(text) > max ? withEllipsis(text, measure, max) : text;

/** Character-by-character wrap into at most `maxLines`; text left over ends the last line in "...". */
export function wrapText(text: string, measure: Measure, maxLines: number, max = TEXT_WIDTH): string[] {
  const lines: string[] = [];
  let line = '';
  let i = 0;
  for (; i < text.length; i++) {
    const ch = text[i] === '\n' || text[i] === '\r' ? ' ' : text[i];
    if (line !== '' && measure(line + ch) > max) {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    line += ch;
  }
  if (lines.length < maxLines && line !== '') {
    lines.push(line);
    return lines;
  }
  if (i < text.length) lines[lines.length - 1] = withEllipsis(lines[lines.length - 1], measure, max);
  return lines;
}

export interface PosterLayout {
  name: string;
  creator: string | null;
  /** Pills, left to right, with their x and width; all share `pillTop`. */
  pills: { text: string; x: number; width: number }[];
  pillTop: number;
  descriptionTop: number;
  descriptionLines: string[];
  maxLines: number;
}

/** Where every text of the poster goes; `measure(font, text)` measures in the poster's pixels. */
export function layoutPoster(card: PosterCard, measure: (font: string, text: string) => number): PosterLayout {
  const nameFont = `bold 82px ${SANS}`;
  const name = fitLine(String(card.name ?? '').trim(), (t) => measure(nameFont, t));
  let cursor = 972 + 110;
  const creatorText = String(card.creator ?? '').trim();
  const creator = creatorText ? fitLine(`作者：${creatorText}`, (t) => measure(`34px ${SANS}`, t)) : null;
  if (creator) cursor += 60;
  const tags = (Array.isArray(card.tags) ? card.tags : [])
    .map(String)
    .filter((t) => t.trim() !== '')
    .slice(0, 3);
  const pillTop = cursor + 20;
  // The pills share one line across the text width: a long tag is cut to its share.
  const pillFont = `28px ${SANS}`;
  const share = (TEXT_WIDTH - 18 * Math.max(0, tags.length - 1)) / Math.max(1, tags.length) - 72;
  const pillTexts = tags.map((t) => fitLine(t, (s) => measure(pillFont, s), share));
  const widths = pillTexts.map((t) => measure(pillFont, t) + 72);
  const total = widths.reduce((a, b) => a + b, 0) + 18 * Math.max(0, tags.length - 1);
  let x = (POSTER_W - total) / 2;
  const pills = pillTexts.map((text, i) => {
    const pill = { text, x, width: widths[i] };
    x += widths[i] + 18;
    return pill;
  });
  if (tags.length > 0) cursor = pillTop + 52 + 20;
  const descriptionTop = cursor + 10;
  const maxLines = Math.max(2, Math.floor((POSTER_H - 120 - descriptionTop) / LINE_GAP));
  const description = String(card.description ?? '').trim();
  const descriptionLines = description ? wrapText(description, (t) => measure(`30px ${SANS}`, t), maxLines) : [];
  return { name, creator, pills, pillTop, descriptionTop, descriptionLines, maxLines };
}

function roundedPill(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
  const r = h / 2;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + r, r, Math.PI / 2, (Math.PI * 3) / 2);
  ctx.closePath();
}

/** Draws the whole poster onto a 1080 x 1620 context. */
export function drawPoster(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource & { width: number; height: number },
  card: PosterCard,
) {
  const bg = ctx.createLinearGradient(0, 0, 0, POSTER_H);
  bg.addColorStop(0, '#1a1a2e');
  bg.addColorStop(0.5, '#16213e');
  bg.addColorStop(1, '#0f0f1e');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, POSTER_W, POSTER_H);

  const r = coverRect(image.width, image.height);
  ctx.drawImage(image, r.x, r.y, r.width, r.height);

  const fadeTop = POSTER_H * 0.42;
  const fade = ctx.createLinearGradient(0, fadeTop, 0, POSTER_H);
  [0, 0.35, 0.75, 0.96, 1].forEach((a, i) => fade.addColorStop(i / 4, `rgba(15, 15, 30, ${a})`));
  ctx.fillStyle = fade;
  ctx.fillRect(0, fadeTop, POSTER_W, POSTER_H - fadeTop);

  const layout = layoutPoster(card, (font, text) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  });

  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = `bold 82px ${SANS}`;
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.7)';
  ctx.shadowBlur = 16;
  ctx.shadowOffsetY = 3;
  ctx.fillText(layout.name, CENTRE, 972);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;

  if (layout.creator) {
    ctx.font = `34px ${SANS}`;
    ctx.fillStyle = 'rgba(220, 220, 240, 0.75)';
    ctx.fillText(layout.creator, CENTRE, 1082);
  }

  ctx.font = `28px ${SANS}`;
  for (const pill of layout.pills) {
    roundedPill(ctx, pill.x, layout.pillTop, pill.width, 52);
    ctx.fillStyle = 'rgba(16, 170, 255, 0.22)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(16, 170, 255, 0.55)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.fillStyle = '#7fd4ff';
    ctx.textBaseline = 'middle';
    ctx.fillText(pill.text, pill.x + pill.width / 2, layout.pillTop + 26);
    ctx.textBaseline = 'top';
  }

  ctx.font = `30px ${SANS}`;
  ctx.fillStyle = 'rgba(208, 208, 224, 0.92)';
  layout.descriptionLines.forEach((line, i) => ctx.fillText(line, CENTRE, layout.descriptionTop + i * LINE_GAP));

  const footY = POSTER_H - 56;
  ctx.font = `italic 32px Georgia, ${SANS}, serif`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = 'rgba(212, 175, 105, 0.85)';
  ctx.fillText('Ormivale', POSTER_W - 48, footY);
  const dotX = POSTER_W - 48 - ctx.measureText('Ormivale').width - 18;
  ctx.beginPath();
  ctx.arc(dotX, footY, 4, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(212, 175, 105, 0.7)';
  ctx.fill();
  ctx.fillStyle = 'rgba(212, 175, 105, 0.4)';
  ctx.fillRect(dotX - 56, footY - 0.5, 44, 1);
}

export interface PosterEnv {
  loadImage(src: string): Promise<CanvasImageSource & { width: number; height: number }>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

/** The browser's own picture loading and canvas, asking for anonymous cross-origin use. */
export const browserPosterEnv: PosterEnv = {
  loadImage: (src) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('头像加载失败'));
      img.src = src;
    }),
  createCanvas: (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
};

/** renderPoster(card, env) → the poster as a PNG data URL; rejects with the reason to show. */
export async function renderPoster(card: PosterCard, env: PosterEnv = browserPosterEnv): Promise<string> {
  let image;
  try {
    image = await env.loadImage(card.avatar);
  } catch {
    throw new Error('头像加载失败');
  }
  const canvas = env.createCanvas(POSTER_W, POSTER_H);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 不可用');
  drawPoster(ctx, image, card);
  return canvas.toDataURL('image/png');
}

/** "poster_<name>_<ms>.png", the name made safe for a file; an empty name is "character". */
export const posterFileName = (name: string, ms: number) =>
  `poster_${exportFileName(name || 'character', `_${ms}.png`)}`;
