/**
 * Builds the application's icon assets: the icon font "AppIcons" (assets/fonts/AppIcons.ttf),
 * the logo mark as a picture (assets/icons/logo_mark.svg) and the route button's picture
 * (assets/icons/navigator.png with @2x and @3x). Run with `npm run icons`; the outputs are
 * committed, so the app itself needs no build step to show icons.
 *
 * Glyphs come from Lucide's own icon font, whose outlines are already filled (a font cannot
 * draw strokes), copied to our code points; the logo mark is drawn here.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import svg2ttf from 'svg2ttf';

import { ICON_GLYPHS, type AppIconName } from '../src/themes/src/icon_glyphs';

const ROOT = path.resolve(__dirname, '..');

/** Where the build writes its outputs, relative to the repository root. */
export const OUTPUTS = {
  font: 'assets/fonts/AppIcons.ttf',
  logo: 'assets/icons/logo_mark.svg',
  navigator: {
    'navigator.png': 16,
    'navigator@2x.png': 32,
    'navigator@3x.png': 48,
  },
} as const;

/** The Lucide glyph drawn at each code point, or the logo mark drawn below. */
const SOURCES: Record<AppIconName, string> = {
  back: 'arrow-left',
  backChevron: 'chevron-left',
  calendar: 'calendar',
  camera: 'camera',
  check: 'check',
  addDocument: 'file-plus',
  cross: 'x',
  trash: 'trash-2',
  document: 'file-text',
  truck: 'truck',
  logOut: 'log-out',
  logo: 'logo',
  arrowDown: 'chevron-down',
  completedOrders: 'circle-check',
  activeOrders: 'route',
  problems: 'wrench',
  expenses: 'wallet',
};

/** Lucide draws on a 24-unit grid; the font's em is 1000 units with the baseline at the bottom. */
const GRID = 24;
const EM = 1000;

type Point = readonly [number, number];

/** Reads every glyph outline of Lucide's font, by glyph name. */
export function lucideGlyphs(): Map<string, string> {
  const fontPath = path.join(ROOT, 'node_modules/lucide-static/font/lucide.svg');
  const svg = readFileSync(fontPath, 'utf8');
  const glyphs = new Map<string, string>();
  for (const element of svg.match(/<glyph\b[^>]*>/g) ?? []) {
    const name = /glyph-name="([^"]+)"/.exec(element)?.[1];
    const d = /\sd="([^"]+)"/.exec(element)?.[1];
    if (name && d) glyphs.set(name, d);
  }
  return glyphs;
}

function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

// The logo is drawn on the 24-unit grid with y growing downwards (as in an SVG picture);
// `toFont` maps it to font units with y growing upwards.
type Mapper = (p: Point) => Point;
const asPicture: Mapper = (p) => p;
const toFont: Mapper = ([x, y]) => [(x * EM) / GRID, EM - (y * EM) / GRID];

const KAPPA = 0.5523;

/** A closed contour through `points` with corners rounded by `radius`, as path commands. */
function roundedPolygon(points: readonly Point[], radius: number, map: Mapper): string {
  const n = points.length;
  const toward = (from: Point, to: Point, dist: number): Point => {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const len = Math.hypot(dx, dy);
    const t = Math.min(dist, len / 2) / len;
    return [from[0] + dx * t, from[1] + dy * t];
  };
  const out: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const corner = points[i];
    const enter = toward(corner, points[(i + n - 1) % n], radius);
    const leave = toward(corner, points[(i + 1) % n], radius);
    const c1 = toward(
      enter,
      corner,
      Math.hypot(corner[0] - enter[0], corner[1] - enter[1]) * KAPPA,
    );
    const c2 = toward(
      leave,
      corner,
      Math.hypot(corner[0] - leave[0], corner[1] - leave[1]) * KAPPA,
    );
    const [ex, ey] = map(enter);
    out.push(`${i === 0 ? 'M' : 'L'}${num(ex)} ${num(ey)}`);
    const [ax, ay] = map(c1);
    const [bx, by] = map(c2);
    const [lx, ly] = map(leave);
    out.push(`C${num(ax)} ${num(ay)} ${num(bx)} ${num(by)} ${num(lx)} ${num(ly)}`);
  }
  return `${out.join('')}Z`;
}

