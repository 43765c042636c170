// Shared pieces of the benchmarks: a built service on a free port, a static folder server, a browser.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser, root } from '../scripts/setup.mjs';

export { root };

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves after the probe
 * has closed, so the caller can bind it; nothing holds the port in between.
 */
export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// `build` names a folder made by scripts/build-into.mjs (app/ and server/) instead of dist/.
export async function startService(env = {}, build = undefined) {
  const port = await freePort();
  // Each start gets a new folder, so the default database begins empty unless env names another.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const entry = build ? join(build, 'server/main.js') : join(root, 'dist-server/main.js');
  // Defaults stand before the spread of env, here and in the spawn below, so the caller's values
  // win. PORT is the one to leave out of env, since the start-up wait and the returned url use the
  // port chosen above.
  if (build) env = { APP_DIR: join(build, 'app'), ...env };
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'bench.db'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // What the service printed, for the lines a bench waits for (an SMS code in development).
  const output = [];
  // The checks of waitFor calls still pending; each new chunk of output runs them again.
  const listeners = new Set();
  child.stdout.on('data', (chunk) => {
    output.push(...chunk.toString().split('\n'));
    listeners.forEach((check) => check());
  });
  // Resolves with the pattern's first group, or the whole match if there is no group. It searches
  // the lines already printed, from index `from` on, before waiting for more; passing
  // output.length skips the old ones. There is no timeout.
  const waitFor = (pattern, from = 0) =>
    new Promise((resolve) => {
      const check = () => {
        const match = output
          .slice(from)
          .map((line) => line.match(pattern))
          .find(Boolean);
        if (!match) return;
        listeners.delete(check);
        resolve(match[1] ?? match[0]);
      };
      listeners.add(check);
      check();
    });
  // The service counts as started once it prints its port; the \b keeps :4000 from matching
  // :40001. An exit before that rejects instead of waiting forever. A later exit has no effect, as
  // the race is already settled.
  await Promise.race([
    waitFor(new RegExp(`:${port}\\b`)),
    new Promise((_, reject) => child.once('exit', () => reject(new Error('service exited')))),
  ]);
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, output, waitFor, stop: () => child.kill('SIGTERM') };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

export async function serveFolder(folder) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(folder, path);
    // A missing file or a folder gets index.html with status 200, so a path that exists only in
    // the app's client-side routing still loads the page.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() };
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findBrowser(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2
 * + 3) / 2 = 2.5, and an empty array gives NaN.
 */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
