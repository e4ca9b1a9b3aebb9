// jsdom's storage caps an origin at a few MB; benchmarks of big files put an unlimited in-memory
// storage in its place and return the map behind it.
export function installUnlimitedLocalStorage(): Map<string, string> {
  const memory = new Map<string, string>();
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    value: {
      getItem: (k: string) => memory.get(k) ?? null,
      setItem: (k: string, v: string) => void memory.set(k, v),
      removeItem: (k: string) => void memory.delete(k),
      key: (i: number) => [...memory.keys()][i] ?? null,
      get length() {
        return memory.size;
      },
      clear: () => memory.clear(),
    },
  });
  return memory;
}