/** A circle as a closed contour, clockwise on screen unless `reverse`. */
function circle(center: Point, r: number, reverse: boolean, map: Mapper): string {
  const [cx, cy] = center;
  const square: Point[] = [
    [cx - r, cy - r],
    [cx + r, cy - r],
    [cx + r, cy + r],
    [cx - r, cy + r],
  ];
  return roundedPolygon(reverse ? [...square].reverse() : square, r, map);
}

const reversed = (points: readonly Point[]): Point[] => [...points].reverse();

/**
 * The product mark: a white lorry cut out of a rounded green tile. Fonts fill by winding, so
 * every cut-out runs against the tile and the cab window (green again) runs with it.
 */
function logoPath(map: Mapper): string {
  const tile: Point[] = [
    [1, 1],
    [23, 1],
    [23, 23],
    [1, 23],
  ];
  // The lorry sits a little above the tile's centre so that the wheels balance it.
  const up = (points: readonly Point[]): Point[] => points.map(([x, y]) => [x, y - 0.6]);
  const box = up([
    [4, 6.5],
    [13.4, 6.5],
    [13.4, 15],
    [4, 15],
  ]);
  const cab = up([
    [14.4, 9],
    [17.4, 9],
    [20, 12],
    [20, 15],
    [14.4, 15],
  ]);
  const window = up([
    [15.5, 10.2],
    [17, 10.2],
    [18.4, 12],
    [15.5, 12],
  ]);
  return [
    roundedPolygon(tile, 6, map),
    roundedPolygon(reversed(box), 1, map),
    roundedPolygon(reversed(cab), 0.9, map),
    roundedPolygon(window, 0.4, map),
    circle([7.6, 17.1], 1.8, true, map),
    circle([16.8, 17.1], 1.8, true, map),
  ].join('');
}

/** The logo mark as a picture in the primary green. */
export function logoSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">',
    `<path fill="#10C18C" fill-rule="nonzero" d="${logoPath(asPicture)}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

/** The route button's picture: a two-tone navigation arrow. */
export function navigatorSvg(size: number): string {
  const join = 'stroke-width="1.5" stroke-linejoin="round"';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0.5 -0.5 24 24">`,
    `<polygon points="3,11 22,2 11,13" fill="#10C18C" stroke="#10C18C" ${join}/>`,
    `<polygon points="11,13 22,2 13,21" fill="#0B825E" stroke="#0B825E" ${join}/>`,
    '</svg>',
  ].join('');
}

/** The SVG font with every glyph of the table at its code point. */
export function iconFontSvg(): string {
  const lucide = lucideGlyphs();
  const glyphs = (Object.keys(ICON_GLYPHS) as AppIconName[]).map((name) => {
    const source = SOURCES[name];
    const d = source === 'logo' ? logoPath(toFont) : lucide.get(source);
    if (!d) throw new Error(`Lucide has no glyph "${source}" (for ${name})`);
    return `<glyph glyph-name="${name}" unicode="&#${ICON_GLYPHS[name]};" horiz-adv-x="${EM}" d="${d}"/>`;
  });
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="AppIcons" horiz-adv-x="${EM}">`,
    `<font-face font-family="AppIcons" units-per-em="${EM}" ascent="${EM}" descent="0"/>`,
    '<missing-glyph horiz-adv-x="0"/>',
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n');
}

/** The icon font as TrueType; the same sources always give the same bytes. */
export function buildFont(): Buffer {
  const ttf = svg2ttf(iconFontSvg(), {
    ts: 0,
    familyname: 'AppIcons',
    fullname: 'AppIcons',
    version: '1.0',
    copyright: 'Glyphs from Lucide (ISC licence, see LICENSE-lucide.txt); logo mark by Dovra',
    description: 'Icons of the Dovra driver app',
    url: 'https://lucide.dev',
  });
  return Buffer.from(ttf.buffer);
}

async function main(): Promise<void> {
  const write = (relative: string, data: string | Buffer): void => {
    writeFileSync(path.join(ROOT, relative), data);
    console.log(`wrote ${relative}`);
  };
  write(OUTPUTS.font, buildFont());
  write(OUTPUTS.logo, logoSvg());
  for (const [file, size] of Object.entries(OUTPUTS.navigator)) {
    const png = await sharp(Buffer.from(navigatorSvg(size)))
      .png()
      .toBuffer();
    write(`assets/icons/${file}`, png);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
