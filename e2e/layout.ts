import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// The layout check every screen test calls: axe-core's rules for contrast, touch targets, names and
// roles, plus what axe has no rule for — clipped text, covered controls, controls off the screen,
// and contrast measured over pictures (axe gives up where a picture sits behind the text).

export interface LayoutFailure {
  rule: string;
  /** What failed, as "tag.class "name"". */
  target: string;
  detail: string;
}

export interface AllowEntry {
  rule: string;
  /** Matched against the failure's target; leave out to allow every target of the rule. */
  target?: string | RegExp;
  /** Why this failure is accepted for now; printed with the report. */
  why: string;
}

export interface LayoutOptions {
  allow?: readonly AllowEntry[];
  /** Check only inside this selector. */
  within?: string;
}

export const TOUCH_MIN_PX = 40;
export const TEXT_CONTRAST_MIN = 4.5;
export const LARGE_TEXT_CONTRAST_MIN = 3;

const AXE_RULES = [
  'color-contrast',
  'target-size',
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'image-alt',
  'frame-title',
  'aria-roles',
  'aria-allowed-role',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-tooltip-name',
  'nested-interactive',
];

let axeSource: string | undefined;
/** axe-core with its target rule raised from 24 px to the app's 40 px touch rule. */
function configuredAxe(): string {
  if (!axeSource) {
    const require = createRequire(import.meta.url);
    const base = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    const raise = {
      rules: [
        {
          id: 'target-size',
          enabled: true,
          any: ['target-size', 'target-offset'],
        },
      ],
      checks: [
        { id: 'target-size', options: { minSize: TOUCH_MIN_PX } },
        { id: 'target-offset', options: { minOffset: TOUCH_MIN_PX } },
      ],
    };
    axeSource = `${base};axe.configure(${JSON.stringify(raise)});`;
  }
  return axeSource;
}

const short = (text: string, n = 60) => (text.length > n ? `${text.slice(0, n)}…` : text);

async function axeFailures(page: Page, within?: string): Promise<{ failures: LayoutFailure[]; unsure: string[] }> {
  let builder = new AxeBuilder({ page, axeSource: configuredAxe() }).withRules(AXE_RULES);
  if (within) builder = builder.include(within);
  const results = await builder.analyze();
  const failures: LayoutFailure[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string } | undefined;
      const detail =
        v.id === 'color-contrast' && data?.contrastRatio
          ? `contrast ${data.contrastRatio}:1 (${data.fgColor} on ${data.bgColor})`
          : short(node.failureSummary?.replace(/\s+/g, ' ') ?? v.help, 160);
      failures.push({ rule: v.id, target: `${node.target.join(' ')} ${short(node.html, 80)}`, detail });
    }
  }
  // Contrast axe could not settle (a picture, a gradient, overlapping boxes): measured from pixels below.
  const unsure = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => n.target))
    .filter((t): t is string[] => t.length === 1 && typeof t[0] === 'string')
    .map((t) => t[0]);
  return { failures, unsure };
}

