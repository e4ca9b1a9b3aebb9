// Makes sure a system Chromium exists for the browser tests. On Debian as root it installs
// the packages; anywhere else it explains what to do.
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

function isDebian() {
  if (!existsSync('/etc/os-release')) return false;
  const text = readFileSync('/etc/os-release', 'utf8');
  return /^(ID|ID_LIKE)=.*debian/m.test(text) || existsSync('/etc/debian_version');
}

const found = findChromium();
if (found) {
  console.log(`[e2e] Chromium: ${found}`);
  process.exit(0);
}

if (isDebian() && process.getuid?.() === 0) {
  console.log('[e2e] Chromium not found; installing chromium and fonts-noto-cjk with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (installed) {
    console.log(`[e2e] Chromium: ${installed}`);
    process.exit(0);
  }
}

console.error(
  '[e2e] No Chromium found. Install Chromium (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
    'or set CHROMIUM_PATH to its executable, then run `npm test` again.',
);
process.exit(1);
