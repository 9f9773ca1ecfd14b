import { inflateSync } from 'node:zlib';

/**
 * Reads back the text a PDF shows, for tests and checks: page by page (in the page tree's order),
 * one string per printed line (the texts shown at one height, left to right, a blank where a gap
 * lies between two of them), its trailing blanks dropped. It reads what a writer of simple text
 * documents produces: a flat page tree, content streams plain or Flate-compressed, fonts in the
 * standard WinAnsi encoding or embedded composite fonts (two-byte codes) with a ToUnicode map. It
 * knows nothing of the writer that made the file.
 */

// WinAnsi's codes 0x80..0x9f; the other codes are Latin-1's.
const WIN_ANSI_HIGH = '\u20ac\ufffd\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\ufffd\u017d\ufffd\ufffd\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\ufffd\u017e\u0178';

function winAnsi(code: number): string {
  return code >= 0x80 && code <= 0x9f ? WIN_ANSI_HIGH[code - 0x80] : String.fromCharCode(code);
}

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

type Objects = Map<number, PdfObject>;

/** Every `n 0 obj` of the file by number; a stream's bytes taken by its direct `/Length`. */
function objectsOf(pdf: Buffer): Objects {
  const text = pdf.toString('latin1');
  const objects: Objects = new Map();
  const head = /(\d+) 0 obj\s*/g;
  let match: RegExpExecArray | null;
  while ((match = head.exec(text))) {
    const start = head.lastIndex;
    const streamAt = text.indexOf('stream', start);
    const endAt = text.indexOf('endobj', start);
    if (endAt < 0) break;
    let stream: Buffer | null = null;
    let dict = text.slice(start, endAt);
    if (streamAt >= 0 && streamAt < endAt) {
      dict = text.slice(start, streamAt);
      const dataAt = streamAt + 6 + (text[streamAt + 6] === '\r' ? 2 : 1);
      const length = Number(/\/Length (\d+)(?! \d+ R)/.exec(dict)?.[1] ?? NaN);
      const dataEnd = Number.isFinite(length) ? dataAt + length : text.indexOf('endstream', dataAt);
      stream = pdf.subarray(dataAt, dataEnd);
      head.lastIndex = text.indexOf('endobj', dataEnd) + 6;
    } else {
      head.lastIndex = endAt + 6;
    }
    objects.set(Number(match[1]), { dict, stream });
  }
  return objects;
}

function refs(list: string): number[] {
  return [...list.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
}

function streamText(object: PdfObject | undefined): string {
  if (!object?.stream) return '';
  const data = /\/Filter\s*\/FlateDecode/.test(object.dict) ? inflateSync(object.stream) : object.stream;
  return data.toString('latin1');
}

/** From `at` (an opening `<<` or `[`), the text up to its matching close. */
function balanced(text: string, at: number): string {
  const dict = text.startsWith('<<', at);
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    if (dict ? text.startsWith('<<', i) : text[i] === '[') {
      depth++;
      if (dict) i++;
    } else if (dict ? text.startsWith('>>', i) : text[i] === ']') {
      depth--;
      if (dict) i++;
      if (depth === 0) return text.slice(at, i + 1);
    }
  }
  return text.slice(at);
}

/** The value of `/key` in a dictionary's text: a dictionary or array (whole), a reference's object's dictionary, or the plain token. */
function valueOf(objects: Objects, dict: string, key: string): string {
  const at = new RegExp(`/${key}(?![A-Za-z0-9])\\s*`).exec(dict);
  if (!at) return '';
  const from = at.index + at[0].length;
  if (dict.startsWith('<<', from) || dict[from] === '[') return balanced(dict, from);
  const ref = /^(\d+) 0 R/.exec(dict.slice(from));
  if (ref) return objects.get(Number(ref[1]))?.dict.trim() ?? '';
  return /^[^\s/<>[\]()]*|^\/[^\s/<>[\]()]*/.exec(dict.slice(from))?.[0] ?? '';
}

function refOf(dict: string, key: string): number | null {
  const at = new RegExp(`/${key}\\s*(\\d+) 0 R`).exec(dict);
  return at ? Number(at[1]) : null;
}

interface FontReader {
  /** Bytes per character code. */
  bytes: 1 | 2;
  text(code: number): string;
  /** The code's advance in thousandths of the size; NaN when the file does not say. */
  width(code: number): number;
}

const WIN_ANSI_FONT: FontReader = { bytes: 1, text: winAnsi, width: () => NaN };

function hexCode(hex: string): number {
  return parseInt(hex, 16);
}

function utf16(hex: string): string {
  const units = hex.match(/.{4}/g) ?? [];
  return String.fromCharCode(...units.map(hexCode));
}

