#!/usr/bin/env node
// Renders the demo video lessons of server/src/db/seed/lessons.ts to the WebM files the app ships
// in app/public/static/video/lessons/: every slide is drawn by resvg and held for its seconds at
// one frame a second, then ffmpeg encodes the frames as VP9. The files are committed, so that no
// build needs ffmpeg; without it this keeps the shipped set and says so.
//
//   node --import tsx scripts/render-lessons.mjs            every lesson and the course intro
//   node --import tsx scripts/render-lessons.mjs clinical   only files whose name contains "clinical"
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { demoLessons } from '../server/src/db/seed/lessons.ts';
import { root } from './setup.mjs';

const outDir = join(root, 'app/public/static/video/lessons');
const filter = process.argv[2] ?? '';

// Laid out at 960×540 and encoded at 640×360: a phone shows the player about 390 px wide, where
// the smallest text here is still about 11 px.
const W = 960;
const H = 540;
const PIXELS = 640;
const BRAND = '#0062cc';
const FAMILY = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Droid Sans Fallback', sans-serif";

// The same clip the app shows before the lessons arrive (app/src/store/video.ts).
const INTRO = { file: '/static/video/lessons/intro.webm', seconds: 6 };

if (spawnSync('ffmpeg', ['-version']).error) {
  console.log('ffmpeg is not installed (Debian: apt-get install ffmpeg): keeping the shipped lesson videos.');
  process.exit(0);
}

const fontFiles = (() => {
  try {
    return execFileSync('fc-list', [':lang=zh', 'file'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.replace(/:\s*$/, '').trim())
      .filter(Boolean);
  } catch {
    return [];
  }
})();
if (fontFiles.length === 0) {
  console.error('No CJK font is installed (Debian: fonts-wqy-microhei): the slides would have no text.');
  process.exit(1);
}

// Characters the usual CJK fonts lack or draw blank, in the forms Chinese textbooks also print.
const STAND_INS = { '℃': '°C', '⁺': '+', '⁻': '-', 䓬: '卓' };
const printable = (text) => text.replace(/[℃⁺⁻䓬]/gu, (char) => STAND_INS[char]);

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);

// Advance widths in em: CJK and full-width forms are square, Latin about half.
const advance = (char) => (/[\u0020-\u024f\u2000-\u206f]/.test(char) ? (char === ' ' ? 0.3 : 0.56) : 1);
const CLOSING = /^[，。；：、！？）》」』”’％%]/;

/** Lines of at most `width` units at `size`; Latin words and numbers stay whole, and no line starts with closing punctuation. */
function wrap(text, size, width) {
  const tokens = printable(text).match(/[A-Za-z0-9.%~+\-/_°]+|./gu) ?? [];
  const lines = [];
  let line = '';
  let used = 0;
  for (const token of tokens) {
    const w = [...token].reduce((sum, char) => sum + advance(char), 0) * size;
    if (line && used + w > width && !CLOSING.test(token)) {
      lines.push(line);
      line = '';
      used = 0;
    }
    if (!line && token === ' ') continue;
    line += token;
    used += w;
  }
  if (line) lines.push(line);
  return lines;
}

function clip(text, size, width) {
  const [first, ...rest] = wrap(text, size, width - size);
  return rest.length ? `${first}…` : (first ?? '');
}

function text(x, y, size, fill, value, { weight = 400, anchor = 'start' } = {}) {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${escapeXml(printable(value))}</text>`;
}

/** A block of wrapped lines whose first baseline is `top + size`; returns the markup and the y under it. */
function block(x, top, size, leading, fill, value, width, options) {
  const lines = wrap(value, size, width);
  const markup = lines.map((line, index) => text(x, top + size + index * leading, size, fill, line, options)).join('');
  return { markup, bottom: top + size + (lines.length - 1) * leading + (leading - size) };
}

const svg = (body, background = '#f4f7fb') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FAMILY}">` +
  `<rect width="${W}" height="${H}" fill="${background}"/>${body}</svg>`;

const band = (left, right = '') =>
  `<rect width="${W}" height="76" fill="${BRAND}"/>` +
  text(48, 50, 28, '#ffffff', clip(left, 28, 700)) +
  text(W - 48, 50, 26, '#d6e6ff', right, { anchor: 'end' });

const brandMark = (fill = '#9aa3b0') => text(W - 48, H - 28, 22, fill, 'Quorvel医考', { anchor: 'end' });

function titleSlide(heading, title, subtitle, footer) {
  const lines = wrap(title, 60, W - 160);
  const top = H / 2 - (lines.length * 80) / 2;
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="#3d8bff"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
      `<circle cx="${W - 90}" cy="90" r="160" fill="#ffffff" fill-opacity="0.07"/><circle cx="70" cy="${H - 40}" r="120" fill="#ffffff" fill-opacity="0.06"/>` +
      text(80, 92, 28, '#d6e6ff', heading) +
      lines.map((line, index) => text(80, top + 60 + index * 80, 60, '#ffffff', line, { weight: 700 })).join('') +
      `<rect x="80" y="${top + lines.length * 80 + 12}" width="72" height="6" rx="3" fill="#ffd43b"/>` +
      text(80, top + lines.length * 80 + 70, 30, '#ffffff', subtitle) +
      text(80, H - 40, 24, '#d6e6ff', footer) +
      brandMark('#d6e6ff'),
    BRAND,
  );
}

