// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pdfDocument, pdfString, pdfText } from './pdf-document';

describe('the PDF writer', () => {
  it('lays long documents out on several pages, every line in order, with a cross-reference table that points at each object', () => {
    const lines = Array.from({ length: 120 }, (_, i) => ({ text: `line ${i}` }));
    const pdf = pdfDocument('Long', lines);
    // Latin-1 maps each byte to one character, so byte offsets from the cross-reference table can
    // index this string directly.
    const text = pdf.toString('latin1');
    expect(pdfText(pdf)).toEqual(lines.map((l) => l.text));
    const pages = Number(/\/Count (\d+)/.exec(text)?.[1]);
    expect(pages).toBeGreaterThan(1);
    // The blank after `/Page` keeps the page tree's `/Pages` out of the count.
    expect(text.match(/\/Type \/Page /g)).toHaveLength(pages);
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Five objects are fixed and each page adds two, so three pages would give 11 entries.
    expect(offsets.length).toBe(5 + pages * 2);
    // Entry `i` belongs to object `i + 1`, since numbering starts at 1 and the pattern above takes
    // only entries marked `n`.
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  });

  it('wraps a long line at a blank and keeps all of its words', () => {
    const words = Array.from({ length: 40 }, (_, i) => `word${i}`);
    const shown = pdfText(pdfDocument('Wrapped', [{ text: words.join(' ') }]));
    expect(shown.length).toBeGreaterThan(1);
    // Joining the lines with blanks gives back the exact word list, so no word was split, lost or
    // moved.
    expect(shown.join(' ').split(' ')).toEqual(words);
  });

  // The last case shows that a character outside the encoding becomes one `?`, even the emoji,
  // which takes two UTF-16 units.
  it.each([
    ['a (b) c\\d', '(a \\(b\\) c\\\\d)'],
    ['tab\there\nline', '(tab here line)'],
    ['Café', '(Café)'],
    ['音楽 🎵', '(?? ?)'],
  ])('writes %j as the string %s', (input, literal) => {
    expect(pdfString(input)).toBe(literal);
  });
});
