// The page's own Content-Security-Policy, written into index.html at build time. Scripts and
// styles come only from the app itself (inline styles stay: React's style attributes and a card's
// scoped sheet need them); provider requests stay open, since the base URL is the user's; frames
// only from the configured mail and event pages.
import { runnerImport } from 'vite';

export const POLICY_PLACEHOLDER = '%CONTENT_SECURITY_POLICY%';

/** Local servers the browser tests frame and load from; test builds only. */
const LOCAL_TEST_SERVERS = ['http://127.0.0.1:*', 'http://localhost:*'];

function originOf(url) {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The policy text for pages that may be framed (`framePages`) and the kind of build. */
export function contentSecurityPolicy({ framePages, testBuild }) {
  const local = testBuild ? LOCAL_TEST_SERVERS : [];
  const frames = [...new Set(framePages.map(originOf).filter(Boolean)), ...local];
  const directives = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...local]],
    ['media-src', ["'self'", 'data:', 'blob:', 'https:', ...local]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ['*', 'data:', 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', frames.length ? frames : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Fills the policy into index.html for a build, with the frame pages of src/config.ts. The dev
 * server drops the element: its hot reload runs inline scripts.
 */
export function contentSecurityPolicyPlugin({ testBuild }) {
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (ctx.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
        const { module } = await runnerImport('/src/config.ts', { configFile: false, logLevel: 'silent' });
        const framePages = [module.MAIL_PAGE_URL, ...module.REWARD_PAGE_ORIGINS];
        return html.replace(POLICY_PLACEHOLDER, contentSecurityPolicy({ framePages, testBuild }));
      },
    },
  };
}
