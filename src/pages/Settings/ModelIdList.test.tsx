/*
 * Checks that a very long list of model ids stays cheap to draw. The filter function is tested
 * alone through a table of cases, then the component is mounted with React directly to count the
 * elements it makes, type a filter and pick a row.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { MODEL_ROWS_MAX, ModelIdList, modelRows } from './ModelIdList';

const many = Array.from({ length: 100_000 }, (_, i) => `model-${i}`);

describe('modelRows', () => {
  // The filter case finds 11 ids: model-9999 itself and model-99990 to model-99999. Without a
  // filter, matched still counts all 100,000 while the rows stop at the maximum.
  it.each([
    ['no filter', many, '', MODEL_ROWS_MAX, 100_000, 'model-0'],
    ['a filter, any case, trimmed', many, '  MODEL-9999 ', 11, 11, 'model-9999'],
    ['nothing matches', many, 'gpt', 0, 0, undefined],
    ['a short list whole', ['a', 'b'], '', 2, 2, 'a'],
  ])('%s', (_name, models, filter, rows, matched, first) => {
    const result = modelRows(models, filter);
    expect(result.rows).toHaveLength(rows);
    expect(result.matched).toBe(matched);
    expect(result.rows[0]).toBe(first);
  });
});

describe('ModelIdList', () => {
  it('draws at most 500 rows of 100,000 ids, and a filter narrows them', async () => {
    const box = document.createElement('div');
    const root = createRoot(box);
    const onPick = vi.fn();
    await act(async () => root.render(<ModelIdList models={many} selected="model-3" onPick={onPick} />));
    // Counts every element, not just rows: 500 rows leave room for fewer than six each.
    expect(box.querySelectorAll('*').length).toBeLessThan(3000);
    expect(box.querySelectorAll('li')).toHaveLength(MODEL_ROWS_MAX);
    expect(box.textContent).toContain('共 100000 个，显示前 500 个');
    expect(box.querySelector('[aria-pressed="true"]')?.textContent).toBe('model-3');

    const input = box.querySelector('input')!;
    await act(async () => {
      // React remembers the last value set through the input's own property and ignores an input
      // event that brings no change. Calling the prototype's setter goes around that memory, so
      // the event counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, 'model-4242');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'model-4242',
      ...Array.from({ length: 10 }, (_, d) => `model-4242${d}`),
    ]);
    box.querySelector<HTMLButtonElement>('li button')!.click();
    expect(onPick).toHaveBeenCalledWith('model-4242');
    act(() => root.unmount());
  });

  it('a short list shows whole, without a filter', async () => {
    const box = document.createElement('div');
    const root = createRoot(box);
    await act(async () => root.render(<ModelIdList models={['a', 'b']} selected="" onPick={() => {}} />));
    expect(box.querySelector('input')).toBeNull();
    expect(box.querySelectorAll('li')).toHaveLength(2);
    act(() => root.unmount());
  });
});
