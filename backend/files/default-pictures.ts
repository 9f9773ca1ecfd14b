import { PNG } from 'pngjs';

/** The pictures the app server has before anyone uploads one: drawn here, so nothing is shipped as a binary. */

type Rgb = readonly [number, number, number];
/** A shape in unit coordinates (0..1 across, 0..1 down). */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  colour: Rgb;
  shape: Shape;
}

const SIZE = 256;
const SUB = 4; // 4×4 samples per pixel for smooth edges

function draw(background: (x: number, y: number) => Rgb, layers: readonly Layer[]): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let [r, g, b] = background((px + 0.5) / SIZE, (py + 0.5) / SIZE);
      for (const { colour, shape } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            if (shape((px + (sx + 0.5) / SUB) / SIZE, (py + (sy + 0.5) / SUB) / SIZE)) hits++;
          }
        }
        const a = hits / (SUB * SUB);
        r += (colour[0] - r) * a;
        g += (colour[1] - g) * a;
        b += (colour[2] - b) * a;
      }
      const i = (py * SIZE + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, tilt = 0): Shape =>
  (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * Math.cos(tilt) + dy * Math.sin(tilt);
    const v = -dx * Math.sin(tilt) + dy * Math.cos(tilt);
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));

/** A note head tilted like a written one, with its stem rising from the right side. */
function note(cx: number, cy: number, scale: number): Shape[] {
  const rx = 0.075 * scale;
  return [ellipse(cx, cy, rx, 0.055 * scale, -0.45), rect(cx + rx * 0.78, cy - 0.36 * scale, cx + rx * 0.78 + 0.022 * scale, cy)];
}

/** A user without a picture: a grey head-and-shoulders figure. */
export function defaultUserPng(): Buffer {
  const figure: Rgb = [150, 160, 178];
  return draw(
    (_x, y) => mix([236, 239, 244], [208, 214, 225], y),
    [
      { colour: figure, shape: ellipse(0.5, 0.38, 0.17, 0.19) },
      { colour: figure, shape: intersect(ellipse(0.5, 0.98, 0.36, 0.34), rect(0, 0, 1, 0.94)) },
    ],
  );
}

/** A playlist without a picture: a note over list lines, red on deep red. */
export function defaultPlaylistPng(): Buffer {
  const light: Rgb = [255, 236, 236];
  const lines = [0.34, 0.48, 0.62].map((y, i) => rect(0.16, y, i === 2 ? 0.46 : 0.56, y + 0.045));
  return draw(
    (x, y) => mix([214, 48, 49], [96, 12, 16], (x + y) / 2),
    [
      { colour: light, shape: union(...lines) },
      { colour: light, shape: union(...note(0.7, 0.7, 1.1), rect(0.775, 0.3, 0.86, 0.34)) },
    ],
  );
}

/** The fixed song picture: two beamed notes, white on a black-to-red ground. */
export function musicPng(): Buffer {
  const white: Rgb = [255, 255, 255];
  const beam = (x: number, y: number) => x >= 0.4385 && x <= 0.7105 && Math.abs(y - (0.3 - (x - 0.4385) * 0.24)) <= 0.035;
  return draw(
    (x, y) => mix([24, 24, 28], [198, 40, 40], Math.min(1, (x * 0.6 + y) / 1.3)),
    [{ colour: white, shape: union(...note(0.38, 0.68, 1), ...note(0.63, 0.62, 1), beam) }],
  );
}
