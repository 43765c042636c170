// The app's shape, read from its files: a route file only picks its feature's page (or the row of
// a family that the page shows), every route of the page table has one, and no feature reaches
// into pages/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGES } from '@/pageFiles';

const SRC = resolve(__dirname, '../src');
const PAGES_DIR = join(SRC, 'pages/');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

const ROUTE_FILES = sources(PAGES_DIR);
const routeOf = (file: string) => relative(SRC, file).replace(/\.vue$/, '');
const lines = (file: string) => readFileSync(file, 'utf8').trimEnd().split('\n');

/** All a route file may say: its script tags, imports from the features, and the one export that picks the page. */
const ROUTE_LINE =
  /^(<script lang="ts">|<\/script>|import .+ from '@\/(?!pages\/)[^']+';|export default routePage\(\w+(, \{ \w+: [\w.]+ \})?\);)$/;

describe('the app layout', () => {
  it('has a route file for every route of the page table, and none without a route', () => {
    expect(ROUTE_FILES.map(routeOf).sort()).toEqual(PAGES.map((record) => record.path).sort());
  });

  it('keeps every route file to the few lines that pick its page', () => {
    const long = ROUTE_FILES.filter((file) => lines(file).length > 10).map(routeOf);
    const stray = ROUTE_FILES.flatMap((file) =>
      lines(file)
        .filter((line) => !ROUTE_LINE.test(line))
        .map((line) => `${routeOf(file)}: ${line}`),
    );
    expect([long, stray]).toEqual([[], []]);
  });

  it('lets only the start-up import a route file: the entry, which is in the first bundle', () => {
    const importing = sources(SRC)
      .filter((file) => !file.startsWith(PAGES_DIR) && /from '(@|\.)\/pages\//.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file));
    expect(importing.sort()).toEqual(['firstFrame.ts', 'pages.ts']);
  });
});
