/*
 * Covers a picture upload from choosing the extension, through building the Base64 form, to
 * turning the server's answer into a result. The upload cases install fake services and script one
 * answer for the user picture address, so no network is used. Both the returned result and the
 * request that was sent are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SocketError } from '../platform/services/http';
import { fakeServices, jsonReply, pickedFile } from '../platform/services/fakes';
import { installServices } from '../platform/services/registry';
import { base64Of, pictureExtension, pictureUploadForm, uploadPicture, userPictureScript } from './picture-upload';
import { setBaseAddress } from './addresses';

// The base address outlives a test because it is module state, so it is put back after each one.
afterEach(() => setBaseAddress('http://127.0.0.1:8080'));

describe('pictureExtension', () => {
  it.each([
    ['IMG_0001.jpg', 'image/jpeg', 'jpg'],
    ['IMG.2020.jpg', 'image/jpeg', 'jpg'],
    ['a.b.JPEG', 'image/jpeg', 'jpeg'],
    ['/storage/DCIM/x.y/photo.gif', 'image/gif', 'gif'],
    ['photo.webp', '', 'webp'],
    // The compressor re-encodes as JPEG under the old name: the bytes decide.
    ['shot.png', 'image/jpeg', 'jpg'],
    ['noextension', 'image/png', 'png'],
    ['noextension', '', 'jpg'],
    ['trailingdot.', 'application/octet-stream', 'jpg'],
  ])('%j (%j) gives %j', (name, type, extension) => {
    expect(pictureExtension({ name, type })).toBe(extension);
  });
});

describe('the upload form', () => {
  it('carries the whole file in padded Base64 and the owner name with the extension, in that order', () => {
    // Five bytes make one full group of three and a rest of two, hence eight characters ending in
    // a single "=".
    const form = pictureUploadForm(pickedFile('IMG.2020.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0xd9, 0x00]), 'user7');
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(form)).toEqual(['image', 'name']);
    expect(form).toEqual({ image: '/9j/2QA=', name: 'user7.jpg' });
  });

  it('encodes large files in one piece', () => {
    // 20000 bytes span three chunks of 8192, 8192 and 3616. As 8192 is no multiple of three,
    // encoding each chunk separately would put padding in the middle; the chunks are joined before
    // btoa runs.
    const bytes = new Uint8Array(20000).map((_, i) => i % 251);
    expect(atob(base64Of(bytes))).toHaveLength(20000);
    expect(base64Of(bytes)).not.toMatch(/\s/);
  });
});

describe('uploadPicture', () => {
  function setUp() {
    setBaseAddress('http://app.test');
    const fakes = fakeServices();
    installServices(fakes);
    return fakes;
  }

  // A refusal shows the server's errMsg or short plain text; markup, an empty body or a
  // SocketError gives "Bad Connection". Only the SocketError has a null status, since no reply
  // came.
  it.each([
    ['a 2xx with "Success"', jsonReply([{ errMsg: 'Success' }]), { ok: true, status: 200 }],
    ['a 2xx plain text', { status: 200, contentType: 'text/plain', text: 'stored' }, { ok: true, status: 200 }],
    ['a refusal in errMsg', jsonReply({ errMsg: 'Not Your Picture' }, 403), { ok: false, status: 403, message: 'Not Your Picture' }],
    ['a 2xx whose errMsg is no success', jsonReply({ errMsg: 'Not A Picture' }), { ok: false, status: 200, message: 'Not A Picture' }],
    ['an error page', { status: 502, contentType: 'text/html', text: '<html><h1>502 Bad Gateway</h1></html>' }, { ok: false, status: 502, message: 'Bad Connection' }],
    ['a refusal without text', { status: 500, contentType: 'text/plain', text: '' }, { ok: false, status: 500, message: 'Bad Connection' }],
    ['no connection', new SocketError('down'), { ok: false, status: null, message: 'Bad Connection' }],
  ])('%s', async (_name, answer, expected) => {
    const fakes = setUp();
    fakes.http.on('http://app.test/picture_user/picture_user.php', answer);
    const result = await uploadPicture(userPictureScript(), pickedFile('x.png', 'image/png'), 'ann');
    // The name is expected in failures too, because the form is built before the request is sent.
    expect(result).toEqual({ name: 'ann.png', ...expected });
    expect(fakes.http.lastRequest).toMatchObject({ method: 'POST', form: { image: '/9j/2Q==', name: 'ann.png' } });
  });
});