/** A ToUnicode map: its `bfchar` and `bfrange` entries. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]*)>/g)) map.set(hexCode(m[1]), utf16(m[2]));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(\[[^\]]*\]|<[0-9A-Fa-f]*>)/g)) {
      const [from, to] = [hexCode(m[1]), hexCode(m[2])];
      if (m[3].startsWith('[')) {
        [...m[3].matchAll(/<([0-9A-Fa-f]*)>/g)].forEach((d, i) => from + i <= to && map.set(from + i, utf16(d[1])));
      } else {
        const first = utf16(m[3].slice(1, -1));
        const last = first.charCodeAt(first.length - 1);
        for (let code = from; code <= to; code++) map.set(code, first.slice(0, -1) + String.fromCharCode(last + code - from));
      }
    }
  }
  return map;
}

/** A composite font's widths (`/W`: `c [w …]` and `c1 c2 w`), `/DW` for the rest. */
function cidWidths(descendant: string, objects: Objects): (cid: number) => number {
  const widths = new Map<number, number>();
  const w = valueOf(objects, descendant, 'W');
  const tokens = [...w.slice(1, -1).matchAll(/\[[^\]]*\]|[-\d.]+/g)].map((t) => t[0]);
  for (let i = 0; i + 1 < tokens.length; ) {
    const first = Number(tokens[i]);
    if (tokens[i + 1].startsWith('[')) {
      tokens[i + 1].slice(1, -1).trim().split(/\s+/).filter(Boolean).forEach((v, k) => widths.set(first + k, Number(v)));
      i += 2;
    } else {
      for (let c = first; c <= Number(tokens[i + 1]); c++) widths.set(c, Number(tokens[i + 2]));
      i += 3;
    }
  }
  const fallback = Number(valueOf(objects, descendant, 'DW') || 1000);
  return (cid) => widths.get(cid) ?? fallback;
}

function fontReader(objects: Objects, font: string): FontReader {
  if (!/\/Subtype\s*\/Type0/.test(font)) {
    const first = Number(valueOf(objects, font, 'FirstChar') || NaN);
    const widths = valueOf(objects, font, 'Widths').slice(1, -1).trim().split(/\s+/).filter(Boolean).map(Number);
    return { ...WIN_ANSI_FONT, width: (code) => widths[code - first] ?? NaN };
  }
  const cmapRef = refOf(font, 'ToUnicode');
  const map = toUnicode(cmapRef === null ? '' : streamText(objects.get(cmapRef)));
  const descendant = refs(valueOf(objects, font, 'DescendantFonts'))[0];
  const width = cidWidths(objects.get(descendant)?.dict ?? '', objects);
  return { bytes: 2, text: (code) => map.get(code) ?? '\ufffd', width };
}

/** The fonts a page names, by resource name. */
function pageFonts(objects: Objects, page: string): Map<string, FontReader> {
  const fonts = new Map<string, FontReader>();
  const resources = valueOf(objects, page, 'Resources');
  const list = valueOf(objects, resources, 'Font');
  for (const m of list.matchAll(/\/([^\s/<>[\]()]+)\s+(\d+) 0 R/g)) fonts.set(m[1], fontReader(objects, objects.get(Number(m[2]))?.dict ?? ''));
  return fonts;
}

/** The bytes of a literal string's body, its escapes resolved. */
function literalBytes(body: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\') {
      bytes.push(ch.charCodeAt(0));
      continue;
    }
    const next = body[++i];
    const octal = /^[0-7]{1,3}/.exec(body.slice(i))?.[0];
    if (octal) {
      bytes.push(parseInt(octal, 8) & 0xff);
      i += octal.length - 1;
    } else if (next === '\n') continue;
    else bytes.push(({ n: 10, r: 13, t: 9, b: 8, f: 12 } as Record<string, number>)[next] ?? next.charCodeAt(0));
  }
  return bytes;
}

function hexBytes(body: string): number[] {
  const hex = body.replace(/\s+/g, '');
  return (hex.length % 2 ? `${hex}0` : hex).match(/../g)?.map((h) => parseInt(h, 16)) ?? [];
}

type Token = { kind: 'string'; bytes: number[] } | { kind: 'number'; value: number } | { kind: 'name'; value: string } | { kind: 'op'; value: string } | { kind: 'open' } | { kind: 'close' };