/** The app's own checks, run in the page. */
function domFailures(within: string | null): LayoutFailure[] {
  const out: LayoutFailure[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const scope = (within && document.querySelector(within)) || document.body;

  const describe = (el: Element) => {
    const cls =
      typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    const label =
      el.getAttribute('aria-label') || el.getAttribute('title') || (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${el.tagName.toLowerCase()}${cls}${label ? ` "${label.slice(0, 30)}"` : ''}`;
  };

  // "normal" depends on the font: Chinese faces set lines well apart from 1.2 em, so measure one.
  const normalLineHeight = (s: CSSStyleDeclaration) => {
    const probe = document.createElement('div');
    probe.style.cssText = `position:absolute;visibility:hidden;line-height:normal;font-family:${s.fontFamily};font-size:${s.fontSize};font-weight:${s.fontWeight}`;
    probe.textContent = '国';
    document.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return height || parseFloat(s.fontSize) * 1.2;
  };
  const hiddenByStyle = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
    }
    return false;
  };
  const hidden = (el: Element) => {
    if (hiddenByStyle(el)) return true;
    const r = el.getBoundingClientRect();
    return r.width < 2 || r.height < 2;
  };

  const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const v = axis === 'x' ? s.overflowX : s.overflowY;
    return v === 'hidden' || v === 'clip';
  };
  const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const v = axis === 'x' ? s.overflowX : s.overflowY;
    return v === 'auto' || v === 'scroll';
  };
  const scrollerOf = (el: Element): Element | null => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (scrolls(as, 'y') && a.scrollHeight > a.clientHeight) return a;
      // A fixed layer does not move when the page scrolls.
      if (as.position === 'fixed') return null;
    }
    const doc = document.scrollingElement!;
    return doc.scrollHeight > doc.clientHeight ? doc : null;
  };
  const backdropOf = (hit: Element, el: Element) => {
    for (let a: Element | null = hit; a && a !== document.body; a = a.parentElement) {
      if (a.contains(el)) return false;
      const st = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      const dims = !/rgba\(.*,\s*0\)$/.test(st.backgroundColor) || st.backdropFilter !== 'none';
      if (st.position === 'fixed' && dims && r.width >= vw * 0.9 && r.height >= vh * 0.9) return true;
    }
    return false;
  };
  const pinnedBar = (hit: Element, el: Element) => {
    for (let a: Element | null = hit; a; a = a.parentElement) {
      if (a.contains(el)) return false;
      const p = getComputedStyle(a).position;
      if (p === 'fixed' || p === 'sticky') return true;
    }
    return false;
  };
  const ownText = (el: Element) =>
    Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

  // While a modal is open, only its own controls count.
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"], dialog[open]')).filter((m) => !hidden(m));
  const topModal = modals[modals.length - 1] ?? null;

  // ---- clipped text
  for (const el of Array.from(scope.querySelectorAll('*'))) {
    if (!ownText(el) || hiddenByStyle(el)) continue;
    if (el.closest('svg, script, style, noscript, [data-layout-clip]')) continue;
    const s = getComputedStyle(el);
    const intended = s.textOverflow === 'ellipsis';
    // An ellipsis squeezed narrower than one character by its neighbours shows nothing of the text.
    const own = el.getBoundingClientRect();
    const cut = el.scrollWidth > el.clientWidth + 1;
    if (intended && clips(s, 'x') && own.height >= 2 && cut && el.clientWidth < parseFloat(s.fontSize)) {
      out.push({
        rule: 'clipped-text',
        target: describe(el),
        detail: `an ellipsis leaves ${el.clientWidth}px of ${el.scrollWidth}px of text`,
      });
      continue;
    }
    if (own.width < 2 || own.height < 2) continue;
    const clamp = s.getPropertyValue('-webkit-line-clamp');
    if (clips(s, 'x') && !intended && cut) {
      out.push({
        rule: 'clipped-text',
        target: describe(el),
        detail: `${el.scrollWidth}px of text in ${el.clientWidth}px`,
      });
      continue;
    }
    if (clips(s, 'y') && el.scrollHeight > el.clientHeight + 1) {
      const line = parseFloat(s.lineHeight) || normalLineHeight(s);
      const box = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
      const lines = box / line;
      if (clamp && clamp !== 'none') {
        if (Math.abs(lines - Math.round(lines)) > 0.15) {
          out.push({
            rule: 'clipped-text',
            target: describe(el),
            detail: `clamp cuts a line (${lines.toFixed(2)} lines shown)`,
          });
        }
      } else if (!intended) {
        out.push({
          rule: 'clipped-text',
          target: describe(el),
          detail: `${el.scrollHeight}px of text in ${el.clientHeight}px`,
        });
      }
      continue;
    }
    // Text spilling out of a clipping ancestor.
    const range = document.createRange();
    range.selectNodeContents(el);
    const full = range.getBoundingClientRect();
    // What the element cuts off itself (its own ellipsis) is not there to spill.
    const text = {
      left: clips(s, 'x') ? Math.max(full.left, own.left) : full.left,
      right: clips(s, 'x') ? Math.min(full.right, own.right) : full.right,
      top: clips(s, 'y') ? Math.max(full.top, own.top) : full.top,
      bottom: clips(s, 'y') ? Math.min(full.bottom, own.bottom) : full.bottom,
    };
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (scrolls(as, 'x') || scrolls(as, 'y')) break;
      const r = a.getBoundingClientRect();
      const cutX = clips(as, 'x') && (text.left < r.left - 1 || text.right > r.right + 1);
      const cutY = clips(as, 'y') && (text.top < r.top - 1 || text.bottom > r.bottom + 1);
      if ((cutX && as.textOverflow !== 'ellipsis') || cutY) {
        out.push({ rule: 'clipped-text', target: describe(el), detail: `text cut by ${describe(a).slice(0, 60)}` });
        break;
      }
    }
  }

  // ---- controls: covered, off the screen
  const controls = Array.from(
    scope.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="slider"], [role="menuitem"], [role="menuitemradio"], [role="option"], [tabindex]:not([tabindex="-1"])',
    ),
  );
  // A layer that hides what is under it: a near-opaque fill or text of its own (a dim veil does not).
  const paints = (e: Element) => {
    const m = getComputedStyle(e).backgroundColor.match(/[\d.]+/g);
    const alpha = m && m.length === 4 ? Number(m[3]) : m ? 1 : 0;
    return alpha >= 0.5 || ownText(e);
  };
  const passThrough = Array.from(document.querySelectorAll('body *')).filter(
    (e) => e instanceof HTMLElement && getComputedStyle(e).pointerEvents === 'none' && !hidden(e) && paints(e),
  ) as HTMLElement[];
  for (const el of controls) {
    if (hidden(el)) continue;
    if (topModal && !topModal.contains(el)) continue;
    if (getComputedStyle(el).pointerEvents === 'none') continue;
    const r = el.getBoundingClientRect();
    // Reachable by scrolling where a scroller holds it; otherwise it must lie on the screen.
    let scrollX = false;
    let scrollY = false;
    // A fixed layer does not move with the page or any scroller around it: only scrollers inside it count.
    let pinned = false;
    const shown = { left: 0, top: 0, right: vw, bottom: vh };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (!pinned && scrolls(as, 'x') && a.scrollWidth > a.clientWidth) scrollX = true;
      if (!pinned && scrolls(as, 'y') && a.scrollHeight > a.clientHeight) scrollY = true;
      if (as.position === 'fixed') pinned = true;
      if (as.overflowX !== 'visible')
        Object.assign(shown, { left: Math.max(shown.left, ar.left), right: Math.min(shown.right, ar.right) });
      if (as.overflowY !== 'visible')
        Object.assign(shown, { top: Math.max(shown.top, ar.top), bottom: Math.min(shown.bottom, ar.bottom) });
    }
    if (!pinned) {
      scrollX ||= document.scrollingElement!.scrollWidth > vw;
      scrollY ||= document.scrollingElement!.scrollHeight > vh;
    }
    const outX = r.left < -1 || r.right > vw + 1;
    const outY = r.top < -1 || r.bottom > vh + 1;
    if ((outX && !scrollX) || (outY && !scrollY)) {
      out.push({
        rule: 'off-screen',
        target: describe(el),
        detail: `box ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} in a ${vw}×${vh} screen`,
      });
      continue;
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (cx < shown.left || cx > shown.right || cy < shown.top || cy > shown.bottom) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (hit && el.contains(hit)) {
      // Hit-testing skips layers that take no touches (toasts), though they still hide the control.
      const over = passThrough.find((layer) => {
        // A control's own drawing (a slider's thumb inside its hit area) is the control.
        if (layer.contains(el) || el.contains(layer)) return false;
        const lr = layer.getBoundingClientRect();
        if (cx < lr.left || cx > lr.right || cy < lr.top || cy > lr.bottom) return false;
        const before = layer.style.getPropertyValue('pointer-events');
        layer.style.setProperty('pointer-events', 'auto', 'important');
        const top = document.elementFromPoint(cx, cy);
        layer.style.setProperty('pointer-events', before);
        return !!top && layer.contains(top);
      });
      if (over) {
        out.push({
          rule: 'covered',
          target: describe(el),
          detail: `under ${describe(over).slice(0, 80)} at ${Math.round(cx)},${Math.round(cy)}`,
        });
      }
      continue;
    }
    if (!hit || (hit instanceof HTMLLabelElement && hit.control === el)) continue;
    // Behind an open sheet's backdrop (a painted layer over the whole screen) the page is meant to wait.
    if (backdropOf(hit, el)) continue;
    if (el.id && hit.closest(`label[for="${CSS.escape(el.id)}"]`)) continue;
    // Under a fixed bar while its list can still scroll it out: the list's to decide, not a fault.
    // Any scroller around it counts: a short list inside a long page moves with the page.
    if (pinnedBar(hit, el)) {
      let free = false;
      for (let scroller = scrollerOf(el); scroller && !free;) {
        const room = scroller.scrollHeight - scroller.clientHeight;
        free = (cy > vh / 2 && scroller.scrollTop < room - 1) || (cy <= vh / 2 && scroller.scrollTop > 1);
        scroller = scroller === document.scrollingElement ? null : scrollerOf(scroller);
      }
      if (free) continue;
    }
    out.push({
      rule: 'covered',
      target: describe(el),
      detail: `under ${describe(hit).slice(0, 80)} at ${Math.round(cx)},${Math.round(cy)}`,
    });
  }
  return out;
}

interface Measured {
  color: string;
  large: boolean;
  box: { x: number; y: number; width: number; height: number };
  /** Boxes of descendants with a backing of their own: measured as themselves, not as this text's ground. */
  holes: Array<{ x: number; y: number; width: number; height: number }>;
  label: string;
}

/**
 * The worst contrast of each element's text over what is painted behind it: the texts are made
 * transparent, one screenshot is taken, and each text's colour is compared with its box's pixels.
 */
async function measuredContrast(page: Page, selectors: readonly string[]): Promise<LayoutFailure[]> {
  if (!selectors.length) return [];
  const items: Measured[] = await page.evaluate((sels) => {
    const found: Measured[] = [];
    for (const sel of sels) {
      const node = document.querySelector(sel) as HTMLElement | null;
      if (!node || node.dataset.layoutStyle !== undefined) continue;
      const s = getComputedStyle(node);
      const color = s.color;
      // Text painted by a clipped gradient has no colour of its own to measure.
      if (/rgba\(.*,\s*0\)$/.test(color)) continue;
      const outer = node.getBoundingClientRect();
      if (outer.width < 2 || outer.height < 2 || outer.bottom < 0 || outer.top > window.innerHeight) continue;
      // Where the glyphs stand, a little inset: a rounded box's corners show what is behind the box.
      // Text wrapped over lines is measured on its longest line: the box around all of them would
      // take in the text beside it on the first and the last line.
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects());
      const t = lines.length > 1 ? lines.reduce((a, b) => (b.width > a.width ? b : a)) : range.getBoundingClientRect();
      const left = Math.max(outer.left, t.left) + 2;
      const top = Math.max(outer.top, t.top) + 2;
      const r = {
        left,
        top,
        width: Math.min(outer.right, t.right) - 2 - left,
        height: Math.min(outer.bottom, t.bottom) - 2 - top,
      };
      if (r.width < 2 || r.height < 2) continue;
      // A covered element is the covering check's to report.
      const hit = document.elementFromPoint(outer.left + outer.width / 2, outer.top + outer.height / 2);
      if (!hit || !(node.contains(hit) || hit.contains(node))) continue;
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (Number(s.fontWeight) >= 700 && size >= 18.66);
      const cls =
        typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : '';
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      const holes = Array.from(node.querySelectorAll('*'))
        .filter((d) => !/^(rgba\(.*,\s*0\)|transparent)$/.test(getComputedStyle(d).backgroundColor))
        .flatMap((d) => Array.from(d.getClientRects()))
        .map((b) => ({ x: b.left, y: b.top, width: b.width, height: b.height }));
      found.push({
        color,
        large,
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        holes,
        label: `${node.tagName.toLowerCase()}${cls} "${text}"`,
      });
      node.dataset.layoutStyle = node.getAttribute('style') ?? '';
      node.style.setProperty('color', 'transparent', 'important');
      node.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      node.style.setProperty('text-shadow', 'none', 'important');
    }
    return found;
  }, selectors);
  let png: Buffer;
  try {
    // Finite animations have settled by now; disabling the rest would disturb the page after the check.
    png = await page.screenshot();
  } finally {
    await page.evaluate(() => {
      for (const node of Array.from(document.querySelectorAll<HTMLElement>('[data-layout-style]'))) {
        const before = node.dataset.layoutStyle;
        delete node.dataset.layoutStyle;
        if (before) node.setAttribute('style', before);
        else node.removeAttribute('style');
      }
    });
  }
  const worst: number[] = await page.evaluate(
    async ({ data, items }) => {
      const lum = (r: number, g: number, b: number) => {
        const f = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return items.map(({ color, box, holes }) => {
        const m = color.match(/[\d.]+/g)!.map(Number);
        const fg = lum(m[0], m[1], m[2]);
        // Whole pixels inside the box only: an edge row of the neighbour would decide a small label.
        const x = Math.max(0, Math.ceil(box.x));
        const y = Math.max(0, Math.ceil(box.y));
        const w = Math.min(bmp.width, Math.floor(box.x + box.width)) - x;
        const h = Math.min(bmp.height, Math.floor(box.y + box.height)) - y;
        if (w < 1 || h < 1) return 21;
        const px = ctx.getImageData(x, y, w, h).data;
        const ratios: number[] = [];
        const inHole = (i: number) => {
          const px0 = x + ((i / 4) % w);
          const py0 = y + Math.floor(i / 4 / w);
          return holes.some((b) => px0 >= b.x && px0 < b.x + b.width && py0 >= b.y && py0 < b.y + b.height);
        };
        for (let i = 0; i < px.length; i += 4) {
          if (holes.length && inHole(i)) continue;
          const bg = lum(px[i], px[i + 1], px[i + 2]);
          ratios.push((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
        }
        ratios.sort((a, b) => a - b);
        // The 2nd percentile: a few stray pixels of a busy picture do not decide it.
        return ratios[Math.floor(ratios.length * 0.02)] ?? 21;
      });
    },
    { data: png.toString('base64'), items },
  );
  return items.flatMap((item, i) =>
    worst[i] >= (item.large ? LARGE_TEXT_CONTRAST_MIN : TEXT_CONTRAST_MIN)
      ? []
      : [
          {
            rule: 'color-contrast',
            target: item.label,
            detail: `contrast ${worst[i].toFixed(2)}:1 over what is behind it (measured; ${item.color})`,
          },
        ],
  );
}

const allowed = (f: LayoutFailure, allow: readonly AllowEntry[]) =>
  allow.some(
    (a) =>
      a.rule === f.rule &&
      (a.target === undefined ||
        (typeof a.target === 'string' ? f.target.includes(a.target) : a.target.test(f.target))),
  );

/** Every layout failure on the page as it stands, less the allowed ones. */
export async function layoutFailures(page: Page, options: LayoutOptions = {}): Promise<LayoutFailure[]> {
  const { failures, unsure } = await axeFailures(page, options.within);
  const own = await page.evaluate(domFailures, options.within ?? null);
  const measured = await measuredContrast(page, unsure);
  return [...failures, ...measured, ...own].filter((f) => !allowed(f, options.allow ?? []));
}

export function formatFailures(failures: readonly LayoutFailure[], where = ''): string {
  return [
    `layout check${where ? ` (${where})` : ''}: ${failures.length} failure(s)`,
    ...failures.map((f) => `  - ${f.rule}: ${f.target} — ${f.detail}`),
  ].join('\n');
}

/** Checks the page as it stands; throws a report naming each failure. */
export async function checkLayout(page: Page, options: LayoutOptions & { where?: string } = {}): Promise<void> {
  const failures = await layoutFailures(page, options);
  if (failures.length) throw new Error(formatFailures(failures, options.where ?? page.viewportSize()?.width + 'px'));
}

export const LAYOUT_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
/** The default palette and the darkest one ("暗夜琥珀"). */
export const DEFAULT_THEME = 'platinum';
export const DARK_THEME = 'amber';

const frame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Waits until every transition-like animation has ended, so colours and boxes are the resting ones.
 * Endless ones and long-running meters (an auto-continue countdown of 45 s) are the resting state.
 */
export const settleAnimations = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true;
      const timing = a.effect?.getComputedTiming();
      return timing?.iterations === Infinity || Number(timing?.endTime ?? 0) > 5000;
    }),
  );

/**
 * The screen at 390×844 and 360×640, in the default theme and the darkest one; all failures in one
 * report. Leaves the page at its first size and theme.
 */
export async function checkLayoutEverywhere(
  page: Page,
  options: LayoutOptions & { sizes?: ReadonlyArray<{ width: number; height: number }> } = {},
): Promise<void> {
  const first = page.viewportSize();
  const theme = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  const reports: string[] = [];
  try {
    for (const size of options.sizes ?? LAYOUT_SIZES) {
      await page.setViewportSize(size);
      for (const t of [DEFAULT_THEME, DARK_THEME]) {
        await page.evaluate((id) => {
          if (id) document.documentElement.setAttribute('data-theme', id);
          else document.documentElement.removeAttribute('data-theme');
        }, t);
        await frame(page);
        await settleAnimations(page);
        const failures = await layoutFailures(page, options);
        if (failures.length)
          reports.push(formatFailures(failures, `${size.width}×${size.height}, theme ${t ?? 'default'}`));
      }
    }
  } finally {
    await page.evaluate((id) => {
      if (id) document.documentElement.setAttribute('data-theme', id);
      else document.documentElement.removeAttribute('data-theme');
    }, theme);
    if (first) await page.setViewportSize(first);
    await frame(page);
  }
  if (reports.length) {
    // LAYOUT_REPORT=log lists the failures without failing, for surveying a screen.
    if (process.env.LAYOUT_REPORT === 'log') console.log(reports.join('\n'));
    else throw new Error(reports.join('\n'));
  }
}

/** Test pictures made in the page: white, black and a busy photo-like noise. */
async function testPictures(page: Page): Promise<Array<{ name: string; url: string }>> {
  return page.evaluate(() => {
    const make = (paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void) => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 240;
      paint(canvas.getContext('2d')!, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    };
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 256;
    return [
      { name: 'white', url: make((c, w, h) => ((c.fillStyle = '#fff'), c.fillRect(0, 0, w, h))) },
      { name: 'black', url: make((c, w, h) => ((c.fillStyle = '#000'), c.fillRect(0, 0, w, h))) },
      {
        name: 'busy',
        url: make((c, w, h) => {
          const img = c.createImageData(w, h);
          for (let i = 0; i < img.data.length; i += 4) {
            img.data[i] = rand();
            img.data[i + 1] = rand();
            img.data[i + 2] = rand();
            img.data[i + 3] = 255;
          }
          c.putImageData(img, 0, 0);
        }),
      },
    ];
  });
}

/**
 * The chat over each test picture (laid into the background layer the screen already shows), at
 * both sizes and both themes.
 */
export async function checkLayoutOverPictures(
  page: Page,
  options: LayoutOptions & { screenshots?: string } = {},
): Promise<void> {
  const layer = page.locator('[data-testid="chat-bg-layer"]').first();
  const before = await layer.getAttribute('style');
  const reports: string[] = [];
  try {
    for (const picture of await testPictures(page)) {
      await layer.evaluate((el, url) => {
        const s = (el as HTMLElement).style;
        s.backgroundImage = `url("${url}")`;
        s.backgroundSize = 'cover';
        if (!s.opacity) s.opacity = '1';
      }, picture.url);
      if (options.screenshots) {
        await settleAnimations(page);
        await page.screenshot({ path: `${options.screenshots}-${picture.name}.png` });
      }
      try {
        await checkLayoutEverywhere(page, options);
      } catch (e) {
        reports.push(`over the ${picture.name} picture:\n${(e as Error).message}`);
      }
    }
  } finally {
    await layer.evaluate((el, style) => {
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }, before);
  }
  if (reports.length) throw new Error(reports.join('\n'));
}
