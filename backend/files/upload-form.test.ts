// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './picture-kinds';
import { readUploadForm, type UploadForm } from './upload-form';

/** What reading the body as a string would give: the plain way the form reader must agree with. */
function plainReading(body: string, fileField: string): Omit<UploadForm, 'checked'> {
  const fields: [string, string][] = [];
  let file: UploadForm['file'] = 'absent';
  for (const [name, value] of new URLSearchParams(body)) {
    // Only the first file field counts. Later ones are skipped and not added to `fields` either,
    // even when the first was malformed.
    if (name !== fileField) fields.push([name, value]);
    else if (file === 'absent') file = decodeBase64(value) ?? 'malformed';
  }
  return { fields, file };
}

/**
 * 17 bytes are not a multiple of three, so the Base64 ends in "=", which `encodeURIComponent`
 * turns into %3D: the reader has to percent-decode before it decodes the Base64.
 */
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452ff', 'hex').toString('base64');

describe('reading an upload form from its bytes', () => {
  it.each([
    ['the app’s form', `image=${encodeURIComponent(picture)}&name=demo.png`],
    ['the file field last, its name percent-encoded', `name=demo.png&%69mage=${encodeURIComponent(picture)}`],
    ['"+" and "/" as sent by a form', `image=${picture.replace(/\+/g, '%2B')}&name=a+b.png`],
    ['a raw "+" in the Base64 (a space once decoded)', 'image=QU+D&name=x.png'],
    ['a second file field, dropped', `image=QUJD&image=${encodeURIComponent(picture)}&name=x.png`],
    ['a file field without a value', 'image&name=x.png'],
    ['an empty file field', 'image=&name=x.png'],
    ['a "%" without two hex digits', 'image=QUJD%4&name=50%25%zz.png'],
    ['non-ASCII in the Base64 and in a name', `image=QU%C3%A9D&name=${encodeURIComponent('café.png')}`],
    ['empty pairs and no file field', '&&name=x.png&&'],
    ['padding in the middle', 'image=QU%3D%3DQUJD&name=x.png'],
  ])('%s, as the plain way reads it', async (_what, body) => {
    // The reader decodes over the bytes it is given, so it gets a copy of its own; `body` stays as
    // it was for the plain reading.
    const read = await readUploadForm({ body: new Uint8Array(Buffer.from(body)), fileField: 'image' }, {});
    expect({ fields: read.fields, file: read.file }).toEqual(plainReading(body, 'image'));
  });

  it('makes the check asked for on the file, and only when the file is there', async () => {
    // QUJD decodes to three bytes, so `checked` is 3 only if the check gets the decoded file and
    // not its four Base64 characters.
    const checks = { size: (file: Uint8Array) => file.length };
    const body = (text: string) => ({ body: new Uint8Array(Buffer.from(text)), fileField: 'path', check: 'size' });
    expect((await readUploadForm(body('path=QUJD&nama=1.mp3'), checks)).checked).toBe(3);
    expect((await readUploadForm(body('nama=1.mp3'), checks)).checked).toBeUndefined();
    // A check name that `checks` lacks rejects the whole reading, rather than returning a form
    // whose file went unchecked.
    await expect(readUploadForm({ ...body('path=QUJD'), check: 'other' }, checks)).rejects.toThrow(/no upload check/);
  });
});
