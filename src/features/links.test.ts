/*
 * Renders message text to HTML, puts it in a page and clicks inside it, to check that
 * `openRenderedLink` opens real links outside the app and leaves other anchors alone. The hash
 * stands for the app's own route, so an unchanged hash means that the app did not navigate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { renderMessageHtml } from '../services/text/render';
import { openRenderedLink } from './links';

function toDom(html: string): HTMLDivElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('openRenderedLink', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  // Clicks the selected element with the handler on the surrounding box, so the event has to
  // bubble up as in a real container. It must be cancelable, or `defaultPrevented` would stay
  // false whatever the handler did.
  function tap(html: string, selector: string) {
    const box = toDom(html);
    document.body.append(box);
    const clicked = vi.fn(openRenderedLink);
    box.addEventListener('click', clicked);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector(selector)!.dispatchEvent(event);
    box.remove();
    return { event, handled: clicked.mock.results[0]?.value as boolean };
  }

  it('hands a rendered link to the system browser and leaves the hash alone', async () => {
    const fake = installNativeFake();
    window.location.hash = '#/chat/char-1';
    // The tap lands on the `em` inside the link, so the handler has to find the link from a nested
    // element.
    const { event, handled } = tap(renderMessageHtml('[<em>官网</em>](https://example.com/)'), 'em');
    expect(handled).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    await Promise.resolve();
    expect(fake.shell.opened).toEqual(['https://example.com/']);
    expect(window.location.hash).toBe('#/chat/char-1');
  });

  it('opens a new browser window on the web side', () => {
    installWebPlatform();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    tap(renderMessageHtml('https://example.com/x'), 'a');
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['javascript link', '[x](javascript:alert(1))'],
    ['hash link', '<a href="#/settings">设置</a>'],
  ])('ignores a %s', (_name, text) => {
    const fake = installNativeFake();
    window.location.hash = '#/chat/char-1';
    const { handled } = tap(renderMessageHtml(text), 'a');
    expect(handled).toBe(false);
    expect(fake.shell.opened).toEqual([]);
    expect(window.location.hash).toBe('#/chat/char-1');
  });

  it('refuses a forged chat link with an unsafe address', () => {
    const fake = installNativeFake();
    const box = document.createElement('div');
    box.innerHTML = '<span class="chat-link" data-href="javascript:alert(1)">x</span>';
    // The target is the text node inside the span, and the HTML bypassed `renderMessageHtml`, so
    // the refusal has to come from the click handling itself.
    openRenderedLink({ target: box.firstChild!.firstChild, preventDefault() {} });
    expect(fake.shell.opened).toEqual([]);
  });
});
