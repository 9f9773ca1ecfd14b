// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { BLACK, WHITE, instrumentIconPng, logoPng } from './app-pictures';
import { initialsOf, musicPng, songThumbnailPng } from './thumbnails';

/**
 * Pixels are four bytes each, row by row, with alpha as the fourth.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

describe('song thumbnails', () => {
  // The cases fix the rules: a leading "The" is dropped when words follow but counts when it is
  // the whole title, the middle one of three words gives no letter, and a number can supply an
  // initial.
  it.each([
    ["The Miller's Daughter", 'MD'],
    ['Salt and Cedar', 'SC'],
    ['Paper Kites', 'PK'],
    ['Morning Over Kelmoor', 'MK'],
    ['The', 'T'],
    ['Song 2', 'S2'],
    ['', ''],
  ])('%j has the initials %j', (title, initials) => {
    expect(initialsOf(title)).toBe(initials);
  });

  it('are opaque 256×256 pictures that differ from song to song', () => {
    const a = PNG.sync.read(songThumbnailPng({ id: '1', title: 'Lantern Harbour' }));
    // The title is the same on purpose, so a difference can come only from the id.
    const b = songThumbnailPng({ id: '2', title: 'Lantern Harbour' });
    expect([a.width, a.height]).toEqual([256, 256]);
    expect(alphaAt(a, 0, 0)).toBe(255);
    expect(b.equals(songThumbnailPng({ id: '1', title: 'Lantern Harbour' }))).toBe(false);
    // The fixed song picture is twice as wide as the thumbnails.
    expect(PNG.sync.read(musicPng()).width).toBe(512);
  });
});

describe('app pictures', () => {
  it('draws the logo on transparency', () => {
    const logo = PNG.sync.read(logoPng());
    expect([logo.width, logo.height]).toEqual([512, 512]);
    // The corner must stay see-through while the centre is fully covered.
    expect(alphaAt(logo, 0, 0)).toBe(0);
    expect(alphaAt(logo, 256, 256)).toBe(255);
  });

  it.each(['keyboard', 'guitar', 'drum'] as const)('draws the %s icon in the ink asked for, on transparency', (kind) => {
    for (const ink of [WHITE, BLACK]) {
      const icon = PNG.sync.read(instrumentIconPng(kind, ink));
      expect([icon.width, icon.height]).toEqual([100, 100]);
      let inked = 0;
      for (let i = 0; i < icon.data.length; i += 4) {
        // Fully transparent pixels have no visible colour, so theirs is not checked. Half-covered
        // edge pixels are: they must hold the exact ink and soften through alpha alone, or the
        // icon would show a fringe on another ground.
        if (icon.data[i + 3] === 0) continue;
        inked++;
        expect([icon.data[i], icon.data[i + 1], icon.data[i + 2]]).toEqual([ink[0], ink[1], ink[2]]);
      }
      // Of 10,000 pixels, more than 8% and less than 60% must carry ink, which catches an empty
      // icon as well as a filled square.
      expect(inked).toBeGreaterThan(800);
      expect(inked).toBeLessThan(6000);
    }
  });

  it.each([
    'logo.png',
    'keyboard_logo.png',
    'guitar_logo.png',
    'drum_logo.png',
    'keyboard_black_logo.png',
    'guitar_black_logo.png',
    'drum_black_logo.png',
  ])('ships public/assets/%s as scripts/draw-assets.ts draws it', (name) => {
    const shipped = readFileSync(fileURLToPath(new URL(`../../public/assets/${name}`, import.meta.url)));
    // For "logo.png" there is no underscore, so this holds the whole name despite the cast. The
    // next line does not use it in that case.
    const kind = name.split('_')[0] as 'keyboard' | 'guitar' | 'drum';
    const drawn = name === 'logo.png' ? logoPng() : instrumentIconPng(kind, name.includes('_black_') ? BLACK : WHITE);
    // Pixels, not bytes: another zlib may pack the same picture differently.
    expect(Buffer.from(PNG.sync.read(shipped).data).equals(Buffer.from(PNG.sync.read(drawn).data))).toBe(true);
  });
});
