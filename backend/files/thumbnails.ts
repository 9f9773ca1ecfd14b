// Song pictures: a cover per demo song (music/<thumbnail>) and the fixed song
// artwork music/music.png.
import { Raster, circle, ellipse, hsl, polygon, rgb, ring, segment, union, textWidth, type Rgba } from './raster';

const SMALL_WORDS = new Set(['THE', 'A', 'AN', 'AND', 'OF', 'ON', 'IN', 'TO', 'OVER']);

/** Up to two initials of the title's main words, in letters the picture font has. */
export function initialsOf(title: string): string {
  const words = title
    .toUpperCase()
    .split(/\s+/)
    .map((w) => w.replace(/[^A-Z0-9]/g, ''))
    .filter((w) => w.length > 0);
  const main = words.filter((w) => !SMALL_WORDS.has(w));
  return (main.length > 0 ? main : words)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
}

function hueOf(id: string): number {
  // Numeric ids step round the colour wheel by the golden angle, so neighbours differ.
  if (/^\d+$/.test(id)) return (Number(id) * 137.508) % 360;
  let h = 2166136261;
  for (const ch of id) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return (h >>> 0) % 360;
}

/** A vinyl record: grooves, a coloured label and the spindle hole. */
function drawRecord(img: Raster, cx: number, cy: number, r: number, label: Rgba, hole: Rgba): void {
  img.fill(circle(cx, cy, r), rgb('#151515'));
  for (let gr = r * 0.42; gr < r * 0.95; gr += r * 0.07) img.fill(ring(cx, cy, gr, Math.max(1, r * 0.012)), rgb('#3a3a3a'));
  img.fill(ellipse(cx - r * 0.35, cy - r * 0.35, r * 0.5, r * 0.12, -Math.PI / 4), [255, 255, 255, 22]);
  img.fill(circle(cx, cy, r * 0.33), label);
  img.fill(circle(cx, cy, Math.max(2, r * 0.035)), hole);
}

/** A beamed pair of eighth notes in a box of `size` with its top-left at (x, y). */
export function beamedNotes(x: number, y: number, size: number) {
  const s = size / 100;
  const head = (hx: number, hy: number) => ellipse(x + hx * s, y + hy * s, 13 * s, 9.5 * s, -0.35);
  const stemW = 6 * s;
  return union(
    head(28, 80),
    head(74, 72),
    polygon([
      [x + 37 * s, y + 79 * s],
      [x + 37 * s - stemW, y + 79 * s],
      [x + 37 * s - stemW, y + 18 * s],
      [x + 37 * s, y + 18 * s],
    ]),
    polygon([
      [x + 83 * s, y + 71 * s],
      [x + 83 * s - stemW, y + 71 * s],
      [x + 83 * s - stemW, y + 8 * s],
      [x + 83 * s, y + 8 * s],
    ]),
    polygon([
      [x + 37 * s - stemW, y + 18 * s],
      [x + 83 * s, y + 8 * s],
      [x + 83 * s, y + 22 * s],
      [x + 37 * s - stemW, y + 32 * s],
    ]),
  );
}

/** A 256×256 cover: a colour from the song id, a record and the title's initials. */
export function songThumbnailPng(song: { id: string; title: string }): Buffer {
  const size = 256;
  const hue = hueOf(song.id);
  const img = new Raster(size, size, hsl(hue, 0.55, 0.45));
  img.gradient(0, 0, size, size, hsl(hue, 0.6, 0.55), hsl(hue + 35, 0.6, 0.22));
  img.fill(circle(40, 230, 70), hsl(hue + 35, 0.5, 0.6, 60));
  drawRecord(img, 176, 176, 112, hsl(hue + 180, 0.65, 0.55), hsl(hue + 35, 0.6, 0.22));
  img.fill(segment(238, 38, 212, 122, 5), rgb('#cfcfcf'));
  img.fill(segment(212, 122, 206, 136, 9), rgb('#e0e0e0'));
  img.fill(circle(238, 38, 9), rgb('#9e9e9e'));
  const initials = initialsOf(song.title);
  const scale = initials.length > 1 ? 10 : 12;
  const x = Math.max(14, 70 - textWidth(initials, scale) / 2);
  img.text(initials, x + 3, 23, scale, [0, 0, 0, 90]);
  img.text(initials, x, 20, scale, rgb('#ffffff'));
  return img.toPng();
}

/** The fixed song artwork (music/music.png), 512×512: a record with a red label and a note. */
export function musicPng(): Buffer {
  const size = 512;
  const img = new Raster(size, size, rgb('#202020'));
  img.gradient(0, 0, size, size, rgb('#3b3b3b'), rgb('#0d0d0d'));
  drawRecord(img, 256, 256, 236, rgb('#d32f2f'), rgb('#d32f2f'));
  img.fill(beamedNotes(206, 196, 100), rgb('#ffffff'));
  return img.toPng();
}
