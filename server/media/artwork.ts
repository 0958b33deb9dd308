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

function person(skin: string, hair: string, coat: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="${background}"/>
    <path d="M40 256 C 44 196, 84 172, 128 172 C 172 172, 212 196, 216 256 Z" fill="${coat}"/>
    <rect x="112" y="146" width="32" height="34" rx="12" fill="${skin}"/>
    <circle cx="128" cy="112" r="46" fill="${skin}"/>
    <path d="M82 108 C 80 70, 104 56, 128 56 C 156 56, 178 72, 174 108 C 166 90, 150 82, 128 84 C 106 84, 90 92, 82 108 Z"
      fill="${hair}"/>`;
}

/** The demo account's picture: a clinician in a white coat with a stethoscope. */
export function drawDemoAvatar(): Promise<Buffer> {
  const svg = `${person('#f2c7a5', '#4a3426', '#ffffff', '#d9d0ff')}
    <path d="M128 180 L 108 256 M128 180 L 148 256" stroke="#d9d0ff" stroke-width="6"/>
    <path d="M100 186 C 96 220, 112 232, 128 232 C 144 232, 160 220, 156 186" fill="none" stroke="#775cff"
      stroke-width="6" stroke-linecap="round"/>
    <circle cx="128" cy="236" r="9" fill="#775cff"/>
    <circle cx="112" cy="114" r="5" fill="#2d2357"/><circle cx="144" cy="114" r="5" fill="#2d2357"/>
    <path d="M114 134 C 122 142, 134 142, 142 134" fill="none" stroke="#2d2357" stroke-width="4" stroke-linecap="round"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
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
