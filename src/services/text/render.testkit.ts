// The real renderers, counted: for tests that hold a view to rendering each text once.
import { vi } from 'vitest';
import type * as Render from './render';

/** The module with its two message renderers wrapped in spies. */
export function countedRenderers(actual: typeof Render): typeof Render {
  return {
    ...actual,
    renderAssistantHtml: vi.fn(actual.renderAssistantHtml),
    renderMessageHtml: vi.fn(actual.renderMessageHtml),
  };
}
