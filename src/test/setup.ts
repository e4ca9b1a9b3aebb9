import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { loadRenderer } from '../components/chat/messageRenderer';

// As on a page that has opened a chat before: the chat's Markdown renderer is loaded (after the
// file's own mocks are in place, so a mocked renderer is the one loaded).
beforeAll(async () => {
  await loadRenderer();
});

afterEach(() => {
  // Node-environment suites (the fake-server integration tests) have no web storage.
  if (typeof localStorage !== 'undefined') {
    localStorage.clear();
    sessionStorage.clear();
  }
});
