import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAssistantHtml, renderMessageHtml } from './render';

const parser = vi.hoisted(() => ({ failing: false }));

// The Markdown library overflowed its stack on deep input once; any such failure must stay inside
// the renderer.
vi.mock('marked', async (importOriginal) => {
  const real = await importOriginal<typeof import('marked')>();
  class Marked extends real.Marked<string, string> {
    constructor(...args: ConstructorParameters<typeof real.Marked<string, string>>) {
      super(...args);
      const parse = this.parse;
      this.parse = ((...input: Parameters<typeof parse>) => {
        if (parser.failing) throw new RangeError('Maximum call stack size exceeded');
        return parse(...input);
      }) as typeof parse;
    }
  }
  return { ...real, Marked };
});

afterEach(() => {
  parser.failing = false;
  vi.restoreAllMocks();
});

describe('a rendering that fails', () => {
  it.each([
    ['renderMessageHtml', (t: string) => renderMessageHtml(t)],
    ['renderMessageHtml (user)', (t: string) => renderMessageHtml(t, null, true)],
    ['renderAssistantHtml', (t: string) => renderAssistantHtml(t)],
  ])('%s shows escaped text with its line breaks and logs once', (name, render) => {
    parser.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const text = `坏<img src=x onerror=alert(1)>\n第二行 ${name}`;
    const html = render(text);
    expect(html).toBe(`<p>坏&lt;img src=x onerror=alert(1)&gt;<br>第二行 ${name}</p>`);
    expect(render(text)).toBe(html);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('renders as before once the parser works', () => {
    expect(renderAssistantHtml('**粗**')).toBe('<p><strong>粗</strong></p>\n');
  });
});
