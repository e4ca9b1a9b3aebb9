/*
 * Logs how long Markdown parsing, sanitizing, rendering and status splitting take on large
 * generated inputs, at two sizes so growth can be compared. It asserts nothing, so only an
 * exception or the timeout fails it.
 */
import { it } from 'vitest';
import { Marked } from 'marked';
import { sanitizeDisplayHtml } from './sanitize';
import { renderAssistantHtml } from './render';
import { splitStatusBlocks } from './statusBlocks';
const m = new Marked({ gfm: true, breaks: false, async: false });
/**
 * Returns the result of `f`, so a timed step can feed a later one.
 */
function t(label: string, f: () => unknown) { const s = performance.now(); const r = f(); console.log(label, (performance.now() - s).toFixed(1)); return r; }
it('probe', () => {
  for (const n of [20000, 40000]) {
    const src = Array.from({ length: n }, (_, k) => `QZQZ${k}ZQZQ`).join('');
    const html = t('marked ' + n, () => m.parse(src)) as string;
    const spans = Array.from({ length: n }, () => `<span class="quote-highlight" style="color:red">"a"</span>`).join('');
    t('sanitize ' + n, () => sanitizeDisplayHtml('<p>' + spans + '</p>'));
    t('render ' + n, () => renderAssistantHtml('"a"'.repeat(n)));
    const st = '【状态】\n' + Array.from({ length: n/5 }, (_, i) => `HP${i}: ${i}`).join('\n');
    t('split ' + n/5, () => splitStatusBlocks(st));
    // Same input again, to time a repeated call beside the first.
    t('split ' + n/5, () => splitStatusBlocks(st));
  }
}, 600000);
