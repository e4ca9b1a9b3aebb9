/*
 * Runs every hostile text through both renderers and the status-block reader. Rendering must give
 * output, stay within a nesting limit and grow in step with the input; the status reader is
 * checked for growth alone.
 */
import { describe, expect, it } from 'vitest';
import { HTML_DEPTH_MAX } from './bounds';
import { HOSTILE_TEXTS, doublingRatio, LINEAR_RATIO_MAX } from './hostileSamples.testkit';
import { renderAssistantHtml, renderMessageHtml } from './render';
import { extractStatusVariables } from './statusBlocks';

const RENDERERS: Array<[string, (text: string) => string]> = [
  ['renderAssistantHtml', (t) => renderAssistantHtml(t)],
  ['renderMessageHtml (user)', (t) => renderMessageHtml(t, [{ text: '剑q', color: 'red' }], true)],
];

/**
 * Parses the HTML through a detached element and returns its deepest nesting. The wrapping box is
 * level 0, so a single flat element gives 1 and plain text gives 0.
 */
function depthOf(html: string): number {
  const box = document.createElement('div');
  box.innerHTML = html;
  let deepest = 0;
  const walk = (node: Element, depth: number) => {
    deepest = Math.max(deepest, depth);
    for (const child of node.children) walk(child, depth + 1);
  };
  walk(box, 0);
  return deepest;
}

describe.each(RENDERERS)('%s on hostile text', (_name, render) => {
  it.each(HOSTILE_TEXTS.map((c) => [c.name, c] as const))('%s: renders, bounded, in linear time', (_case, c) => {
    const html = render(c.make(c.unitSize));
    // An unclosed comment is a comment to the browser too, so it may show nothing.
    if (c.name !== 'comment openers') expect(html.length).toBeGreaterThan(0);
    expect(depthOf(html)).toBeLessThanOrEqual(HTML_DEPTH_MAX + 1);
    // The sample is built at unitSize, but doublingRatio may enlarge it until a run is long enough
    // to time, so a case can run on far more text than the checks above.
    expect(doublingRatio(render, c.make, c.unitSize)).toBeLessThan(LINEAR_RATIO_MAX);
  });
});

describe('status blocks on hostile text', () => {
  it.each(HOSTILE_TEXTS.map((c) => [c.name, c] as const))('%s: linear time', (_case, c) => {
    expect(doublingRatio(extractStatusVariables, c.make, c.unitSize)).toBeLessThan(LINEAR_RATIO_MAX);
  });
});
