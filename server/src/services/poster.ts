import { existsSync } from 'node:fs';
import { renderAsync } from '@resvg/resvg-js';
import QRCode from 'qrcode';

// Share posters: an SVG laid out here and rendered to PNG by resvg. The service knows no area;
// callers hand it the texts, the figures and the address the QR code leads to.

export interface PosterFigure {
  value: string;
  label: string;
}

export interface PosterLayout {
  /** The line on the blue band, e.g. the candidate's name. */
  heading: string;
  subheading: string;
  /** A large line under the band, such as a class name. */
  headline?: string;
  figures?: PosterFigure[];
  qr: string;
  qrCaption: string;
  footer?: string;
}

export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 820;

const FAMILY = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Droid Sans Fallback', sans-serif";

// Chinese text needs a CJK font file; these are where Debian puts the usual ones. Without any the
// poster still renders, with its QR code intact and the Chinese lines left blank.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
];

let fontFiles: string[] | undefined;
const cjkFonts = () => (fontFiles ??= CJK_FONTS.filter((file) => existsSync(file)));

/** Whether posters will have their Chinese lines: one of the usual CJK font files is installed. */
export const hasCjkFont = () => cjkFonts().length > 0;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text as SVG character data: user input such as a class name never becomes markup. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/** At most `max` characters, with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function text(x: number, y: number, size: number, fill: string, value: string, weight = 400): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${escapeXml(value)}</text>`;
}

/** The QR code as one path of dark modules, `size` px wide with its quiet zone. */
function qrCode(address: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const quiet = 4;
  const scale = size / (count + 2 * quiet);
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) if (modules.get(row, col)) path += `M${col + quiet} ${row + quiet}h1v1h-1z`;
  }
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/>` +
    `<path transform="translate(${x} ${y}) scale(${scale})" d="${path}" fill="#10233f" shape-rendering="crispEdges"/>`
  );
}

function figures(list: PosterFigure[], top: number): string {
  const width = (POSTER_WIDTH - 80) / list.length;
  return list
    .map((figure, index) => {
      const centre = 40 + width * (index + 0.5);
      const divider = index > 0 ? `<rect x="${40 + width * index}" y="${top + 10}" width="2" height="70" fill="#e6ecf5"/>` : '';
      return `${divider}${text(centre, top + 52, 48, '#ff7a1f', figure.value, 700)}${text(centre, top + 86, 20, '#7a8699', figure.label)}`;
    })
    .join('');
}

export function posterSvg(layout: PosterLayout): string {
  const qrSize = layout.figures?.length ? 240 : 300;
  const qrTop = layout.figures?.length ? 410 : 370;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}" font-family="${FAMILY}">
<defs><linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a8bff"/><stop offset="1" stop-color="#0062cc"/></linearGradient></defs>
<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="#f4f7fc"/>
<rect width="${POSTER_WIDTH}" height="300" fill="url(#band)"/>
<circle cx="540" cy="40" r="120" fill="none" stroke="#fff" stroke-opacity=".08" stroke-width="36"/>
<circle cx="40" cy="280" r="80" fill="#fff" fill-opacity=".06"/>
<path d="M470 150h60M500 120v60" stroke="#fff" stroke-opacity=".25" stroke-width="14" stroke-linecap="round"/>
${text(300, 80, 30, '#fff', 'Quorvel医考', 700)}
${text(300, 150, 36, '#fff', layout.heading, 700)}
${text(300, 200, 22, '#dbe9ff', layout.subheading)}
<rect x="30" y="240" width="540" height="${POSTER_HEIGHT - 270}" rx="24" fill="#fff"/>
${layout.headline ? text(300, 320, 36, '#10233f', layout.headline, 700) : ''}
${layout.figures?.length ? figures(layout.figures, 280) : ''}
${qrCode(layout.qr, (POSTER_WIDTH - qrSize) / 2, qrTop, qrSize)}
${text(300, qrTop + qrSize + 44, 22, '#333', layout.qrCaption)}
${layout.footer ? text(300, qrTop + qrSize + 84, 18, '#9aa4b2', layout.footer) : ''}
</svg>`;
}

/** The poster as PNG bytes, drawn on a worker thread: the event loop goes on serving meanwhile. */
export async function drawPoster(layout: PosterLayout): Promise<Buffer> {
  const image = await renderAsync(posterSvg(layout), {
    font: { loadSystemFonts: true, fontFiles: cjkFonts(), defaultFontFamily: 'WenQuanYi Micro Hei' },
    fitTo: { mode: 'original' },
  });
  return image.asPng();
}
