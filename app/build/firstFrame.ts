import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

// The home page's first frame in the built index.html: the shell rendered at build time from the
// same components, the entry's style sheet inlined so that nothing but the page itself stands
// before the first paint, and a few lines that put the stored examination name in before it.

const PRERENDER_ENTRY = 'src/prerender.ts';
const MOUNT_POINT = '<div id="app"></div>';
// The frame's pictures other than those marked for the paint that counts (elementtiming) load once
// it is laid out: each picture costs the page's one thread a fetch and a response to handle, and
// before the first paint those would hold up the rest of the page (under the splash either way).
const UNMARKED_PICTURE = /<img\b(?![^>]*\b(?:elementtiming|loading)=)/g;

export function firstFrame(): Plugin {
  let config: ResolvedConfig;
  let frame: { html: string; fill: string } | undefined;
  return {
    name: 'qv-first-frame',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      // Built for Node next to node_modules, so that the rendering module finds vue.
      mkdirSync(config.cacheDir, { recursive: true });
      const outDir = mkdtempSync(join(config.cacheDir, 'first-frame-'));
      try {
        await build({
          configFile: config.configFile,
          mode: config.mode,
          logLevel: 'warn',
          build: { ssr: PRERENDER_ENTRY, outDir, emptyOutDir: true, minify: true, copyPublicDir: false, manifest: false },
        });
        const rendering = await import(pathToFileURL(join(outDir, 'prerender.js')).href);
        const html = (await rendering.renderFirstFrame()).replace(UNMARKED_PICTURE, '<img loading="lazy"');
        frame = { html, fill: `(${rendering.fillFirstFrame})()` };
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!frame || !html.includes(MOUNT_POINT)) throw new Error('first frame: no rendering or no mount point in index.html');
        const withFrame = html.replace(MOUNT_POINT, `<div id="app">${frame.html}</div><script>${frame.fill}</script>`);
        return withFrame.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const sheet = bundle?.[file] as Rollup.OutputAsset | undefined;
          return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag;
        });
      },
    },
  };
}
