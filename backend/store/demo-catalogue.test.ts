// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoCatalogue, longDemoSong, type DemoSong } from './demo-catalogue';
import { rowTimeSeconds } from './row-time';

/**
 * Turns a null from `rowTimeSeconds` into a failure that quotes the text; compared as a number,
 * null would count as 0.
 */
function seconds(text: string): number {
  const t = rowTimeSeconds(text);
  if (t === null) throw new Error(`not a time: ${JSON.stringify(text)}`);
  return t;
}

/**
 * Strict on both sides: two rows at the same time fail, and so does a row at or after the song's
 * end.
 */
function expectIncreasing(song: DemoSong, rows: readonly { WAKTU: string }[], what: string) {
  const times = rows.map((r) => seconds(r.WAKTU));
  times.forEach((t, i) => {
    if (i > 0) expect(t, `${song.title}: ${what} row ${i}`).toBeGreaterThan(times[i - 1]);
    expect(t, `${song.title}: ${what} row ${i}`).toBeLessThan(song.durationSeconds);
  });
}

describe('demo catalogue', () => {
  it('has ids "1".."N" in order and distinct titles, enough for three pages of 8', () => {
    // 17 songs are the least that reach a third page: 8 + 8 + 1.
    expect(demoCatalogue.length).toBeGreaterThan(16);
    expect(demoCatalogue.map((s) => s.id)).toEqual(demoCatalogue.map((_, i) => String(i + 1)));
    expect(new Set(demoCatalogue.map((s) => s.title.toLowerCase())).size).toBe(demoCatalogue.length);
    expect(new Set(demoCatalogue.map((s) => s.thumbnail)).size).toBe(demoCatalogue.length);
  });

  it('keeps each title free of the others, so a title search finds one song', () => {
    // The loops visit both orders of each pair, so containment is caught whichever title is the
    // longer one.
    for (const a of demoCatalogue)
      for (const b of demoCatalogue) if (a !== b) expect(b.title.toLowerCase()).not.toContain(a.title.toLowerCase());
  });

  describe.each(demoCatalogue.map((s) => [s.title, s] as const))('%s', (_, song) => {
    it('has a key of the key tables, a whole tempo and bar, and a length of 60 to 150 s', () => {
      // Black keys are accepted in one spelling, the flat one; chord rows are freer and also use
      // sharps such as "A#:maj".
      expect(song.key).toMatch(/^(C|Db|D|Eb|E|F|Gb|G|Ab|A|Bb|B):(maj|min)$/);
      expect(song.tempo).toMatch(/^[1-9]\d*$/);
      expect(song.bar).toMatch(/^[1-8]$/);
      expect(song.durationSeconds).toBeGreaterThanOrEqual(60);
      expect(song.durationSeconds).toBeLessThanOrEqual(150);
      expect(song.lyric.length).toBeGreaterThan(0);
    });

    it('has chord rows from 0, in time order, on beats of its tempo', () => {
      // Holds with and without an intro: the first row is then "N" or the first verse chord.
      expect(seconds(song.chordRows[0].WAKTU)).toBe(0);
      expectIncreasing(song, song.chordRows, 'chord');
      const beat = 60 / Number(song.tempo);
      for (const row of song.chordRows) {
        const t = seconds(row.WAKTU);
        // Compares with the nearest whole beat. Half a microsecond is what rounding to six
        // decimals can move a time, so a beat of 2/3 s (tempo 90) still passes.
        expect(Math.abs(t - Math.round(t / beat) * beat), `${row.CHORD} at ${row.WAKTU}`).toBeLessThanOrEqual(5e-7);
      }
    });

    it('has lyric rows in time order a few seconds apart', () => {
      expect(song.lyricRows.length).toBeGreaterThanOrEqual(8);
      expectIncreasing(song, song.lyricRows, 'lyric');
      const times = song.lyricRows.map((r) => seconds(r.WAKTU));
      // The longest line is two bars of 4 at tempo 80: 8 × 0.75 = 6 s. An instrumental section
      // without placeholder rows would break this limit.
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThan(10);
      expect(song.lyricRows.every((r) => r.LIRIK.trim().length > 0)).toBe(true);
    });
  });

  it('mixes the chord labels a real server sends', () => {
    const labels = new Set(demoCatalogue.flatMap((s) => s.chordRows.map((r) => r.CHORD)));
    for (const l of ['N', 'C:maj', 'A:min', 'G:7', 'C:maj7', 'A:min7', 'B:hdim7', 'F#:dim', 'D:sus4', 'Bb:maj'])
      expect(labels, l).toContain(l);
  });

  it('has rows past the first minute and a song longer than two minutes', () => {
    const times = demoCatalogue.flatMap((s) => s.chordRows.map((r) => r.WAKTU));
    expect(times.some((t) => t.startsWith('0:01:'))).toBe(true);
    expect(times.some((t) => t.startsWith('0:02:'))).toBe(true);
    expect(demoCatalogue.some((s) => s.durationSeconds > 120)).toBe(true);
  });
});

describe('longDemoSong', () => {
  it('has 400 chord rows and 100 lyric rows over about ten minutes', () => {
    const song = longDemoSong('77');
    expect(song.id).toBe('77');
    expect(song.chordRows).toHaveLength(400);
    expect(song.lyricRows).toHaveLength(100);
    expect(song.durationSeconds).toBeGreaterThan(540);
    expect(song.durationSeconds).toBeLessThan(660);
    // The last chord row starts at 399 × 1.5 = 598.5 s and the last lyric row at 99 × 6 = 594 s,
    // both before the end at 602 s.
    expectIncreasing(song, song.chordRows, 'chord');
    expectIncreasing(song, song.lyricRows, 'lyric');
    // Every row is one the song view can show, so the benchmark sees all 400.
    expect(song.chordRows.every((r) => /^[A-G]#?:(maj|min)7?$|^[A-G]#?:7$/.test(r.CHORD))).toBe(true);
  });
});
