// The service's shape, read from its imports: areas meet only through each other's entry module,
// never both ways, and no module imports itself round a cycle. Lower layers know no area.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');
/**
 * Any module may import any file of these folders, not only an index.ts; in return they may import
 * no area.
 */
const LOWER = new Set(['db', 'http', 'services', 'config', 'contract']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

interface Import {
  from: string;
  /** the file imported, resolved */
  to: string;
  /**
   * True only when `type` follows the import or export keyword; `import { type A }` counts as a
   * runtime import.
   */
  typeOnly: boolean;
}

/**
 * Tries `x.ts` before `x/index.ts`. A specifier that fits neither throws while the file loads, so
 * no import drops out of the checks unnoticed.
 */
function resolveImport(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [`${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  throw new Error(`${relative(SRC, from)} imports ${specifier}, which is no file`);
}

/**
 * Matches single-quoted relative specifiers at the start of a line. The middle part may span
 * lines, so long import lists count, and it is optional, so `import './x'` counts too. Packages
 * are passed over.
 */
const IMPORT = /^(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?'(\.[^']+)'/gm;
const FILES = sources(SRC);
const IMPORTS: Import[] = FILES.flatMap((from) =>
  [...readFileSync(from, 'utf8').matchAll(IMPORT)].map(([, type, specifier]) => ({
    from,
    to: resolveImport(from, specifier),
    typeOnly: !!type,
  })),
);

// The contract beside the service is a layer below every area, as db/ and http/ are.
const areaOf = (file: string) => {
  // `home/appSettings.ts` gives 'home', while a file directly in src has no second part and gives
  // null.
  const path = relative(SRC, file);
  if (path.startsWith('..')) return 'contract';
  const [top, next] = path.split('/');
  return next === undefined ? null : top;
};
const isEntry = (file: string) => file === join(SRC, areaOf(file)!, 'index.ts');

describe('the service layout', () => {
  it('lets areas import each other only through the entry module, and lower layers no area', () => {
    // Guards against a pattern that matches nothing, which would leave the stray list empty and
    // the test green.
    expect(IMPORTS.length).toBeGreaterThan(300);
    const stray = IMPORTS.filter(({ from, to }) => {
      const [a, b] = [areaOf(from), areaOf(to)];
      if (!a || !b || a === b || LOWER.has(b)) return false;
      return LOWER.has(a) || !isEntry(to);
    }).map(({ from, to }) => `${relative(SRC, from)} -> ${relative(SRC, to)}`);
    expect(stray).toEqual([]);
  });

  it('has no two areas importing each other, and no cycle of modules', () => {
    const edges = new Map<string, Set<string>>();
    for (const { from, to, typeOnly } of IMPORTS) {
      if (typeOnly) continue;
      // Type imports are erased before running, so only the others can close a cycle at load time.
      edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
    const areaEdges = new Set(IMPORTS.map(({ from, to }) => `${areaOf(from)}>${areaOf(to)}`));
    const mutual = [...areaEdges].filter((edge) => {
      // Null areas have become the text 'null' here. A file in src importing an area that imports
      // it back is still reported, from the area's side.
      const [a, b] = edge.split('>');
      return a !== b && a !== 'null' && areaEdges.has(`${b}>${a}`);
    });
    expect(mutual).toEqual([]);

    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      // An open file is on the current path, so meeting it again closes a cycle: path a, b, c
      // reaching b gives `b -> c -> b`. Done files are not walked twice.
      if (state.get(file) === 'open')
        return void cycles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)).join(' -> '));
      state.set(file, 'open');
      for (const next of edges.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of FILES) visit(file, []);
    expect(cycles).toEqual([]);
  });

  it('keeps each migration to its own code', () => {
    // A migration may import other migrations, the db entry module and types; any other runtime
    // import is listed.
    const reaching = IMPORTS.filter(
      ({ from, to, typeOnly }) =>
        !typeOnly && from.includes('/db/migrations/') && !to.includes('/db/migrations/') && to !== join(SRC, 'db/index.ts'),
    );
    expect(reaching.map(({ from, to }) => `${relative(SRC, from)} -> ${relative(SRC, to)}`)).toEqual([]);
  });
});
