// Tiny raster toolkit for the pictures the backend and the asset script draw:
// anti-aliased shapes by supersampling, a 5×7 bitmap font, PNG and JPEG output.
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

/** Straight (not premultiplied) RGBA, each 0..255. */
export type Rgba = readonly [number, number, number, number];

/**
 * Left, top, right and bottom edge in pixel units, y growing downwards. `cover` samples only the
 * pixels this box touches, so a box that is too small cuts the shape off, while one that is too
 * large only costs time.
 */
type Bounds = readonly [x0: number, y0: number, x1: number, y1: number];

/** A filled region: a point test plus a box that holds every point inside. */
interface Shape {
  readonly bounds: Bounds;
  /**
   * Asked at fractional sample points, n×n times per pixel with the default n of 4, so it should
   * stay cheap.
   */
  contains(x: number, y: number): boolean;
}

/**
 * Needs the six-digit form: "#ff8000" gives [255, 128, 0], but "#fff" would be read as 0x000fff,
 * [0, 15, 255]. Text that is no number gives black, because NaN shifts to 0.
 */
export function rgb(hex: string, alpha = 255): Rgba {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** HSL (h in degrees, s and l 0..1) to RGBA. */
export function hsl(h: number, s: number, l: number, alpha = 255): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The double modulo brings negative angles into range: -30 becomes 330, so hp is 5.5. The whole
  // part of hp picks one of six sectors. For h 120, s 1, l 0.5: c = 1, hp = 2, x = 0, giving [0,
  // 1, 0], pure green.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  // Shifts all three channels so that their middle lies at l: with l 0.75 and c 0.5 they run from
  // 0.5 to 1.
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255), alpha];
}

/**
 * Alpha is mixed along with the colours; t is not clamped, so callers keep it in 0..1.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgba;
}

// ---- shapes ----

export function circle(cx: number, cy: number, r: number): Shape {
  const r2 = r * r;
  return {
    bounds: [cx - r, cy - r, cx + r, cy + r],
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2,
  };
}

/** Ellipse with radii rx, ry, turned by `angle` radians about its centre. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Half the width and height of the turned ellipse's tight box: radii 10 and 5 turned a quarter
  // give 5 and 10.
  const ex = Math.sqrt((rx * cos) ** 2 + (ry * sin) ** 2);
  const ey = Math.sqrt((rx * sin) ** 2 + (ry * cos) ** 2);
  return {
    bounds: [cx - ex, cy - ey, cx + ex, cy + ey],
    contains: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the point back by `angle` into the ellipse's own axes, where the plain equation
      // applies.
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
    },
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  // The right and bottom edges are left out, so two rectangles that share an edge never both claim
  // a sample on it.
  return { bounds: [x, y, x + w, y + h], contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // A radius over half the shorter side would make the corner centres cross; w 10, h 4, r 8
  // becomes radius 2, a pill.
  const rr = Math.min(r, w / 2, h / 2);
  return {
    bounds: [x, y, x + w, y + h],
    contains: (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      // How far the point lies beyond the corner centres, 0 between them. Only in the corner
      // squares are both dx and dy above 0, so only there does the radius test cut anything away.
      const dx = Math.max(x + rr - px, 0, px - (x + w - rr));
      const dy = Math.max(y + rr - py, 0, py - (y + h - rr));
      return dx * dx + dy * dy <= rr * rr;
    },
  };
}

/** A straight stroke of the given width with round ends. */
export function segment(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const hw = width / 2;
  const vx = x1 - x0;
  const vy = y1 - y0;
  // A stroke of no length would divide 0 by 0; with 1 here t is 0 and the shape becomes a dot of
  // radius hw.
  const len2 = vx * vx + vy * vy || 1;
  return {
    bounds: [Math.min(x0, x1) - hw, Math.min(y0, y1) - hw, Math.max(x0, x1) + hw, Math.max(y0, y1) + hw],
    contains: (x, y) => {
      // t is the nearest place on the line, 0 at the start and 1 at the end. The clamp makes the
      // round ends: for (0,0)-(10,0), width 2, the point (10.5, 0) gets t 1 and is 0.5 from the
      // end, so inside.
      const t = Math.max(0, Math.min(1, ((x - x0) * vx + (y - y0) * vy) / len2));
      return (x - x0 - t * vx) ** 2 + (y - y0 - t * vy) ** 2 <= hw * hw;
    },
  };
}

