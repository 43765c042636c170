// npm test: install what is missing, then lint and type check, the unit and server suites, then the
// browser journeys against the built app and service.
import { join } from 'node:path';
import { build, ensureBrowser, ensureInstalled, hasCjkFont, root, run } from './setup.mjs';

ensureInstalled();
const browser = ensureBrowser();
if (!hasCjkFont()) console.warn('No CJK font found: screenshots will show boxes for Chinese text (fonts-wqy-microhei).');

const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CHROMIUM_PATH: browser };
run(process.execPath, [join(root, 'node_modules/eslint/bin/eslint.js'), '--max-warnings', '0', '.'], { env });
run(process.execPath, [join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'], { env });
run(process.execPath, [vitest, 'run', '--project', 'unit', '--project', 'server'], { env });
build();
run(process.execPath, [vitest, 'run', '--project', 'e2e'], { env });
