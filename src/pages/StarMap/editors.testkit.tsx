// Shared set-up of the star-map editor tests: the native fake's key-value storage, the notices
// raised, a 500 × 500 canvas at the window's origin (so screen pixels are canvas units) and the
// pointer gestures on it.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type MockInstance } from 'vitest';
import type { ComponentType } from 'react';
import type { NavigateFunction } from 'react-router';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { subscribeToasts, type ToastItem } from '../../features/notices';
import type { EditorProps } from './RelationWebEditor';

export interface EditorKit {
  fake: NativeFake;
  toasts: ToastItem[];
  navigate: ReturnType<typeof vi.fn>;
  unmount: () => void;
  canvas: () => SVGSVGElement;
  node: (id: string) => Element;
  stored: (key: string) => string | null;
}

let rectSpy: MockInstance | undefined;

export function renderEditor(
  Editor: ComponentType<EditorProps>,
  id: string,
  kv: Record<string, string> = {},
): EditorKit {
  const fake = installNativeFake();
  for (const [k, v] of Object.entries(kv)) fake.kv.setItem(k, v);
  const toasts: ToastItem[] = [];
  const stop = subscribeToasts((t) => toasts.push(t));
  rectSpy?.mockRestore();
  rectSpy = vi.spyOn(SVGSVGElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    x: 0,
    y: 0,
    width: 500,
    height: 500,
    right: 500,
    bottom: 500,
    toJSON: () => ({}),
  } as DOMRect);
  const navigate = vi.fn();
  const view = render(<Editor characterId={id} navigate={navigate as unknown as NavigateFunction} characters={[]} />);
  return {
    fake,
    toasts,
    navigate,
    unmount: () => {
      view.unmount();
      stop();
    },
    canvas: () => screen.getByTestId('star-canvas') as unknown as SVGSVGElement,
    node: (nodeId) => document.querySelector(`[data-node="${nodeId}"]`)!,
    stored: (key) => fake.kv.getItem(key),
  };
}

export const messages = (kit: EditorKit) => kit.toasts.map((t) => t.message);

/** A mouse press on `target` at (x, y), moved by (dx, dy) over the canvas, released, then the click. */
export function press(kit: EditorKit, target: Element, x: number, y: number, dx = 0, dy = 0) {
  const svg = kit.canvas();
  act(() => {
    fireEvent.mouseDown(target, { clientX: x, clientY: y });
  });
  if (dx || dy) act(() => void fireEvent.mouseMove(target, { clientX: x + dx, clientY: y + dy }));
  act(() => {
    fireEvent.mouseUp(svg, { clientX: x + dx, clientY: y + dy });
    fireEvent.click(target, { clientX: x + dx, clientY: y + dy });
  });
}

/** A tap on a node where it stands. */
export function tapNode(kit: EditorKit, id: string) {
  const el = kit.node(id);
  const m = /translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(el.getAttribute('transform') ?? '')!;
  press(kit, el, Number(m[1]), Number(m[2]));
}

export const tapCanvas = (kit: EditorKit) => press(kit, kit.canvas(), 5, 5);

export const click = (name: string | RegExp) => act(() => void fireEvent.click(screen.getByRole('button', { name })));

export function type(label: string, value: string) {
  act(() => void fireEvent.change(screen.getByLabelText(label), { target: { value } }));
}

export const dialog = () => screen.queryByRole('dialog');

/** A button of the open dialog, by its exact name. */
export const inDialog = (name: string) =>
  act(() => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name })));
