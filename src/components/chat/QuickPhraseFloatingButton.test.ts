import { describe, expect, it } from 'vitest';
import { clearOfComposer } from './QuickPhraseFloatingButton';

describe('clearOfComposer', () => {
  it.each([
    ['no composer', { x: 308, y: 480 }, null, { x: 308, y: 480 }],
    ['well above it', { x: 308, y: 480 }, 600, { x: 308, y: 480 }],
    ['exactly a margin above it', { x: 308, y: 480 }, 532, { x: 308, y: 480 }],
    ['over its top edge', { x: 308, y: 480 }, 500, { x: 308, y: 448 }],
    ['a composer filling the screen', { x: 308, y: 480 }, 20, { x: 308, y: 8 }],
  ])('%s', (_name, pos, top, expected) => {
    expect(clearOfComposer(pos, top)).toEqual(expected);
  });
});
