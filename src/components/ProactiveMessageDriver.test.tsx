/*
 * Checks the driver through the hook it puts on globalThis: absent before the sessions load,
 * present after, gone once the feature is switched off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { createWebPlatform, setPlatformForTests } from '../platform';
import { PROACTIVE_HOOK } from '../features/proactive/driver';
import { useFeaturesStore } from '../stores/features';
import { chatStore } from '../stores/chat';
import ProactiveMessageDriver from './ProactiveMessageDriver';

/**
 * The global object outlives a render, so the hook can be looked up here without the component.
 */
const host = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  useFeaturesStore.setState({ proactiveEnabled: false });
  setPlatformForTests(null);
});

describe('ProactiveMessageDriver', () => {
  it('shows nothing, starts once the sessions have loaded and follows the switch with the hook', async () => {
    setPlatformForTests(createWebPlatform());
    useFeaturesStore.setState({ proactiveEnabled: true });
    const { container, unmount } = render(<ProactiveMessageDriver />);
    expect(container.innerHTML).toBe('');
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
    // The driver waits for the chat store to be ready, and this load brings that about.
    await chatStore.getState().loadData();
    await waitFor(() => expect(typeof host[PROACTIVE_HOOK]).toBe('function'));
    useFeaturesStore.setState({ proactiveEnabled: false });
    // Checked without waiting: the hook goes in the same turn as the switch.
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
    unmount();
  });
});
