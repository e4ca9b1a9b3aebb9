// Test builds point the built-in service at a local server ("?builtin-base=", read by the test
// boot); nothing sets it in a release build. It imports nothing, so the boot can set it before the
// app's modules load without pulling the AI client into the first chunk.
let builtinBase = '';

export function setBuiltinBaseUrlForTests(url: string): void {
  builtinBase = (url ?? '').replace(/\/+$/, '');
}

/** The test server standing in for the built-in service; '' for the real one. */
export const builtinBaseForTests = (): string => builtinBase;
