// The app's packaged pictures (public/assets/), drawn by scripts/draw-assets.ts.
import { Raster, circle, ellipse, rect, rgb, ring, rotate, roundRect, segment, subtract, union, type Rgba } from './raster';
import { beamedNotes } from './thumbnails';

export const WHITE: Rgba = [255, 255, 255, 255];
export const BLACK: Rgba = [0, 0, 0, 255];

/** The Lumora logo, 512×512 on transparency: a black disc, a red ring and a red beamed note. */
export function logoPng(): Buffer {
  const img = new Raster(512, 512);
  const red = rgb('#e53935');
  img.fill(circle(256, 256, 240), rgb('#111111'));
  img.fill(ring(256, 256, 214, 10), red);
  img.fill(ring(256, 256, 196, 3), [229, 57, 53, 120]);
  img.fill(beamedNotes(126, 130, 260), red);
  return img.toPng();
}

type InstrumentIcon = 'keyboard' | 'guitar' | 'drum';

/** A 100×100 line-style icon in `ink` on transparency. */
export function instrumentIconPng(kind: InstrumentIcon, ink: Rgba): Buffer {
  const img = new Raster(100, 100);
  if (kind === 'keyboard') drawKeyboardIcon(img, ink);
  else if (kind === 'guitar') drawGuitarIcon(img, ink);
  else drawDrumIcon(img, ink);
  return img.toPng();
}

function drawKeyboardIcon(img: Raster, ink: Rgba): void {
  const [x, y, w, h] = [8, 24, 84, 54];
  img.fill(subtract(roundRect(x, y, w, h, 6), roundRect(x + 5, y + 5, w - 10, h - 10, 2)), ink);
  const keyW = (w - 10) / 7;
  for (let k = 1; k < 7; k++) img.fill(rect(x + 5 + k * keyW - 1.25, y + 5, 2.5, h - 10), ink);
  for (const k of [1, 2, 4, 5, 6]) img.fill(rect(x + 5 + k * keyW - 4, y + 5, 8, (h - 10) * 0.58), ink);
}

function drawGuitarIcon(img: Raster, ink: Rgba): void {
  // Drawn upright, then leaned to the right.
  const body = subtract(
    union(circle(50, 70, 21), circle(50, 45, 15), ellipse(50, 58, 14, 14)),
    circle(50, 54, 6.5),
    rect(41, 74, 18, 4),
  );
  const neck = subtract(rect(46.5, 4, 7, 38), rect(46.5, 12, 7, 1.6), rect(46.5, 20, 7, 1.6), rect(46.5, 28, 7, 1.6));
  const head = union(roundRect(44, -10, 12, 16, 3), circle(42, -5, 2.5), circle(58, -5, 2.5), circle(42, 1, 2.5), circle(58, 1, 2.5));
  img.fill(rotate(union(body, neck, head), 50, 50, Math.PI / 5), ink);
}

function drawDrumIcon(img: Raster, ink: Rgba): void {
  const [cx, top, bottom, rx, ry] = [50, 50, 80, 36, 10];
  // Sticks first so the drum's rim stays clean where they meet it.
  img.fill(union(segment(20, 10, 52, 44, 5), circle(20, 10, 4.5)), ink);
  img.fill(union(segment(80, 10, 48, 44, 5), circle(80, 10, 4.5)), ink);
  const shell = union(rect(cx - rx, top, rx * 2, bottom - top), ellipse(cx, bottom, rx, ry));
  img.fill(subtract(shell, ellipse(cx, top, rx, ry)), ink);
  // Lacing on the shell, punched out.
  for (let i = 0; i < 5; i++) {
    const x0 = cx - rx + 6 + i * 15;
    img.clear(segment(x0, top + ry + 3, x0 + 7.5, bottom + 3, 2.2));
    if (i < 4) img.clear(segment(x0 + 7.5, bottom + 3, x0 + 15, top + ry + 3, 2.2));
  }
  img.fill(subtract(ellipse(cx, top, rx, ry), ellipse(cx, top, rx - 4, ry - 3.5)), ink);
}
