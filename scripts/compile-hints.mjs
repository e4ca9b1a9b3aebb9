// Chromium compiles a script's functions lazily, on the main thread, the first time each is called.
// A file that starts with the "all functions called on load" hint is compiled whole while it
// streams in, on a background thread. That fits the code start-up runs (React, the router, the
// stores, home) and the chat screen's code, which is fetched in idle time before the first tap on a
// card: both are nearly all called soon after they load. Engines without the hint read a comment.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Start-up's code (its file holds the app's entry module), the chat screen and its rows' renderers. */
const EAGER_MODULES = [
  /\/src\/main\.tsx$/,
  /\/src\/pages\/Chat\.tsx$/,
  /\/node_modules\/marked\//,
  /\/node_modules\/dompurify\//,
];

/** True for the chunks that get the hint: the entry, and those holding one of the modules above. */
function wantsCompileHint(chunk) {
  if (chunk.isEntry) return true;
  return Object.keys(chunk.modules).some((id) => EAGER_MODULES.some((pattern) => pattern.test(id.replace(/\\/g, '/'))));
}

/** Puts the hint on the first line of those chunks, once they are minified (which would drop it). */
export function compileHintsPlugin() {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // Last, after the build's own steps have put their lines at the top of the entry.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && wantsCompileHint(chunk)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
