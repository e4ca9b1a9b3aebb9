/*
 * Runs a gift, a scene and a stranger against a wallet whose charge rejects, and expects the same
 * outcome from all three. Each row starts one run with input good enough to reach the charge. The
 * shared test then checks the toast, the model calls and the refunds, so a new paid run can be
 * covered by adding a row.
 */
import { describe, expect, it, vi } from 'vitest';
import { book, card, fakeGardenDeps, type FakeGardenDeps } from './lifeDeps.testkit';
import { generateStrangerCard } from './encounter';
import { runGardenGift } from './gift';
import { runMultiplayerScene } from './scene';

const WALLET_DOWN = '钱包加载失败，请稍后再试';

// A wallet that cannot be read or written rejects the charge itself; each paid run must say so.
describe.each<[string, (deps: FakeGardenDeps) => Promise<unknown>]>([
  [
    'a gift',
    (deps) =>
      runGardenGift(
        {
          product: { name: '商品一', icon: '📦' },
          character: card('c1', '小雅'),
          mapName: '货架',
          timeOfDay: 'day',
          onStarted: vi.fn(),
          onText: vi.fn(),
        },
        deps,
      ),
  ],
  [
    'a scene',
    (deps) =>
      runMultiplayerScene(
        {
          garden: { id: 'g' },
          map: { id: 'm', name: '花园' },
          location: { id: 'l', name: '咖啡屋' },
          definition: { label: '喝咖啡' },
          characters: [card('a', 'A')],
          styleText: '',
          timeOfDay: 'day',
          customText: '',
          signal: new AbortController().signal,
          onStarted: vi.fn(),
          onText: vi.fn(),
        },
        deps,
      ),
  ],
  [
    'a stranger',
    (deps) => generateStrangerCard(deps, { name: '咖啡屋' }, 'day', { onGenerating: vi.fn(), closed: () => false }),
  ],
])('%s with a wallet that fails', (_label, go) => {
  it('tells why, asks the model nothing and refunds nothing', async () => {
    const deps = fakeGardenDeps([{ pieces: ['不该出现'] }]);
    // The gift needs an activated book bound to c1, or it would stop at its own refusal before
    // reaching the wallet.
    deps.books = [book('b1', 'c1')];
    deps.consume = () => Promise.reject(new Error(WALLET_DOWN));
    // The runs resolve to different values, so only the lack of a rejection is checked here.
    await expect(go(deps)).resolves.not.toThrow();
    expect(deps.toasts).toEqual([{ message: `故事币扣减失败：${WALLET_DOWN}`, type: 'error' }]);
    expect(deps.calls).toHaveLength(0);
    expect(deps.wallet.refunds).toEqual([]);
  });
});