function pointSlide(lesson, index) {
  const point = lesson.points[index];
  const question = block(56, 104, 36, 50, '#1a1a1a', point.question, W - 112, { weight: 700 });
  const answerLines = wrap(point.answer, 30, W - 112 - 120);
  const boxTop = question.bottom + 18;
  const boxHeight = 28 + answerLines.length * 42;
  const answer =
    `<rect x="56" y="${boxTop}" width="${W - 112}" height="${boxHeight}" rx="14" fill="#e6f6ee"/>` +
    `<rect x="80" y="${boxTop + boxHeight / 2 - 20}" width="64" height="40" rx="20" fill="#12b886"/>` +
    text(112, boxTop + boxHeight / 2 + 9, 24, '#ffffff', '答案', { weight: 700, anchor: 'middle' }) +
    answerLines.map((line, k) => text(168, boxTop + 14 + 30 + k * 42, 30, '#0b7a4b', line, { weight: 700 })).join('');
  const note = block(56, boxTop + boxHeight + 22, 28, 42, '#4a5260', point.note, W - 112);
  return svg(band(lesson.title, `考点 ${index + 1}/${lesson.points.length}`) + question.markup + answer + note.markup + brandMark());
}

function summarySlide(lesson) {
  const rows = lesson.points.map((point, index) => {
    const y = 112 + index * 76;
    return (
      `<circle cx="76" cy="${y + 30}" r="18" fill="${BRAND}"/>` +
      text(76, y + 39, 22, '#ffffff', String(index + 1), { weight: 700, anchor: 'middle' }) +
      text(112, y + 26, 24, '#5b6472', clip(point.question, 24, W - 170)) +
      text(112, y + 60, 28, '#1a1a1a', clip(point.answer, 28, W - 170), { weight: 700 })
    );
  });
  return svg(
    band(lesson.title, '本课小结') +
      rows.join('') +
      `<rect x="56" y="${H - 96}" width="${W - 112}" height="56" rx="12" fill="#e8f1fc"/>` +
      text(80, H - 58, 26, BRAND, clip(`课后练习：题库 › 章节练习 › ${lesson.chapter} › ${lesson.section}`, 26, W - 160)),
  );
}

function lessonSlides(lesson) {
  let point = 0;
  return lesson.slides.map((slide) => {
    if (slide.kind === 'title') {
      return {
        seconds: slide.seconds,
        svg: titleSlide(lesson.course, lesson.title, `${lesson.chapter} · ${lesson.points.length}个考点`, '看完到题库做同一节的章节练习'),
      };
    }
    if (slide.kind === 'point') return { seconds: slide.seconds, svg: pointSlide(lesson, point++) };
    return { seconds: slide.seconds, svg: summarySlide(lesson) };
  });
}

const introSlides = () => [
  {
    seconds: INTRO.seconds,
    svg: titleSlide('视频课程', '选择课时，开始学习', '每课精讲一节考点，课后配套章节练习', '课时列表在下方「目录」中'),
  },
];

function render(svgText) {
  return new Resvg(svgText, {
    fitTo: { mode: 'width', value: PIXELS },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
  })
    .render()
    .asPng();
}

/** Each slide becomes one picture, linked once per second it is held; every slide starts on a key frame. */
async function encode(slides, target) {
  const work = await mkdtemp(join(tmpdir(), 'quorvel-lesson-'));
  try {
    let frame = 0;
    const starts = [];
    for (const [index, slide] of slides.entries()) {
      const picture = join(work, `slide-${index}.png`);
      await writeFile(picture, render(slide.svg));
      starts.push(frame);
      for (let second = 0; second < slide.seconds; second++) await symlink(picture, join(work, `${String(frame++).padStart(4, '0')}.png`));
    }
    const result = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-hide_banner',
        '-loglevel',
        'error',
        '-framerate',
        '1',
        '-i',
        join(work, '%04d.png'),
        '-c:v',
        'libvpx-vp9',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '46',
        '-b:v',
        '0',
        '-deadline',
        'good',
        '-cpu-used',
        '1',
        '-row-mt',
        '1',
        '-g',
        '600',
        '-force_key_frames',
        starts.join(','),
        '-an',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        target,
      ],
      { stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`ffmpeg failed on ${target}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const videos = [
  { file: INTRO.file, slides: introSlides() },
  ...[...demoLessons().values()].flat().map((lesson) => ({ file: lesson.file, slides: lessonSlides(lesson) })),
];
const chosen = videos.filter((video) => video.file.includes(filter));
if (chosen.length === 0) {
  console.error(`no lesson files match "${filter}"`);
  process.exit(1);
}

await mkdir(outDir, { recursive: true });
let total = 0;
let seconds = 0;
for (const video of chosen) {
  const target = join(root, 'app/public', video.file);
  await encode(video.slides, target);
  const { size } = await stat(target);
  const length = video.slides.reduce((sum, slide) => sum + slide.seconds, 0);
  total += size;
  seconds += length;
  console.log(`${video.file.padEnd(48)} ${String(length).padStart(3)} s  ${(size / 1024).toFixed(1)} KiB`);
}
if (!filter) {
  const kept = new Set(videos.map((video) => video.file.split('/').pop()));
  for (const name of await readdir(outDir)) if (!kept.has(name)) await rm(join(outDir, name));
}
console.log(`${chosen.length} videos, ${Math.round(seconds / 60)} min, ${(total / 1024).toFixed(1)} KiB`);
