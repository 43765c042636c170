import type { Query } from './types';

// Routes travel as "path?key=value&..." with values left exactly as written: structured
// arguments arrive URL-encoded and the receiving page decodes them, so "&", "=", "?" and
// Chinese text inside them survive.

export function splitUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path, query };
}

/** Resolves an absolute or page-relative route to a table path without leading slash. */
export function resolvePath(path: string, currentPage: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  const folder = currentPage.split('/').slice(0, -1);
  return normalise([...folder, ...path.split('/')]);
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

/** What a page loader throws for a route of the table whose page is not built. */
export class MissingPage extends Error {}