/** Filled polygon, even-odd rule. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains: (x, y) => {
      let inside = false;
      // j trails i and starts at the last point, so the outline closes without repeating the first
      // point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Flips for each edge crossed to the right of the point. Comparing with > on both ends
        // counts a shared corner once and skips level edges, so yj - yi is never 0 in the
        // division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/**
 * r runs along the middle of the band: r 10 with width 4 covers the distances from 8 to 12.
 */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return subtract(circle(cx, cy, r + width / 2), circle(cx, cy, r - width / 2));
}

/**
 * A sample inside several parts counts once, so a translucent colour does not darken where they
 * overlap, as it would with separate fills. With no shapes the box is inverted and nothing is
 * painted.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    bounds: [
      Math.min(...shapes.map((s) => s.bounds[0])),
      Math.min(...shapes.map((s) => s.bounds[1])),
      Math.max(...shapes.map((s) => s.bounds[2])),
      Math.max(...shapes.map((s) => s.bounds[3])),
    ],
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
  };
}

export function subtract(a: Shape, ...holes: Shape[]): Shape {
  // Holes only take away, so the box of `a` still holds what is left.
  return { bounds: a.bounds, contains: (x, y) => a.contains(x, y) && !holes.some((h) => h.contains(x, y)) };
}

/** The shape turned by `angle` radians about (cx, cy). */
export function rotate(shape: Shape, cx: number, cy: number, angle: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [bx0, by0, bx1, by1] = shape.bounds;
  // The box around the four turned corners holds the whole turned shape, though often loosely: a
  // 20×10 box at 45 degrees gives one about 21.2 on each side.
  const corners = [
    [bx0, by0],
    [bx1, by0],
    [bx0, by1],
    [bx1, by1],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  return {
    bounds: [
      Math.min(...corners.map((c) => c[0])),
      Math.min(...corners.map((c) => c[1])),
      Math.max(...corners.map((c) => c[0])),
      Math.max(...corners.map((c) => c[1])),
    ],
    // Instead of turning the shape, the sample point is turned the other way and given to the
    // original test.
    contains: (x, y) => shape.contains(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
  };
}

// ---- font ----

// 5×7 glyphs, '#' = ink. Upper case, digits and the few signs chord names need.
const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  '#': '.#.#.|.#.#.|#####|.#.#.|#####|.#.#.|.#.#.',
  m: '.....|.....|##.#.|#.#.#|#.#.#|#.#.#|#.#.#',
  b: '#....|#....|#.##.|##..#|#...#|#...#|####.',
  '-': '.....|.....|.....|.###.|.....|.....|.....',
  ':': '.....|..#..|..#..|.....|..#..|..#..|.....',
  '.': '.....|.....|.....|.....|.....|.##..|.##..',
  '/': '....#|....#|...#.|..#..|.#...|#....|#....',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};

/**
 * Parsed once at load into [row][column] booleans, so that drawing text does no string work.
 */
const GLYPH_ROWS: Record<string, boolean[][]> = Object.fromEntries(
  Object.entries(GLYPHS).map(([ch, rows]) => [ch, rows.split('|').map((row) => [...row].map((c) => c === '#'))]),
);

/** Width in pixels of `text` drawn at `scale` (one blank column between letters). */
export function textWidth(text: string, scale: number): number {
  // Each letter takes 6 columns, less the blank after the last: "AB" at scale 2 is (12 - 1) * 2 =
  // 22. Empty text is handled apart, as the formula would give a negative width.
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

// ---- canvas ----

export class Raster {
  /**
   * Rows from the top, four bytes per pixel, not premultiplied: pixel (x, y) starts at (y * width
   * + x) * 4.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < this.data.length; i += 4) this.data.set(background, i);
  }

  /** Source-over of colour `c` at pixel (x, y) with the given coverage 0..1. */
  blend(x: number, y: number, c: Rgba, coverage = 1): void {
    // Clips drawing that runs off the canvas, which `text` relies on. x and y must be whole
    // numbers, since they form the index directly.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = (c[3] / 255) * coverage;
    // Also keeps oa above 0, which the division below needs when the pixel itself is transparent.
    if (sa <= 0) return;
    const da = d[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Dividing by oa keeps the stored colour unpremultiplied: opaque red at coverage 0.5 on an
    // empty pixel stays 255 red with alpha 128, rather than turning dark.
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * sa + d[i + k] * da * (1 - sa)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Fills `shape` with anti-aliased edges (n×n samples per pixel). */
  fill(shape: Shape, c: Rgba, n = 4): void {
    this.cover(shape, n, (x, y, cov) => this.blend(x, y, c, cov));
  }

  /** Makes `shape` transparent: punches holes into what is drawn. */
  clear(shape: Shape, n = 4): void {
    this.cover(shape, n, (x, y, cov) => {
      const i = (y * this.width + x) * 4 + 3;
      // Only alpha shrinks, by the covered share: 200 at half coverage becomes 100. The colour
      // bytes stay.
      this.data[i] = Math.round(this.data[i] * (1 - cov));
    });
  }

  /** Fills a rectangle with a vertical gradient from `top` to `bottom`. */
  gradient(x: number, y: number, w: number, h: number, top: Rgba, bottom: Rgba): void {
    for (let py = Math.max(0, y); py < Math.min(this.height, y + h); py++) {
      // Dividing by h - 1 makes the last row exactly `bottom`: 5 rows get 0, 0.25, 0.5, 0.75 and
      // 1. A single row takes `top`. py - y counts from the unclipped top, so clipping does not
      // shift the colours.
      const c = mix(top, bottom, h <= 1 ? 0 : (py - y) / (h - 1));
      for (let px = Math.max(0, x); px < Math.min(this.width, x + w); px++) this.blend(px, py, c);
    }
  }

  /** Writes `text` with its top edge at y; x is its left edge, centre or right edge by `align`. */
  text(text: string, x: number, y: number, scale: number, c: Rgba, align: 'left' | 'center' | 'right' = 'left'): void {
    const w = textWidth(text, scale);
    let left = align === 'left' ? x : align === 'center' ? x - w / 2 : x - w;
    // Centring can land on half a pixel, which `blend` cannot index: width 11 centred at 20 gives
    // 14.5, drawn from 15.
    left = Math.round(left);
    for (const ch of text) {
      // The exact letter comes first because "m" and "b" have their own lower-case glyphs; other
      // lower-case letters fall back to capitals.
      const rows = GLYPH_ROWS[ch] ?? GLYPH_ROWS[ch.toUpperCase()];
      rows?.forEach((row, gy) =>
        row.forEach((on, gx) => {
          if (!on) return;
          for (let py = 0; py < scale; py++)
            for (let px = 0; px < scale; px++) this.blend(left + gx * scale + px, Math.round(y) + gy * scale + py, c);
        }),
      );
      // A character without a glyph draws nothing but still advances, in step with `textWidth`.
      left += 6 * scale;
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // A view on the same memory, not a copy; encoding finishes before this method returns, so
    // later drawing cannot reach into it.
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    // Colour type 6 is RGB with alpha, so transparency is kept.
    return PNG.sync.write(png, { colorType: 6 });
  }

  /** JPEG over a white ground (JPEG has no transparency). */
  toJpeg(quality = 90): Buffer {
    // Flattened into a separate array, so the raster keeps its transparency and can still be drawn
    // on. Black at alpha 128 comes out as grey 127.
    const flat = new Uint8Array(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3] / 255;
      for (let k = 0; k < 3; k++) flat[i + k] = Math.round(this.data[i + k] * a + 255 * (1 - a));
      flat[i + 3] = 255;
    }
    return jpeg.encode({ width: this.width, height: this.height, data: flat }, quality).data;
  }

  /**
   * Calls `paint` at most once per pixel, with the share of its samples that lie inside; `fill`
   * and `clear` differ only in what they do with that share.
   */
  private cover(shape: Shape, n: number, paint: (x: number, y: number, coverage: number) => void): void {
    const [bx0, by0, bx1, by1] = shape.bounds;
    // Rounded outwards to take in partly covered pixels, then clipped to the canvas; `clear`
    // depends on the clipping, as it writes by index without a check.
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width - 1, Math.ceil(bx1));
    const y1 = Math.min(this.height - 1, Math.ceil(by1));
    const step = 1 / n;
    const total = n * n;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (shape.contains(x + (sx + 0.5) * step, y + (sy + 0.5) * step)) hits++;
        if (hits > 0) paint(x, y, hits / total);
      }
    }
  }
}
