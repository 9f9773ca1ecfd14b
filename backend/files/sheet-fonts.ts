// The fonts a song sheet is printed in, read from the font packages installed with the backend
// (nothing is fetched at run time), and the choice of a font for each run of text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { create, type Font } from 'fontkit';

/**
 * DejaVu Sans (Bitstream Vera licence, free to embed and redistribute) holds Latin with every
 * accent, Greek, Cyrillic, Arabic, Hebrew and many symbols; Noto Sans Hans (SIL Open Font Licence)
 * the Chinese characters of GB 2312 and more, and the Japanese kana; Noto Sans KR (the same
 * licence) the Korean Hangul. A sheet embeds only the glyphs it shows (pdfkit subsets each
 * embedded font).
 */
export type SheetFont = 'wide' | 'cjk' | 'hangul';

interface FontFiles {
  regular: string;
  bold: string;
}

const require = createRequire(import.meta.url);

function fontFiles(): Record<SheetFont, FontFiles> {
  const dejavu = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  // These packages export only their script, which lies in dist/ beside fonts/.
  const noto = (name: string) => join(dirname(require.resolve(name)), '..', 'fonts');
  const [hans, kr] = [noto('@embedpdf/fonts-sc'), noto('@embedpdf/fonts-kr')];
  return {
    wide: { regular: join(dejavu, 'DejaVuSans.ttf'), bold: join(dejavu, 'DejaVuSans-Bold.ttf') },
    cjk: { regular: join(hans, 'NotoSansHans-Regular.otf'), bold: join(hans, 'NotoSansHans-Bold.otf') },
    hangul: { regular: join(kr, 'NotoSansKR-Regular.otf'), bold: join(kr, 'NotoSansKR-Bold.otf') },
  };
}

/** The fonts in the order they are tried for a letter. */
const SHEET_FONTS: readonly SheetFont[] = ['wide', 'cjk', 'hangul'];

/** A font file's bytes and its glyph lookup, read once per thread on first use. */
class LoadedFont {
  private bytesOf: Partial<Record<'regular' | 'bold', Buffer>> = {};
  private face: Font | null = null;
  private readonly covered = new Map<number, boolean>();

  constructor(private readonly files: FontFiles) {}

  bytes(bold: boolean): Buffer {
    const weight = bold ? 'bold' : 'regular';
    return (this.bytesOf[weight] ??= readFileSync(this.files[weight]));
  }

  /** Whether the font draws the letter (the regular and bold files hold the same letters). */
  has(codePoint: number): boolean {
    let known = this.covered.get(codePoint);
    if (known === undefined) {
      this.face ??= create(this.bytes(false)) as Font;
      known = this.face.hasGlyphForCodePoint(codePoint);
      this.covered.set(codePoint, known);
    }
    return known;
  }
}

let loaded: Record<SheetFont, LoadedFont> | null = null;

function fonts(): Record<SheetFont, LoadedFont> {
  if (!loaded) {
    const files = fontFiles();
    loaded = { wide: new LoadedFont(files.wide), cjk: new LoadedFont(files.cjk), hangul: new LoadedFont(files.hangul) };
  }
  return loaded;
}

/** The bytes of a sheet font in a weight. */
export function sheetFontBytes(font: SheetFont, bold: boolean): Buffer {
  return fonts()[font].bytes(bold);
}

/** What a letter no font holds is printed as. */
export const MISSING_LETTER = '?';

export interface FontRun {
  font: SheetFont;
  text: string;
}

// Blanks, punctuation and marks go with the run they stand in when its font has them, so that a
// line breaks into as few runs as its scripts need.
const FOLLOWER = /[\p{Z}\p{P}\p{M}\p{S}0-9]/u;

/**
 * The text in runs of one font each: every letter in the first font that holds it, a control
 * character as a blank, and a letter no font holds as `MISSING_LETTER` in the first font.
 */
export function fontRuns(text: string): FontRun[] {
  const all = fonts();
  const runs: FontRun[] = [];
  for (const ch of text) {
    let letter = ch;
    let code = ch.codePointAt(0) ?? 0x3f;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) {
      letter = ' ';
      code = 0x20;
    }
    const last = runs.at(-1);
    let font: SheetFont | undefined;
    if (last && FOLLOWER.test(letter) && all[last.font].has(code)) font = last.font;
    font ??= SHEET_FONTS.find((f) => all[f].has(code));
    if (font === undefined) {
      font = SHEET_FONTS[0];
      letter = MISSING_LETTER;
    }
    if (last && last.font === font) last.text += letter;
    else runs.push({ font, text: letter });
  }
  return runs;
}
