// Builds app and service into .builds/<name>/ instead of dist/, for trying the browser journeys of
// one change while another build is in use: E2E_BUILD=.builds/<name> npx vitest run --project e2e <file>
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const name = process.argv[2];
if (!name || !/^[\w-]+$/.test(name)) {
  console.error('usage: node scripts/build-into.mjs <name>');
  process.exit(1);
}
const out = join(root, '.builds', name);
run(process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  join(out, 'app'),
  '--emptyOutDir',
]);
run(process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--config',
  'console/vite.config.ts',
  '--logLevel',
  'warn',
  '--outDir',
  join(out, 'console'),
  '--emptyOutDir',
]);
run(join(root, 'node_modules/.bin/esbuild'), [
  'server/src/main.ts',
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--packages=external',
  `--outfile=${join(out, 'server/main.js')}`,
  '--log-level=warning',
]);
console.log(`built into .builds/${name}: E2E_BUILD=.builds/${name}`);
