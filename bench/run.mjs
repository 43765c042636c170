// npm run bench: every benchmark in turn.
import { join } from 'node:path';
import { run } from '../scripts/setup.mjs';
import { root } from './lib.mjs';

for (const script of ['cold-start.mjs', 'server.mjs']) run(process.execPath, [join(root, 'bench', script)]);
