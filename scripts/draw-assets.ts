// Writes the app's packaged pictures into public/assets/ (committed): run with
// `npx tsx scripts/draw-assets.ts` after changing the drawings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BLACK, WHITE, instrumentIconPng, logoPng } from '../backend/files/app-pictures';
import { Raster, circle, ellipse, rect, rgb, roundRect, subtract, union } from '../backend/files/raster';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
mkdirSync(out, { recursive: true });

const files: [string, Buffer][] = [['logo.png', logoPng()]];
for (const kind of ['keyboard', 'guitar', 'drum'] as const) {
  files.push([`${kind}_logo.png`, instrumentIconPng(kind, WHITE)]);
  files.push([`${kind}_black_logo.png`, instrumentIconPng(kind, BLACK)]);
}
/** A room's picture, 100×100: three people at a red-lit table under a dark roof. */
function roomLogoPng(): Buffer {
  const img = new Raster(100, 100);
  img.fill(roundRect(4, 4, 92, 92, 18), rgb('#1c1c1c'));
  const person = (cx: number, cy: number, s: number) => union(circle(cx, cy - 14 * s, 8 * s), subtract(ellipse(cx, cy + 6 * s, 14 * s, 13 * s), rect(cx - 15 * s, cy + 8 * s, 30 * s, 20 * s)));
  img.fill(union(person(30, 52, 0.8), person(70, 52, 0.8)), rgb('#9e9e9e'));
  img.fill(person(50, 50, 1), WHITE);
  img.fill(roundRect(16, 62, 68, 10, 4), rgb('#e53935'));
  return img.toPng();
}
files.push(['room_logo.png', roomLogoPng()]);

for (const [name, png] of files) {
  writeFileSync(join(out, name), png);
  console.log(`${name}  ${png.length} bytes`);
}
