// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pdfText } from '../files/pdf-document-text';
import { shiftedKey, shownChordName } from '../files/song-sheet';
import { insertSong, replaceChordRows, replaceLyricRows } from '../store/songs';
import { apiCallers, rawRequest, startTestServer, type Caller, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';

let server: TestServer;
const callers = apiCallers(() => server);
let ann: Caller;
let bob: Caller;
let song: number;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = [callers.newUser('pdf'), callers.newUser('pdf')];
  song = insertSong(server.db, { title: 'Blue (Moon) \\ Night', artist: 'Ann Artist', thumbnail: 'music.png', lyric: '', key: 'G:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });
  replaceChordRows(server.db, song, [
    { time: '0.000', text: 'N' },
    { time: '0:00:02.500000', text: 'C#:min7' },
    { time: '0:00:04.000000', text: 'G:7' },
    { time: '0:00:05.000000', text: 'Bb:maj' },
  ]);
  replaceLyricRows(server.db, song, [
    { time: '0:00:01.000000', text: 'First line' },
    { time: '0:00:05.000000', text: 'Second / line? ü' },
  ]);
});
afterAll(() => server.close());

async function exportAs(caller: Caller | null, path: string) {
  return rawRequest(server.url, `/lumora_api/${path}`, caller?.c.cookie ? { cookie: caller.c.cookie } : {});
}

describe('exportpdf/', () => {
  it('answers the name of a PDF of the sheet in the key and tempo asked, served from /pdf/', async () => {
    const reply = await exportAs(ann, `exportpdf/${song}/2/96/${ann.id}`);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toMatch(new RegExp(`^song${song}-[0-9a-f]{20}\\.pdf$`));
    const file = await rawRequest(server.url, `/pdf/${reply.text}`);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.body.subarray(0, 8).toString('latin1')).toMatch(/^%PDF-1\.\d$/);
    expect(pdfText(file.body)).toEqual([
      'Blue (Moon) \\ Night',
      'Ann Artist',
      'Key: A:maj    Tempo: 96 BPM    Transposition: +2',
      'Chord(s)',
      // The times at 96 of the song's 100 BPM.
      '0:00:02.604167    D#:min',
      '0:00:04.166667    A:maj',
      'Lyric',
      '0:00:01.041667    First line',
      '0:00:05.208333    Second / line? \u00fc',
    ]);
  });

  it('prints the times as stored at the song\'s own tempo', async () => {
    const name = (await exportAs(ann, `exportpdf/${song}/0/100/${ann.id}`)).text;
    const text = pdfText((await rawRequest(server.url, `/pdf/${name}`)).body);
    expect(text.slice(text.indexOf('Chord(s)') + 1)).toEqual([
      '0:00:02.500000    C#:min',
      '0:00:04.000000    G:maj',
      'Lyric',
      '0:00:01.000000    First line',
      '0:00:05.000000    Second / line? \u00fc',
    ]);
  });

  it('gives the same sheet asked again the same file, and another transposition another', async () => {
    const first = (await exportAs(ann, `exportpdf/${song}/-3/96/${ann.id}`)).text;
    const again = (await exportAs(ann, `exportpdf/${song}/-3/96/${ann.id}`)).text;
    const other = (await exportAs(ann, `exportpdf/${song}/0/96/${ann.id}`)).text;
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(pdfText((await rawRequest(server.url, `/pdf/${first}`)).body)).toContain('Key: E:maj    Tempo: 96 BPM    Transposition: -3');
    expect(readdirSync(join(server.dataDir, 'pdf')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['for another user', () => ann, () => `exportpdf/${song}/0/96/${bob.id}`, ERR.notAllowed],
    ['without a session', () => null, () => `exportpdf/${song}/0/96/${ann.id}`, ERR.notLoggedIn],
    ['of an unknown song', () => ann, () => `exportpdf/987654/0/96/${ann.id}`, HUB_ERR.songNotFound],
    ['beyond eleven semitones', () => ann, () => `exportpdf/${song}/12/96/${ann.id}`, ERR.malformed],
    ['below minus eleven', () => ann, () => `exportpdf/${song}/-12/96/${ann.id}`, ERR.malformed],
    ['at tempo 0', () => ann, () => `exportpdf/${song}/0/0/${ann.id}`, ERR.malformed],
    ['at a tempo that is no whole number', () => ann, () => `exportpdf/${song}/0/96.5/${ann.id}`, ERR.malformed],
  ] as [string, () => Caller | null, () => string, string][])('refuses an export %s in plain text, and writes no file', async (_case, caller, path, errMsg) => {
    const before = readdirSync(join(server.dataDir, 'pdf')).length;
    const reply = await exportAs(caller(), path());
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toBe(errMsg);
    expect(readdirSync(join(server.dataDir, 'pdf'))).toHaveLength(before);
  });
});

describe('the sheet\'s chord names', () => {
  // The song view's cases (src/app/music/chord-names.ts): both sides name chords alike.
  it.each([
    ['G:7', 0, 'G:maj'],
    ['B:hdim7', 0, 'B:maj'],
    ['D:min6', 0, 'D:min'],
    ['C:maj7', 0, 'C:maj'],
    ['C:maj', -1, 'B:maj'],
    ['B:min', 2, 'C#:min'],
    ['C#:maj', 11, 'C:maj'],
    ['N', 0, null],
    ['Bb:maj', 0, null],
    ['D:sus4', 0, null],
  ] as [string, number, string | null][])('%s moved by %d shows as %s', (label, modulasi, shown) => {
    expect(shownChordName(label, modulasi)).toBe(shown);
  });

  it.each([
    ['G:maj', 2, 'A:maj'],
    ['Eb:min', 1, 'E:min'],
    ['A#:min', -11, 'B:min'],
    ['odd', 3, 'odd'],
  ])('the key %s moved by %d is %s', (key, modulasi, shifted) => {
    expect(shiftedKey(key, modulasi)).toBe(shifted);
  });
});