/** The tokens of a content stream. */
function* tokens(content: string): Generator<Token> {
  const re = /\((?:\\[\s\S]|[^\\)])*\)|<(?!<)[0-9A-Fa-f\s]*>|\[|\]|\/[^\s/<>[\]()]*|[-+]?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+|<<|>>|%[^\n]*/g;
  for (const [t] of content.matchAll(re)) {
    if (t.startsWith('(')) yield { kind: 'string', bytes: literalBytes(t.slice(1, -1)) };
    else if (t.startsWith('<') && t !== '<<') yield { kind: 'string', bytes: hexBytes(t.slice(1, -1)) };
    else if (t === '[') yield { kind: 'open' };
    else if (t === ']') yield { kind: 'close' };
    else if (t.startsWith('/')) yield { kind: 'name', value: t.slice(1) };
    else if (/^[-+.\d]/.test(t)) yield { kind: 'number', value: Number(t) };
    else if (!t.startsWith('%') && t !== '<<' && t !== '>>') yield { kind: 'op', value: t };
  }
}

interface Shown {
  text: string;
  x: number;
  y: number;
  /** NaN when the font's widths are not known. */
  width: number;
  size: number;
}

/** The texts a content stream shows, each where it starts. */
function shownTexts(content: string, fonts: Map<string, FontReader>): Shown[] {
  const shown: Shown[] = [];
  let font = WIN_ANSI_FONT;
  let size = 1;
  let line = { x: 0, y: 0 };
  let x = 0;
  const operands: Token[] = [];
  let array: Token[] | null = null;
  const show = (parts: Token[]) => {
    let text = '';
    let width = 0;
    for (const part of parts) {
      if (part.kind === 'number') width -= part.value;
      if (part.kind !== 'string') continue;
      for (let i = 0; i + font.bytes <= part.bytes.length; i += font.bytes) {
        const code = font.bytes === 2 ? part.bytes[i] * 256 + part.bytes[i + 1] : part.bytes[i];
        text += font.text(code);
        width += font.width(code);
      }
    }
    shown.push({ text, x, y: line.y, width: (width / 1000) * size, size });
    x += (width / 1000) * size;
  };
  for (const token of tokens(content)) {
    if (token.kind === 'open') array = [];
    else if (token.kind === 'close') {
      operands.push({ kind: 'string', bytes: [] }, ...(array ?? []));
      array = null;
    } else if (array) array.push(token);
    else if (token.kind !== 'op') operands.push(token);
    else {
      const nums = operands.filter((t) => t.kind === 'number').map((t) => (t as { value: number }).value);
      switch (token.value) {
        case 'BT':
          line = { x: 0, y: 0 };
          x = 0;
          break;
        case 'Tf':
          font = fonts.get((operands.find((t) => t.kind === 'name') as { value: string } | undefined)?.value ?? '') ?? WIN_ANSI_FONT;
          size = nums.at(-1) ?? 1;
          break;
        case 'Tm':
          line = { x: nums[4] ?? 0, y: nums[5] ?? 0 };
          x = line.x;
          break;
        case 'Td':
        case 'TD':
          line = { x: line.x + (nums[0] ?? 0), y: line.y + (nums[1] ?? 0) };
          x = line.x;
          break;
        case 'Tj':
        case 'TJ':
          show(operands);
          break;
      }
      operands.length = 0;
    }
  }
  return shown;
}

/** The texts grouped into lines (one height each), in the order the lines were first drawn. */
function linesOf(shown: Shown[]): string[] {
  const lines: { y: number; parts: Shown[] }[] = [];
  for (const part of shown) {
    let line = lines.find((l) => Math.abs(l.y - part.y) < 0.5);
    if (!line) lines.push((line = { y: part.y, parts: [] }));
    line.parts.push(part);
  }
  return lines.map(({ parts }) => {
    const sorted = [...parts].sort((a, b) => a.x - b.x);
    let text = '';
    sorted.forEach((part, i) => {
      const before = sorted[i - 1];
      if (before) {
        const gap = part.x - (before.x + before.width);
        if (!(gap < 0.15 * Math.max(part.size, before.size)) && !text.endsWith(' ') && !part.text.startsWith(' ')) text += ' ';
      }
      text += part.text;
    });
    return text.trimEnd();
  });
}

/** The text each page of the PDF shows, page by page, one string per line. */
export function pdfPagesText(pdf: Buffer): string[][] {
  const objects = objectsOf(pdf);
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict));
  const kids = /\/Kids\s*\[([^\]]*)\]/.exec(tree?.dict ?? '')?.[1] ?? '';
  return refs(kids).map((pageId) => {
    const page = objects.get(pageId)?.dict ?? '';
    const fonts = pageFonts(objects, page);
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page)?.[1] ?? '';
    return linesOf(refs(contents).flatMap((id) => shownTexts(streamText(objects.get(id)), fonts)));
  });
}

/** The text the whole PDF shows, one string per line, in page order. */
export function pdfText(pdf: Buffer): string[] {
  return pdfPagesText(pdf).flat();
}
