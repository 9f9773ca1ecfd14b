// @vitest-environment node
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfPagesText } from './pdf-document-text';

/** A bare PDF of the given page contents (no cross-reference table: the reader needs none). */
function pdfOf(contents: { data: string; deflate?: boolean }[], order: number[]): Buffer {
  // Content `i` becomes page object 10 + 2i with its stream in 11 + 2i, so an order of [1, 0]
  // lists the kids as 12 and then 10.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  const kids = order.map((i) => `${10 + i * 2} 0 R`).join(' ');
  parts.push(Buffer.from(`1 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${order.length} >>\nendobj\n`, 'latin1'));
  contents.forEach(({ data, deflate }, i) => {
    // `/Length` must count the bytes as stored, after deflating, because the reader cuts the
    // stream by it.
    const bytes = deflate ? deflateSync(Buffer.from(data, 'latin1')) : Buffer.from(data, 'latin1');
    parts.push(Buffer.from(`${10 + i * 2} 0 obj\n<< /Type /Page /Parent 1 0 R /Contents ${11 + i * 2} 0 R >>\nendobj\n`, 'latin1'));
    parts.push(Buffer.from(`${11 + i * 2} 0 obj\n<< /Length ${bytes.length}${deflate ? ' /Filter /FlateDecode' : ''} >>\nstream\n`, 'latin1'));
    parts.push(bytes, Buffer.from('\nendstream\nendobj\n', 'latin1'));
  });
  return Buffer.concat(parts);
}

describe('reading the text a PDF shows', () => {
  it('reads literal and hex strings, shown alone or in arrays, page by page in the page tree\'s order', () => {
    const pdf = pdfOf(
      [
        { data: 'BT /F1 11 Tf 56 700 Td (a \\(b\\) \\\\c \\101\\n) Tj ET\nBT [(W) 120 <41 56>] TJ ET' },
        { data: 'BT [<93> (don) <92> (t) <94>] TJ ( ) Tj ET', deflate: true },
      ],
      [1, 0],
    );
    // The second content comes first, as the kids say. `BT` resets the position, so `WAV` falls on
    // a line of its own; the 120 inside the array only shifts it, and the trailing newline and
    // blank are trimmed.
    expect(pdfPagesText(pdf)).toEqual([['\u201cdon\u2019t\u201d'], ['a (b) \\c A', 'WAV']]);
  });
});
