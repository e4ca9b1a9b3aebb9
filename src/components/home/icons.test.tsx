/*
 * Holds the icon components and the sprite in index.html together. The first test reads the page
 * as text and compares its symbol ids with the typed glyph list; the others render icons and
 * inspect the elements made. Those see only the `#ico-` reference, not whether it leads anywhere,
 * so the comparison with the page is what catches a missing symbol.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ItemIcon, LineIcon, type HomeIconName, type ItemIconName } from './icons';

// Every glyph by name, checked by the types: a new name must be added here, and so to the sprite.
const GLYPHS = {
  back: 1,
  close: 1,
  home: 1,
  starmap: 1,
  settings: 1,
  user: 1,
  plus: 1,
  edit: 1,
  egg: 1,
  figure: 1,
  world: 1,
  simulator: 1,
  pet: 1,
  group: 1,
  pin: 1,
  work: 1,
  star: 1,
  chevron: 1,
  message: 1,
  clock: 1,
  search: 1,
  card: 1,
  list: 1,
  planet: 1,
  mail: 1,
  sparkle: 1,
  chart: 1,
  box: 1,
} satisfies Record<ItemIconName | HomeIconName, 1>;

describe('icons drawn from the sprite', () => {
  // Resolved from the working directory, so the tests have to be started in the folder that holds
  // index.html.
  const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  // The pattern is strict about attribute order and viewBox: a symbol written in another way is
  // not collected and shows up as missing.
  const symbols = new Set([...page.matchAll(/<symbol id="ico-([\w-]+)" viewBox="0 0 24 24">/g)].map((m) => m[1]));

  it('has a sprite symbol for every glyph, and no symbol nobody draws', () => {
    // Sorted on both sides, so the order of symbols in the page is free while a gap in either list
    // fails.
    expect([...symbols].sort()).toEqual(Object.keys(GLYPHS).sort());
  });

  it('points at its symbol and keeps its name class for sizing', () => {
    const { container } = render(<ItemIcon name="figure" className="extra" />);
    const box = container.firstElementChild!;
    expect(box.getAttribute('class')).toBe('home-ico home-ico-figure extra');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelectorAll('svg')).toHaveLength(1);
    expect(box.querySelector('svg use')!.getAttribute('href')).toBe('#ico-figure');
  });

  it('keeps its drawing across renders and swaps it for a new name, each icon a copy of its own', () => {
    const { container, rerender } = render(
      <>
        <ItemIcon name="star" />
        <ItemIcon name="star" />
      </>,
    );
    const [first, second] = container.querySelectorAll('.home-ico');
    const drawing = first.firstChild;
    // A DOM node has one parent, so sharing a drawing would move it out of the first icon and
    // leave that one empty.
    expect(drawing).not.toBe(second.firstChild);
    rerender(
      <>
        <ItemIcon name="star" className="more" />
        <ItemIcon name="clock" />
      </>,
    );
    // The ref function is the same for a given name, so React does not call it again and the node
    // survives. The second icon's new name brings another ref, which replaces the old drawing;
    // hence one `use` there, not two.
    expect(first.firstChild).toBe(drawing);
    expect(first.getAttribute('class')).toBe('home-ico home-ico-star more');
    expect(second.querySelectorAll('use')).toHaveLength(1);
    expect(second.querySelector('use')!.getAttribute('href')).toBe('#ico-clock');
  });

  it('draws a line icon by name from its symbol, or the drawing it is given', () => {
    const { container } = render(
      <>
        <LineIcon name="home" size={20} />
        <LineIcon>
          <path d="M1 1h2" />
        </LineIcon>
      </>,
    );
    // The sprite reference is only the default for `children`, so a drawing passed in takes its
    // place entirely.
    const [named, drawn] = container.querySelectorAll('svg');
    expect(named.getAttribute('width')).toBe('20');
    expect(named.querySelector('use')!.getAttribute('href')).toBe('#ico-home');
    expect(drawn.querySelector('use')).toBeNull();
    expect(drawn.querySelector('path')!.getAttribute('d')).toBe('M1 1h2');
  });
});
