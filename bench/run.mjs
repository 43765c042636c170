// npm run bench: every benchmark in turn.
// npm run bench -- --load [--minutes N] [--candidates N] [--think F]: the load bench alone (bench/load.mjs).
// npm run bench -- --fuzz [--runs N]: the long fuzz of every endpoint alone (bench/fuzz.mjs).
// npm run bench -- --scale: the hot endpoints on the demo content and on a million questions (bench/scale.mjs).
// npm run bench -- --postgres: the service on PostgreSQL as two processes (bench/cluster.mjs).
// npm run bench -- --console-scale: the console's lists and dashboard at scale (bench/consoleScale.mjs).
import { join } from 'node:path';
import { run } from '../scripts/setup.mjs';
import { root } from './lib.mjs';

const args = process.argv.slice(2);
const modes = {
  '--load': 'load.mjs',
  '--fuzz': 'fuzz.mjs',
  '--scale': 'scale.mjs',
  '--postgres': 'cluster.mjs',
  '--import': 'import.mjs',
  '--console-scale': 'consoleScale.mjs',
};
const mode = args.find((arg) => arg in modes);
const scripts = mode ? [modes[mode]] : ['cold-start.mjs', 'server.mjs'];
for (const script of scripts) run(process.execPath, [join(root, 'bench', script), ...(mode ? args.filter((arg) => arg !== mode) : [])]);
