import sharp from 'sharp';
import { MOTIFS, PALETTES, type Motif, type Palette } from './motifs.ts';

/** How an editor asks for a picture: a drawing, a colour scheme and an optional caption. */
export interface Art {
  motif: Motif;
  palette: Palette;
  title?: string;
}

const FONT = 'DejaVu Sans, Verdana, Arial, sans-serif';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Greedy word wrap; the widths are estimates, which is enough for a caption. */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function motifGroup(motif: Motif, cx: number, cy: number, size: number, colour: string): string {
  const scale = size / 200;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})" fill="none" stroke="${colour}"
    stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${MOTIFS[motif]}</g>`;
}

function background(width: number, height: number, palette: Palette): string {
  const [from, to] = PALETTES[palette].background;
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>`;
}

function caption(title: string, x: number, centreY: number, maxWidth: number, ink: string, accent: string): string {
  let fontSize = 40;
  let lines = wrap(title, Math.floor(maxWidth / (fontSize * 0.6)));
  while (lines.length > 3 && fontSize > 24) {
    fontSize -= 4;
    lines = wrap(title, Math.floor(maxWidth / (fontSize * 0.6)));
  }
  const lineHeight = fontSize * 1.2;
  const top = centreY - (lines.length * lineHeight) / 2;
  const text = lines
    .map((line, index) => `<tspan x="${x}" y="${top + fontSize + index * lineHeight}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<rect x="${x}" y="${top - 26}" width="56" height="8" rx="4" fill="${accent}"/>
    <text font-family="${FONT}" font-weight="bold" font-size="${fontSize}" fill="${ink}">${text}</text>`;
}

function wideSvg(art: Art, width: number, height: number): string {
  const { accent, ink } = PALETTES[art.palette];
  const radius = height * 0.32;
  const cx = art.title ? width - height * 0.47 : width / 2;
  const cy = height / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${background(width, height, art.palette)}
    <circle cx="${width * 0.9}" cy="${height * 0.08}" r="${height * 0.42}" fill="${accent}" opacity="0.08"/>
    <circle cx="${width * 0.06}" cy="${height * 0.98}" r="${height * 0.26}" fill="${accent}" opacity="0.07"/>
    <circle cx="${cx}" cy="${cy}" r="${radius}" fill="#ffffff" opacity="0.92"/>
    ${motifGroup(art.motif, cx, cy, radius * 1.3, accent)}
    ${art.title ? caption(art.title, width * 0.07, cy, width * 0.48, ink, accent) : ''}
    <text x="${width * 0.07}" y="${height - 28}" font-family="${FONT}" font-size="18" letter-spacing="4"
      fill="${accent}">SALVORA</text>
  </svg>`;
}

function squareSvg(art: Art, side: number): string {
  const { accent } = PALETTES[art.palette];
  const radius = side * 0.36;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">
    ${background(side, side, art.palette)}
    <circle cx="${side * 0.85}" cy="${side * 0.12}" r="${side * 0.3}" fill="${accent}" opacity="0.08"/>
    <circle cx="${side / 2}" cy="${side / 2}" r="${radius}" fill="#ffffff" opacity="0.92"/>
    ${motifGroup(art.motif, side / 2, side / 2, radius * 1.3, accent)}
  </svg>`;
}

/** A tile picture (square, no caption) or an article picture (wide, with caption). */
export function artSvg(art: Art, width: number, height: number): string {
  return width === height ? squareSvg(art, width) : wideSvg(art, width, height);
}

export function rasterise(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

/** The picture shown where an article has none. */
export function drawPlaceholder(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
    <rect width="750" height="420" fill="#f2f0f7"/>
    <g fill="none" stroke="#bdb6da" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
      <rect x="295" y="135" width="160" height="130" rx="16"/>
      <path d="M305 250 L 355 195 L 390 230 L 410 210 L 445 250"/>
    </g>
    <circle cx="418" cy="170" r="13" fill="#bdb6da"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The demo account's picture: as large as the camera delivers, and the profile screen shows it. */
export const DEMO_AVATAR_SIZE = { width: 800, height: 600 } as const;

/**
 * The demo account's picture: a clinician in a white coat with a stethoscope, beside a heart-rate
 * trace. The profile screen shows it across a wide band 220 high, cropped to the band's shape, with
 * the camera button in the middle: so the face sits left of the middle, in the picture's middle
 * third from top to bottom, which every band from a phone's to a wide window's keeps in view.
 */
export function drawDemoAvatar(): Promise<Buffer> {
  const { width, height } = DEMO_AVATAR_SIZE;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600">
    <defs>
      <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#efeaff"/><stop offset="1" stop-color="#d6ccff"/>
      </linearGradient>
      <linearGradient id="coat" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e9e6f3"/>
      </linearGradient>
    </defs>
    <rect width="800" height="600" fill="url(#wall)"/>
    <circle cx="690" cy="90" r="210" fill="#775cff" opacity="0.07"/>
    <circle cx="90" cy="560" r="160" fill="#775cff" opacity="0.06"/>
    <g transform="translate(470 230)">
      <rect width="250" height="150" rx="22" fill="#ffffff" opacity="0.9"/>
      <path d="M24 84 H82 L100 44 L122 120 L142 60 L156 84 H226" fill="none" stroke="#775cff" stroke-width="9"
        stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <path d="M70 600 C 76 470, 150 410, 230 410 C 310 410, 384 470, 390 600 Z" fill="url(#coat)"/>
    <path d="M230 410 L 196 600 M230 410 L 264 600" stroke="#d6ccff" stroke-width="8"/>
    <path d="M196 418 L 230 470 L 264 418" fill="#6951e0" opacity="0.85"/>
    <rect x="204" y="340" width="52" height="80" rx="20" fill="#e8b48f"/>
    <ellipse cx="230" cy="290" rx="68" ry="76" fill="#f2c7a5"/>
    <ellipse cx="162" cy="300" rx="12" ry="18" fill="#e8b48f"/>
    <ellipse cx="298" cy="300" rx="12" ry="18" fill="#e8b48f"/>
    <path d="M160 292 C 150 222, 190 204, 230 204 C 276 204, 312 226, 300 292 C 292 258, 268 244, 230 246
      C 196 246, 170 258, 160 292 Z" fill="#4a3426"/>
    <circle cx="206" cy="296" r="7" fill="#2d2357"/>
    <circle cx="254" cy="296" r="7" fill="#2d2357"/>
    <path d="M194 278 Q 206 270, 218 278 M242 278 Q 254 270, 266 278" fill="none" stroke="#4a3426" stroke-width="5"
      stroke-linecap="round"/>
    <path d="M212 330 C 222 340, 238 340, 248 330" fill="none" stroke="#a8614a" stroke-width="6" stroke-linecap="round"/>
    <path d="M178 430 C 170 500, 196 530, 230 530 C 264 530, 290 500, 282 430" fill="none" stroke="#775cff"
      stroke-width="9" stroke-linecap="round"/>
    <circle cx="230" cy="540" r="16" fill="#775cff"/>
    <circle cx="230" cy="540" r="7" fill="#d6ccff"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88, mozjpeg: true }).toBuffer();
}

/** Served for accounts without a picture of their own. */
export function drawDefaultAvatar(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="#e8e4f7"/>
    <circle cx="128" cy="104" r="46" fill="#ffffff"/>
    <path d="M48 256 C 52 196, 88 170, 128 170 C 168 170, 204 196, 208 256 Z" fill="#ffffff"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
