import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { createWebPlatform, setPlatformForTests } from '../platform';
import { PROACTIVE_HOOK } from '../features/proactive/driver';
import { useFeaturesStore } from '../stores/features';
import ProactiveMessageDriver from './ProactiveMessageDriver';

const host = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  useFeaturesStore.setState({ proactiveEnabled: false });
  setPlatformForTests(null);
});

describe('ProactiveMessageDriver', () => {
  it('shows nothing and follows the switch with the hook', () => {
    setPlatformForTests(createWebPlatform());
    useFeaturesStore.setState({ proactiveEnabled: true });
    const { container, unmount } = render(<ProactiveMessageDriver />);
    expect(container.innerHTML).toBe('');
    expect(typeof host[PROACTIVE_HOOK]).toBe('function');
    useFeaturesStore.setState({ proactiveEnabled: false });
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
    unmount();
  });
});
