// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pdfText } from '../files/pdf-document-text';
import { SHEET_BOUNDS, shownChordName } from '../files/song-sheet';
import { insertSong, replaceChordRows, replaceLyricRows } from '../store/songs';
import { apiCallers, rawRequest, startTestServer, type Caller, type TestServer } from '../test-helpers';
import { HUB_ERR } from './common';
import { ERR } from './router';

/**
 * Drives the sheet export through a real test server: it asks for a sheet over HTTP, takes the
 * file name from the plain-text reply, then fetches the PDF or looks in the data folder's `pdf/`
 * to see what was written. The tests share one server, one song and that folder, so file counts
 * are compared with a count taken just before. Rate limits also carry over between tests, which is
 * why those after the caching test that make new sheets create users of their own. The last block
 * calls the chord naming directly, without the server.
 */
let server: TestServer;
/**
 * Given a function, not the server itself: `server` is still unset when this line runs and is
 * assigned only in `beforeAll`.
 */
const callers = apiCallers(() => server);
let ann: Caller;
let bob: Caller;
let song: number;
/**
 * Kept apart because the caching test replaces the song's lines and must put these back. The
 * second start, 5 s, is also where the first line ends when chords are placed.
 */
const LYRICS = [
  { time: '0:00:01.000000', text: 'First line' },
  { time: '0:00:05.000000', text: 'Second / line? ü' },
];

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = [callers.newUser('pdf'), callers.newUser('pdf')];
  // Parentheses and the backslash delimit and escape strings inside a PDF, so this title shows
  // that they survive the writing. The tempo of 100 is the base from which printed times are
  // scaled.
  song = insertSong(server.db, { title: 'Blue (Moon) \\ Night', artist: 'Ann Artist', thumbnail: 'music.png', lyric: '', key: 'E:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });
  // Two of these print nothing: `N` is no chord, and `Bb:maj` has a root the naming does not
  // accept. As `Bb:maj` is the only one at 5 s, the second lyric line has no chord row over it.
  replaceChordRows(server.db, song, [
    { time: '0.000', text: 'N' },
    { time: '0:00:02.500000', text: 'C#:min7' },
    { time: '0:00:04.000000', text: 'G:7' },
    { time: '0:00:05.000000', text: 'Bb:maj' },
  ]);
  replaceLyricRows(server.db, song, LYRICS);
});
afterAll(() => server.close());

