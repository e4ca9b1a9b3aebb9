/*
 * Checks the path rule for the bottom bar as a plain function, then the mounted host's answer to
 * the hide and show events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import BottomNavHost, { isBottomNavPath } from './BottomNavHost';
import { renderAtHash } from '../test/router.testkit';

afterEach(cleanup);

describe('bottom navigation host', () => {
  // The rule lists the paths to hide, so an unknown path such as /no-such-page keeps the bar.
  // /watch and /novel-writer are hidden with or without an id.
  it.each([
    ['/', true],
    ['/star-map', true],
    ['/star-map/relation/x', true],
    ['/settings', true],
    ['/profile', true],
    ['/forum', true],
    ['/no-such-page', true],
    ['/chat/x', false],
    ['/editor/x', false],
    ['/mystery-box/x', false],
    ['/live-room/x', false],
    ['/trip/x', false],
    ['/watch', false],
    ['/watch/x', false],
    ['/novel-writer', false],
    ['/novel-writer/n1', false],
  ])('%s shows the bar: %s', (path, shown) => {
    expect(isBottomNavPath(path)).toBe(shown);
  });

  it('draws the four links and hides between bottomnav:hide and bottomnav:show (not counted)', () => {
    renderAtHash('#/', <BottomNavHost />);
    const bar = screen.getByTestId('bottom-nav');
    for (const label of ['首页', '星图', '设置', '我的']) expect(within(bar).getByText(label)).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: '快速创建' })).toBeInTheDocument();
    // Two hides are followed by a single show, which must be enough to bring the bar back; a
    // counter would still stand at one.
    act(() => {
      window.dispatchEvent(new Event('bottomnav:hide'));
      window.dispatchEvent(new Event('bottomnav:hide'));
    });
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    act(() => void window.dispatchEvent(new Event('bottomnav:show')));
    expect(screen.getByTestId('bottom-nav')).toBeInTheDocument();
  });
});
