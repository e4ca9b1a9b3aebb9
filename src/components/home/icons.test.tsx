import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ItemIcon, type ItemIconName } from './icons';

// Every item glyph, checked by the type: a new name must be added here, and so to the sprite.
const ITEM_GLYPHS = {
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
} satisfies Record<ItemIconName, 1>;

describe('item icons', () => {
  const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  const symbols = new Set([...page.matchAll(/<symbol id="ico-([\w-]+)" viewBox="0 0 24 24">/g)].map((m) => m[1]));

  it('has a sprite symbol for every glyph, and no symbol nobody draws', () => {
    expect([...symbols].sort()).toEqual(Object.keys(ITEM_GLYPHS).sort());
  });

  it('points at its symbol and keeps its name class for sizing', () => {
    const { container } = render(<ItemIcon name="figure" className="extra" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('home-ico home-ico-figure extra');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelector('use')!.getAttribute('href')).toBe('#ico-figure');
  });
});
