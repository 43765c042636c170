#!/usr/bin/env node
// Renders the installed app's icons from app/art/icons/ to app/public/icons/, in the sizes
// phones ask for: the plain icon at 192 and 512, the maskable one (full bleed, picture inside
// the safe circle) at 192 and 512, and the home-screen icon of iPhones (180, opaque: the
// system rounds it).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { root } from './setup.mjs';

const ICONS = [
  ['app-icon.svg', 192, 'icon-192.png'],
  ['app-icon.svg', 512, 'icon-512.png'],
  ['app-icon-maskable.svg', 192, 'icon-maskable-192.png'],
  ['app-icon-maskable.svg', 512, 'icon-maskable-512.png'],
  ['app-icon-maskable.svg', 180, 'apple-touch-icon.png'],
];

const outDir = join(root, 'app/public/icons');
await mkdir(outDir, { recursive: true });
for (const [source, size, file] of ICONS) {
  const svg = await readFile(join(root, 'app/art/icons', source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  await writeFile(join(outDir, file), await sharp(png).png({ compressionLevel: 9, palette: false }).toBuffer());
  console.log(`${file} ${size}x${size}`);
}
