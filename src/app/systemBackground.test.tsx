// The system background layer is drawn only when the user has picked a picture for it.
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import Shell from './Shell';
import { useThemeStore } from '../stores/theme';

// The theme store outlives a render, so the picture is cleared after unmounting. Otherwise a test
// that stopped halfway would hand its picture to the next one.
afterEach(() => {
  cleanup();
  act(() => useThemeStore.getState().setSystemBgImage(''));
});

it('no picture, no layer; a picture adds it, and clearing the picture takes it away', () => {
  const router = createMemoryRouter([
    { path: '/', element: <Shell />, children: [{ index: true, element: <p>首页</p> }] },
  ]);
  render(<RouterProvider router={router} />);
  // A function, so every expectation queries the document again after the store has changed.
  const layer = () => document.querySelector('.app-system-bg');
  expect(layer()).toBeNull();
  act(() => useThemeStore.getState().setSystemBgImage('data:image/png;base64,AAAA'));
  expect(layer()).not.toBeNull();
  // The picture itself travels as a custom property on the root element, so the layer's presence
  // alone would not prove it arrived.
  expect(getComputedStyle(document.documentElement).getPropertyValue('--system-bg-image')).toContain('data:image/png');
  act(() => useThemeStore.getState().setSystemBgImage(''));
  expect(layer()).toBeNull();
});
