// Set-up shared by `npm start` and `npm test`: install what is missing, find or get a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Resolved from this module's own address, so it does not depend on the caller's directory:
 * /app/scripts/setup.mjs gives /app/, with the slash at the end.
 */
export const root = new URL('..', import.meta.url).pathname;

/**
 * Blocks until the command ends and returns only on success; a failure ends the whole process, so
 * callers need no check. The options come last and can replace cwd and stdio.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    // The status is null when a signal ended the command or it could not be started; the exit code
    // is then 1.
    process.exit(result.status || 1);
  }
}

/** npm install when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  // npm writes this file when it installs, so its time stands for the last install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (the first install compiles the SQLite driver, about a minute)…');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

export function build() {
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn']);
  run(join(root, 'node_modules/.bin/esbuild'), [
    'server/src/main.ts',
    '--bundle',
    '--platform=node',
    '--format=esm',
    '--packages=external',
    '--outfile=dist-server/main.js',
    '--log-level=warning',
  ]);
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped, as joining it would give a bare name looked up in the
    // current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * CHROMIUM_PATH wins if the file exists; otherwise PATH is searched, name by name in the order
 * above.
 */
export function findBrowser() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** A Chromium for the browser tests: on PATH, or Debian's package on a root Debian machine. */
export function ensureBrowser() {
  const found = findBrowser();
  if (found) return found;
  // Where getuid does not exist, as on Windows, this is false and nothing is installed.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("Installing Debian's chromium and a CJK font for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { env });
    const installed = findBrowser();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-wqy-microhei`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/**
 * An empty list means no Chinese font; a missing or failing fc-list throws and counts as none too.
 */
export function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
