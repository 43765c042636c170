// The long fuzz: server/test/fuzz.test.ts with 10,000 generated bodies per endpoint (and a new
// random seed each run, printed so that a failure can be replayed with --seed).
//   --runs N   bodies per endpoint (10000)
//   --seed N   the seed of an earlier run
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { run } from '../scripts/setup.mjs';
import { root } from './lib.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '10000' }, seed: { type: 'string' } }, strict: false });
const seed = values.seed ?? String(Math.floor(Math.random() * 2 ** 31));
console.log(`fuzz: ${values.runs} bodies per endpoint, seed ${seed}`);
const started = Date.now();
run(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'server', 'server/test/fuzz.test.ts'], {
  env: { ...process.env, FUZZ_RUNS: values.runs, FUZZ_SEED: seed, NO_COLOR: '1' },
});
console.log(`fuzz: done in ${((Date.now() - started) / 60_000).toFixed(1)} min, seed ${seed}`);
