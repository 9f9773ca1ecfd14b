import { inflateSync } from 'node:zlib';

/**
 * Reads back the text a PDF shows, for tests and checks: page by page (in the page tree's order),
 * one string per text object (`BT` .. `ET`), its shown strings joined and its trailing blanks dropped. It reads what a writer of
 * simple text documents produces: a flat page tree, content streams plain or Flate-compressed, and
 * fonts in the standard WinAnsi encoding. It knows nothing of the writer that made the file.
 */

// WinAnsi's codes 0x80..0x9f; the other codes are Latin-1's.
const WIN_ANSI_HIGH = '\u20ac\ufffd\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\ufffd\u017d\ufffd\ufffd\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\ufffd\u017e\u0178';

function winAnsi(bytes: readonly number[]): string {
  return bytes.map((b) => (b >= 0x80 && b <= 0x9f ? WIN_ANSI_HIGH[b - 0x80] : String.fromCharCode(b))).join('');
}

interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

/** Every `n 0 obj` of the file by number; a stream's bytes taken by its direct `/Length`. */
function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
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

function contentOf(object: PdfObject | undefined): string {
  if (!object?.stream) return '';
  const data = /\/Filter\s*\/FlateDecode/.test(object.dict) ? inflateSync(object.stream) : object.stream;
  return data.toString('latin1');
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

/** The strings shown by each text object of a content stream. */
function textObjects(content: string): string[] {
  const shown: string[] = [];
  for (const block of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
    let line = '';
    for (const str of block[1].matchAll(/<([0-9A-Fa-f\s]*)>|\(((?:\\[\s\S]|[^\\)])*)\)/g)) {
      if (str[1] !== undefined) {
        const hex = str[1].replace(/\s+/g, '');
        const bytes = (hex.length % 2 ? `${hex}0` : hex).match(/../g)?.map((h) => parseInt(h, 16)) ?? [];
        line += winAnsi(bytes);
      } else line += winAnsi(literalBytes(str[2]));
    }
    shown.push(line.trimEnd());
  }
  return shown;
}

/** The text each page of the PDF shows, page by page, one string per text object. */
export function pdfPagesText(pdf: Buffer): string[][] {
  const objects = objectsOf(pdf);
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict));
  const kids = /\/Kids\s*\[([^\]]*)\]/.exec(tree?.dict ?? '')?.[1] ?? '';
  return refs(kids).map((pageId) => {
    const page = objects.get(pageId)?.dict ?? '';
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page)?.[1] ?? '';
    return refs(contents).flatMap((id) => textObjects(contentOf(objects.get(id))));
  });
}

/** The text the whole PDF shows, one string per text object, in page order. */
export function pdfText(pdf: Buffer): string[] {
  return pdfPagesText(pdf).flat();
}
