// Writes the app's packaged pictures into public/assets/ (committed): run with
// `npx tsx scripts/draw-assets.ts` after changing the drawings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BLACK, WHITE, instrumentIconPng, logoPng } from '../backend/files/app-pictures';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
mkdirSync(out, { recursive: true });

const files: [string, Buffer][] = [['logo.png', logoPng()]];
for (const kind of ['keyboard', 'guitar', 'drum'] as const) {
  files.push([`${kind}_logo.png`, instrumentIconPng(kind, WHITE)]);
  files.push([`${kind}_black_logo.png`, instrumentIconPng(kind, BLACK)]);
}
for (const [name, png] of files) {
  writeFileSync(join(out, name), png);
  console.log(`${name}  ${png.length} bytes`);
}
