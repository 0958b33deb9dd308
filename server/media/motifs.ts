/**
 * Line drawings on a 200 × 200 grid, stroked by the caller in the picture's accent
 * colour. Kept deliberately simple: they must read at tile size.
 */
export const MOTIFS = {
  heart: `
    <path d="M100 168 C 40 124, 22 92, 34 64 C 46 38, 84 36, 100 64 C 116 36, 154 38, 166 64 C 178 92, 160 124, 100 168 Z"/>
    <path d="M46 104 H78 L88 84 L102 126 L114 96 H154"/>`,
  lungs: `
    <path d="M100 34 V104 M100 86 C 88 92, 80 98, 76 106 M100 86 C 112 92, 120 98, 124 106"/>
    <path d="M76 70 C 52 76, 36 118, 38 156 C 40 172, 58 174, 72 166 C 84 158, 86 136, 86 112 C 86 92, 84 74, 76 70 Z"/>
    <path d="M124 70 C 148 76, 164 118, 162 156 C 160 172, 142 174, 128 166 C 116 158, 114 136, 114 112 C 114 92, 116 74, 124 70 Z"/>`,
  head: `
    <path d="M70 170 V142 C 50 130, 42 108, 44 88 C 48 52, 76 30, 108 32 C 142 34, 162 60, 160 90 L 172 116 L 158 120 V140 C 158 150, 148 154, 136 152 L 124 150 V170"/>
    <path d="M84 80 C 90 66, 108 62, 118 72 C 128 64, 142 74, 136 88 C 146 96, 136 112, 124 106 C 118 116, 100 116, 96 104 C 82 108, 76 92, 84 80 Z"/>`,
  conversation: `
    <path d="M30 48 H122 C 130 48, 136 54, 136 62 V104 C 136 112, 130 118, 122 118 H72 L48 138 V118 H30 C 22 118, 16 112, 16 104 V62 C 16 54, 22 48, 30 48 Z"/>
    <path d="M150 84 H170 C 178 84, 184 90, 184 98 V138 C 184 146, 178 152, 170 152 H160 V170 L138 152 H100 C 92 152, 86 146, 86 138 V132"/>
    <path d="M46 84 H106"/>`,
  joint: `
    <path d="M84 24 C 74 24, 70 36, 78 42 L 86 98 C 72 104, 70 122, 86 126 C 96 128, 104 122, 114 126 C 130 122, 128 104, 114 98 L 122 42 C 130 36, 126 24, 116 24 C 108 24, 104 30, 100 30 C 96 30, 92 24, 84 24 Z"/>
    <path d="M86 176 C 76 176, 72 164, 80 158 L 88 142 C 96 138, 104 138, 112 142 L 120 158 C 128 164, 124 176, 114 176 C 106 176, 104 170, 100 170 C 96 170, 94 176, 86 176 Z"/>`,
  spine: `
    <rect x="78" y="20" width="44" height="22" rx="9"/>
    <rect x="74" y="52" width="52" height="24" rx="10"/>
    <rect x="72" y="86" width="56" height="26" rx="11"/>
    <rect x="72" y="122" width="56" height="26" rx="11"/>
    <path d="M84 158 C 90 176, 110 176, 116 158"/>`,
  hand: `
    <path d="M70 176 V112 L 50 86 C 42 76, 54 64, 64 72 L 76 86 V40 C 76 30, 90 30, 90 40 V92 M90 36 C 90 24, 106 24, 106 36 V92 M106 42 C 106 32, 122 32, 122 42 V96 M122 58 C 122 48, 138 48, 138 58 V120 C 138 146, 128 160, 128 176"/>`,
  gut: `
    <path d="M62 36 C 62 58, 50 70, 50 96 C 50 130, 82 142, 110 132 C 140 122, 156 92, 138 72 C 124 56, 100 66, 96 84 C 92 100, 110 110, 122 100"/>
    <path d="M86 132 C 84 150, 96 166, 120 170"/>`,
  kidney: `
    <path d="M72 40 C 44 40, 30 72, 36 104 C 42 140, 70 156, 86 140 C 96 128, 84 114, 86 100 C 88 86, 100 78, 98 62 C 96 48, 86 40, 72 40 Z"/>
    <path d="M128 40 C 156 40, 170 72, 164 104 C 158 140, 130 156, 114 140 C 104 128, 116 114, 114 100 C 112 86, 100 78, 102 62 C 104 48, 114 40, 128 40 Z"/>
    <path d="M86 100 C 94 120, 96 150, 100 176 C 104 150, 106 120, 114 100"/>`,
  foot: `
    <path d="M78 24 C 60 40, 58 80, 62 112 C 66 146, 80 176, 108 176 C 132 176, 144 158, 138 136 C 132 114, 116 108, 112 86 C 108 62, 110 40, 100 28 C 94 20, 84 20, 78 24 Z"/>
    <circle cx="132" cy="54" r="9"/><circle cx="142" cy="76" r="7"/><circle cx="148" cy="96" r="6"/>`,
  stethoscope: `
    <path d="M56 28 V76 C 56 104, 76 122, 96 122 C 116 122, 136 104, 136 76 V28"/>
    <path d="M96 122 V146 C 96 166, 112 176, 128 176 C 146 176, 156 162, 156 146 V128"/>
    <circle cx="156" cy="114" r="14"/>`,
  book: `
    <path d="M100 52 C 82 40, 52 38, 28 44 V158 C 52 152, 82 154, 100 166 C 118 154, 148 152, 172 158 V44 C 148 38, 118 40, 100 52 Z"/>
    <path d="M100 52 V166 M48 72 H80 M48 96 H80 M120 72 H152 M120 96 H152"/>`,
  calendar: `
    <rect x="32" y="44" width="136" height="128" rx="14"/>
    <path d="M32 80 H168 M66 28 V56 M134 28 V56"/>
    <path d="M62 112 H82 M92 112 H112 M122 112 H142 M62 142 H82 M92 142 H112"/>`,
  shield: `
    <path d="M100 24 L 164 48 V96 C 164 136, 136 162, 100 176 C 64 162, 36 136, 36 96 V48 Z"/>
    <path d="M100 70 V130 M70 100 H130"/>`,
  bulb: `
    <path d="M76 136 C 76 116, 52 102, 52 74 C 52 46, 74 26, 100 26 C 126 26, 148 46, 148 74 C 148 102, 124 116, 124 136 Z"/>
    <path d="M78 154 H122 M84 174 H116 M100 136 V100 L 86 86 M100 100 L 114 86"/>`,
} as const;

export type Motif = keyof typeof MOTIFS;

export const PALETTES = {
  lavender: { background: ['#f3efff', '#ddd3ff'], accent: '#775cff', ink: '#2d2357' },
  mint: { background: ['#eefaf5', '#cdeee0'], accent: '#2f9e78', ink: '#173f33' },
  peach: { background: ['#fff4ec', '#ffd9c2'], accent: '#e07a45', ink: '#4a2614' },
  sky: { background: ['#eef6ff', '#cfe3fb'], accent: '#3f7fd1', ink: '#15304f' },
  rose: { background: ['#fff0f4', '#fbd3df'], accent: '#d2557d', ink: '#4a1a2a' },
  sand: { background: ['#fbf7ee', '#efe3c6'], accent: '#b08a2e', ink: '#3e3112' },
} as const;

export type Palette = keyof typeof PALETTES;

export function isMotif(name: string): name is Motif {
  return Object.hasOwn(MOTIFS, name);
}

export function isPalette(name: string): name is Palette {
  return Object.hasOwn(PALETTES, name);
}