/**
 * A null caller sends no cookie, so the router sees no session. The path goes out as written,
 * which lets a test send malformed values.
 */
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
    // Times scale by stored tempo over asked tempo: 1 s × 100 / 96 = 1.041667 s, and 5 s gives
    // 5.208333 s. The chords move up two with the key: C# to D#, G to A.
    expect(pdfText(file.body)).toEqual([
      'Blue (Moon) \\ Night',
      'Ann Artist',
      // Spelt as the song view spells it: E moved up two is Gb.
      'Key: Gb:maj    Tempo: 96 BPM    Transposition: +2',
      // The chords within the first line over it, its time and the others' at 96 of the song's 100 BPM.
      'D#:min A:maj',
      '0:00:01.041667 First line',
      '0:00:05.208333 Second / line? \u00fc',
    ]);
  });

  it('prints the times as stored at the song\'s own tempo', async () => {
    const name = (await exportAs(ann, `exportpdf/${song}/0/100/${ann.id}`)).text;
    // `slice(2)` drops the title and artist, which tempo and transposition leave alone.
    expect(pdfText((await rawRequest(server.url, `/pdf/${name}`)).body).slice(2)).toEqual([
      'Key: E:maj    Tempo: 100 BPM    Transposition: 0',
      'C#:min G:maj',
      '0:00:01.000000 First line',
      '0:00:05.000000 Second / line? \u00fc',
    ]);
  });

  // With the two tests before it, this one brings ann to five new sheets (2/96, 0/100, -3/96,
  // 0/96, then -3/96 after the save), the whole of what the limit gives at once. One more new
  // sheet for her here or later could be refused.
  it('gives the same sheet asked again the same file, made once, and another transposition or a saved track another', async () => {
    const first = (await exportAs(ann, `exportpdf/${song}/-3/96/${ann.id}`)).text;
    const path = join(server.dataDir, 'pdf', first);
    expect(pdfText(readFileSync(path))).toContain('Key: Db:maj    Tempo: 96 BPM    Transposition: -3');
    // Marked, to tell whether it is written again.
    writeFileSync(path, 'made once');
    // The digest leaves out who asks, so bob gets ann's file; had it been made again, the marker
    // text would be gone.
    expect((await exportAs(bob, `exportpdf/${song}/-3/96/${bob.id}`)).text).toBe(first);
    expect(readFileSync(path, 'latin1')).toBe('made once');
    const other = (await exportAs(ann, `exportpdf/${song}/0/96/${ann.id}`)).text;
    expect(other).not.toBe(first);

    replaceLyricRows(server.db, song, [{ time: '0:00:01.000000', text: 'A new line' }]);
    const saved = (await exportAs(ann, `exportpdf/${song}/-3/96/${ann.id}`)).text;
    expect(saved).not.toBe(first);
    expect(pdfText((await rawRequest(server.url, `/pdf/${saved}`)).body)).toContain('0:00:01.041667 A new line');
    // Sheets are written under a temporary `.part` name; none may remain once the replies are in.
    expect(readdirSync(join(server.dataDir, 'pdf')).filter((f) => f.endsWith('.part'))).toEqual([]);
    replaceLyricRows(server.db, song, LYRICS);
  });

  it('prints a line longer than a sheet holds cut, with the mark of the cut', async () => {
    const gus = callers.newUser('pdf');
    const long = insertSong(server.db, { title: 'Long', artist: 'A', thumbnail: 'music.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 30, ownerId: null });
    replaceLyricRows(server.db, long, [{ time: '', text: 'x'.repeat(1000) }]);
    const name = (await exportAs(gus, `exportpdf/${long}/0/100/${gus.id}`)).text;
    // Drops title, artist and key line, then joins the rest, so the check holds however the long
    // line is wrapped on the page.
    const printed = pdfText((await rawRequest(server.url, `/pdf/${name}`)).body).slice(3).join('');
    expect(printed).toBe(`${'x'.repeat(SHEET_BOUNDS.lineChars - 1)}\u2026`);
  });

  it('makes one file for a sheet asked by several at once', async () => {
    const [eve, finn] = [callers.newUser('pdf'), callers.newUser('pdf')];
    const before = readdirSync(join(server.dataDir, 'pdf')).length;
    // Eve asks twice on purpose: a request that finds the sheet in making waits for it and counts
    // neither towards her two at once nor her rate.
    const names = await Promise.all([eve, finn, eve].map(async (c) => (await exportAs(c, `exportpdf/${song}/5/77/${c.id}`)).text));
    expect(new Set(names).size).toBe(1);
    expect(names[0]).toMatch(/\.pdf$/);
    expect(readdirSync(join(server.dataDir, 'pdf'))).toHaveLength(before + 1);
  });

  it('refuses a user more new sheets than the rate, or than two in making at once, but never a sheet already made', async () => {
    const [carl, dora] = [callers.newUser('pdf'), callers.newUser('pdf')];
    const tempos = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    // Three at once: two are made, the third is told to come back.
    const atOnce = await Promise.all(tempos(101, 3).map(async (t) => (await exportAs(carl, `exportpdf/${song}/1/${t}/${carl.id}`)).text));
    expect(atOnce.filter((reply) => reply.endsWith('.pdf'))).toHaveLength(2);
    expect(atOnce.filter((reply) => reply === ERR.busy)).toHaveLength(1);
    // Five new sheets a little while, then one every 12 s.
    for (const t of tempos(110, 3)) expect((await exportAs(carl, `exportpdf/${song}/1/${t}/${carl.id}`)).text).toMatch(/\.pdf$/);
    const before = readdirSync(join(server.dataDir, 'pdf')).length;
    const refused = await exportAs(carl, `exportpdf/${song}/1/120/${carl.id}`);
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.text).toMatch(/^Too Many Requests, Try Again in (?:[1-9]|1[0-2]) Seconds?$/);
    expect(readdirSync(join(server.dataDir, 'pdf'))).toHaveLength(before);
    // A sheet made before, by anybody, and another user's new one still come.
    expect((await exportAs(carl, `exportpdf/${song}/1/110/${carl.id}`)).text).toMatch(/\.pdf$/);
    const madeBefore = (await exportAs(carl, `exportpdf/${song}/1/111/${carl.id}`)).text;
    expect(madeBefore).toMatch(/\.pdf$/);
    expect((await exportAs(dora, `exportpdf/${song}/1/111/${dora.id}`)).text).toBe(madeBefore);
    expect((await exportAs(dora, `exportpdf/${song}/1/120/${dora.id}`)).text).toMatch(/\.pdf$/);
  });

  // Callers and paths are functions because the table is built while tests are collected, before
  // `beforeAll` has set the users and the song. The malformed cases fail in the router's value
  // check, before `prepare` runs; the others are refused inside it, the session being checked
  // before the song.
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
    // Roots wrap round the twelve semitones: C down one is B, and C# up eleven is C. Null means
    // the sheet shows no chord for that label.
    expect(shownChordName(label, modulasi)).toBe(shown);
  });
});
