#!/usr/bin/env node
// Renders the artwork sources in app/art/ to the pictures the app ships in
// app/public/static/. Each SVG's width/height is its display size in CSS px;
// the PNG is drawn at data-scale times that (default 3, the phone's density).
// An SVG marked data-ship="svg" is copied as SVG instead of rasterised.
//
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs home/      only sources whose path contains "home/"
//
// A sprite (SPRITES below) is its sources drawn side by side into one PNG, in the order given:
// a page that shows them all at once then fetches and decodes one picture instead of each. Its
// colours are reduced to a palette (libimagequant, through sharp): ten pictures together have
// more than 256 colours, and the palette costs about one level in 255 on opaque pixels while it
// takes two thirds of the bytes a phone on a slow network waits for before the grid paints.
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { deflateSync, inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/art');
const outDir = join(root, 'app/public/static');
const filter = process.argv[2] ?? '';

async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(p)));
    else if (entry.name.endsWith('.svg')) out.push(p);
  }
  return out.sort();
}

function rootAttr(svg, name) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) throw new Error('no <svg> element');
  const m = open[0].match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : undefined;
}

// The shipped SVG carries no build hints.
function stripHints(svg) {
  return svg.replace(/<svg\b[^>]*>/, (open) => open.replace(/\s+data-(scale|ship)="[^"]*"/g, ''));
}

// Lossless re-encoding of the browser's screenshots, which are written for
// speed rather than size: picks a palette when the picture has at most 256
// colours, the best row filters, and maximum deflate.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into RGBA pixels. */
function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0,
    height = 0,
    colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || data[12] !== 0) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colorType}, interlace ${data[12]})`);
      }
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= bpp ? up[i - bpp] : 0;
      const v = src[i];
      row[i] = (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: px };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    rgba[j] = px[i];
    rgba[j + 1] = px[i + 1];
    rgba[j + 2] = px[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

// Filters each row with whichever of the five filters leaves the smallest
// sum of signed residuals (the usual heuristic); palette rows stay unfiltered.
function filterRows(px, stride, height, bpp, adaptive) {
  const out = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    if (adaptive) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        const dst = cand[f];
        let sum = 0;
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? row[i - bpp] : 0;
          const b = up ? up[i] : 0;
          const c = up && i >= bpp ? up[i - bpp] : 0;
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
          const v = (row[i] - pred) & 0xff;
          dst[i] = v;
          sum += v < 128 ? v : 256 - v;
        }
        if (sum < bestSum) {
          bestSum = sum;
          best = f;
        }
      }
    } else row.copy(cand[0]);
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function ihdr(width, height, colorType) {
  const d = Buffer.alloc(13);
  d.writeUInt32BE(width, 0);
  d.writeUInt32BE(height, 4);
  d[8] = 8;
  d[9] = colorType;
  return chunk('IHDR', d);
}

/** Encodes RGBA pixels as small as it can, losslessly. */
function encodePng({ width, height, rgba }) {
  // Fully transparent pixels carry no colour; unify them so they share one entry.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i);

  const results = [];
  const truecolor = Buffer.concat([
    SIGNATURE,
    ihdr(width, height, 6),
    chunk('IDAT', deflateSync(filterRows(rgba, width * 4, height, 4, true), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  results.push(truecolor);

  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  if (opaque) {
    const rgb = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgb[j] = rgba[i];
      rgb[j + 1] = rgba[i + 1];
      rgb[j + 2] = rgba[i + 2];
    }
    results.push(
      Buffer.concat([
        SIGNATURE,
        ihdr(width, height, 2),
        chunk('IDAT', deflateSync(filterRows(rgb, width * 3, height, 3, true), { level: 9, memLevel: 9 })),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
  }

  const index = new Map();
  for (let i = 0; i < rgba.length && index.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!index.has(key)) index.set(key, index.size);
  }
  if (index.size <= 256) {
    // Opaque entries last so the transparency table can stop early.
    const keys = [...index.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    keys.forEach((k, i) => index.set(k, i));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      if ((k & 0xff) !== 255) trns.push(k & 0xff);
    });
    const idx = Buffer.alloc(width * height);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j++) idx[j] = index.get(rgba.readUInt32BE(i));
    for (const adaptive of [false, true]) {
      results.push(
        Buffer.concat([
          SIGNATURE,
          ihdr(width, height, 3),
          chunk('PLTE', plte),
          ...(trns.length ? [chunk('tRNS', Buffer.from(trns))] : []),
          chunk('IDAT', deflateSync(filterRows(idx, width, height, 1, adaptive), { level: 9, memLevel: 9 })),
          chunk('IEND', Buffer.alloc(0)),
        ]),
      );
    }
  }
  return results.reduce((a, b) => (b.length < a.length ? b : a));
}

/** Re-encodes a browser screenshot; returns the smaller of the two. */
function packPng(buf) {
  const packed = encodePng(decodePng(buf));
  return packed.length < buf.length ? packed : buf;
}

// The home grid's pictures, in the order of its tiles (app/src/home/features.ts).
const SPRITES = [
  {
    target: 'home/nav_sprite.png',
    parts: ['study', 'beiti', 'error', 'fav', 'notes', 'exam', 'exampaper', 'add', 'video', 'mijuan'].map(
      (name) => `home/nav_item_${name}.svg`,
    ),
  },
];

const files = (await listSvgs(srcDir)).filter((f) => relative(srcDir, f).includes(filter));
if (files.length === 0) {
  console.error(`no sources match "${filter}"`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

// One context per density, since the scale factor is fixed per context.
const pages = new Map();
async function pageFor(scale) {
  if (!pages.has(scale)) {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 600 } });
    pages.set(scale, await context.newPage());
  }
  return pages.get(scale);
}

let total = 0;
try {
  for (const file of files) {
    const rel = relative(srcDir, file);
    const svg = await readFile(file, 'utf8');
    const width = Number(rootAttr(svg, 'width'));
    const height = Number(rootAttr(svg, 'height'));
    if (!(width > 0 && height > 0)) throw new Error(`${rel}: root <svg> needs numeric width and height`);

    if (rootAttr(svg, 'data-ship') === 'svg') {
      const target = join(outDir, rel);
      await mkdir(dirname(target), { recursive: true });
      const body = stripHints(svg);
      await writeFile(target, body);
      total += Buffer.byteLength(body);
      console.log(`${rel.padEnd(40)} svg ${width}x${height}  ${Buffer.byteLength(body)} B`);
      continue;
    }

    const scale = Number(rootAttr(svg, 'data-scale') ?? 3);
    const page = await pageFor(scale);
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${stripHints(svg)}</body></html>`,
    );
    // Wordmarks use installed CJK fonts; draw only once they are ready.
    await page.evaluate(() => document.fonts.ready);
    const png = packPng(
      await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      }),
    );
    const target = join(outDir, rel.replace(/\.svg$/, '.png'));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    total += png.length;
    console.log(`${rel.padEnd(40)} @${scale}x ${width * scale}x${height * scale}  ${png.length} B`);
  }

  for (const sprite of SPRITES.filter((entry) => entry.target.includes(filter) || entry.parts.some((part) => part.includes(filter)))) {
    const sources = await Promise.all(sprite.parts.map((part) => readFile(join(srcDir, part), 'utf8')));
    const sizes = sources.map((svg) => [Number(rootAttr(svg, 'width')), Number(rootAttr(svg, 'height'))]);
    const [width, height] = sizes[0];
    if (sizes.some(([w, h]) => w !== width || h !== height)) throw new Error(`${sprite.target}: its parts differ in size`);
    const scale = Number(rootAttr(sources[0], 'data-scale') ?? 3);
    const page = await pageFor(scale);
    await page.setViewportSize({ width: width * sources.length, height });
    // Each part is a document of its own, so that the ids inside one never answer another's references.
    const parts = sources
      .map(
        (svg) =>
          `<img width="${width}" height="${height}" src="data:image/svg+xml;base64,${Buffer.from(stripHints(svg)).toString('base64')}">`,
      )
      .join('');
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}body{display:flex}img{display:block}</style></head><body>${parts}</body></html>`,
    );
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    const exact = packPng(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: width * sources.length, height } }));
    const paletted = await sharp(exact).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();
    const png = paletted.length < exact.length ? paletted : exact;
    await writeFile(join(outDir, sprite.target), png);
    total += png.length;
    console.log(
      `${sprite.target.padEnd(40)} @${scale}x ${width * sources.length * scale}x${height * scale}  ${png.length} B (${sources.length} parts)`,
    );
  }
} finally {
  await browser.close();
}
console.log(`${files.length} pictures, ${(total / 1024).toFixed(1)} KiB`);
