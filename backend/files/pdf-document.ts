/**
 * A small PDF writer for text documents: lines of Helvetica on A4 pages, uncompressed, so that the
 * file is plain to read back. Text outside Latin-1 is written as "?", since the standard fonts
 * hold no other letters.
 */

export interface PdfLine {
  text: string;
  /** Point size; 11 by default. */
  size?: number;
  bold?: boolean;
  /** Extra space above the line, in points. */
  gapBefore?: number;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const LEADING = 1.45;
/** Characters per line at 11 points, roughly; longer lines are wrapped at a blank where one is near. */
const WRAP_AT = 88;

/** A string literal of the PDF: Latin-1 bytes, with the delimiters and controls escaped. */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (code < 0x20 || code === 0x7f) out += ' ';
    else if (code > 0xff) out += '?';
    else out += ch;
  }
  return `${out})`;
}

function wrap(line: PdfLine): PdfLine[] {
  const limit = Math.max(20, Math.floor((WRAP_AT * 11) / (line.size ?? 11)));
  const out: PdfLine[] = [];
  let rest = [...line.text];
  let gap = line.gapBefore;
  while (rest.length > limit) {
    let cut = rest.lastIndexOf(' ', limit);
    if (cut < limit / 2) cut = limit;
    out.push({ ...line, text: rest.slice(0, cut).join(''), gapBefore: gap });
    gap = 0;
    rest = [...rest.slice(cut).join('').trimStart()];
  }
  out.push({ ...line, text: rest.join(''), gapBefore: gap });
  return out;
}

/** Lays the lines out on pages: one content stream per page. */
function pages(lines: readonly PdfLine[]): string[] {
  const streams: string[] = [];
  let ops: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  const flush = () => {
    streams.push(ops.join('\n'));
    ops = [];
    y = PAGE_HEIGHT - MARGIN;
  };
  for (const line of lines.flatMap(wrap)) {
    const size = line.size ?? 11;
    const step = size * LEADING + (line.gapBefore ?? 0);
    if (y - step < MARGIN && ops.length > 0) flush();
    y -= step;
    ops.push(`BT /${line.bold ? 'F2' : 'F1'} ${size} Tf ${MARGIN} ${y.toFixed(2)} Td ${pdfString(line.text)} Tj ET`);
  }
  flush();
  return streams;
}

/** The PDF file of the lines, with `title` as the document's title. */
export function pdfDocument(title: string, lines: readonly PdfLine[]): Buffer {
  const contents = pages(lines);
  const objects: string[] = [];
  // 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content per page.
  const pageIds = contents.map((_, i) => 6 + i * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  objects.push(`<< /Title ${pdfString(title)} /Producer (Lumora) >>`);
  contents.forEach((content, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
    );
    objects.push(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
  });
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The text a PDF of this writer shows, line by line (for tests and checks): its strings in order. */
export function pdfText(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const lines: string[] = [];
  for (const stream of text.matchAll(/stream\n([\s\S]*?)\nendstream/g)) {
    for (const shown of stream[1].matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)) lines.push(shown[1].replace(/\\(.)/g, '$1'));
  }
  return lines;
}
