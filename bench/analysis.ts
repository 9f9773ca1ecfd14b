// The audio analysis measured on two sets whose truth is known: the demo catalogue (our own
// synthesizer, each song read from its MP3 as the backend serves it) and the songs of bench/songs/
// (sampled instruments, written by bench/songs/make-songs.ts). Per song and per set: key right,
// tempo within 4 %, bar right, the share of chord time whose recognised chord (root and
// major/minor) is the true one, the true changes found within 0.25 s and the found changes that
// are spurious, and the seconds of decoding and analysis per minute of audio. Then three variants
// are rendered and checked against their upload: length error, start offset, top frequency, time
// per second of output. It prints its figures and exits 0; a run that measured nothing says so
// and exits non-zero.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { analyseSong } from '../backend/analysis/analyse';
import { decodeWithin } from '../backend/analysis/bounded-decode';
import { ANALYSIS_RATE } from '../backend/analysis/features';
import { chordTriad, renderSongsMp3 } from '../backend/files/synth';
import { demoCatalogue } from '../backend/store/demo-catalogue';
import { rowTimeSeconds } from '../backend/store/row-time';
import { renderChecks } from './analysis-render';

interface Span {
  start: number;
  end: number;
  label: string;
}

interface Truth {
  name: string;
  key: string;
  tempo: number;
  bars: number[];
  chords: Span[];
  duration: number;
  mp3: Uint8Array;
}

/** Root and quality ("C:maj", "A:min") of a label, or "N"; roots in sharp spelling. */
function reduced(label: string): string {
  const triad = chordTriad(label);
  if (!triad) return 'N';
  const minor = (triad[1] - triad[0] + 12) % 12 === 3;
  return `${triad[0]}:${minor ? 'min' : 'maj'}`;
}

function spansOf(rows: readonly { time: number; chord: string }[], end: number): Span[] {
  return rows.map((r, i) => ({ start: r.time, end: i + 1 < rows.length ? rows[i + 1].time : end, label: reduced(r.chord) }));
}

function labelAt(list: readonly Span[], t: number): string {
  for (const s of list) if (t >= s.start && t < s.end) return s.label;
  return 'N';
}

/** Times where the (reduced) chord changes from one sounding chord to another. */
function changes(list: readonly Span[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < list.length; i++) {
    if (list[i].label !== list[i - 1].label && list[i].label !== 'N' && list[i - 1].label !== 'N' && list[i - 1].end >= list[i].start - 0.01) out.push(list[i].start);
  }
  return out;
}

const flatToSharp: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };
const sameKey = (a: string, b: string) => {
  const norm = (k: string) => k.replace(/^([A-G]b)/, (r) => flatToSharp[r] ?? r);
  return norm(a) === norm(b);
};

async function demoSet(): Promise<Truth[]> {
  const files = await renderSongsMp3(demoCatalogue);
  return demoCatalogue.map((song, i) => ({
    name: `demo ${song.id}`,
    key: song.key,
    tempo: Number(song.tempo),
    bars: [Number(song.bar)],
    chords: spansOf(
      song.chordRows.map((r) => ({ time: rowTimeSeconds(r.WAKTU) ?? 0, chord: r.CHORD })),
      song.durationSeconds,
    ),
    duration: song.durationSeconds,
    mp3: new Uint8Array(files[i]),
  }));
}

const SONGS = join(dirname(fileURLToPath(import.meta.url)), 'songs');

function ownSet(): Truth[] {
  return readdirSync(SONGS)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const t = JSON.parse(readFileSync(join(SONGS, f), 'utf8')) as {
        key: string;
        tempo: number;
        bar: number;
        barAlso?: number[];
        durationSeconds: number;
        chords: { start: number; end: number; chord: string }[];
      };
      return {
        name: f.replace(/\.json$/, ''),
        key: t.key,
        tempo: t.tempo,
        bars: [t.bar, ...(t.barAlso ?? [])],
        chords: t.chords.map((c) => ({ start: c.start, end: c.end, label: reduced(c.chord) })),
        duration: t.durationSeconds,
        mp3: new Uint8Array(readFileSync(join(SONGS, f.replace(/\.json$/, '.mp3')))),
      };
    });
}

interface Score {
  key: boolean;
  tempo: boolean;
  bar: boolean;
  chordTime: number;
  found: number;
  trueChanges: number;
  spurious: number;
  foundChanges: number;
  seconds: number;
  audioSeconds: number;
  line: string;
}

async function score(song: Truth): Promise<Score> {
  const started = performance.now();
  // Decoded as an analysis job decodes it: a block at a time, resampled as it comes.
  const audio = await decodeWithin(song.mp3, ANALYSIS_RATE, Infinity);
  const found = analyseSong(audio.samples, audio.sampleRate);
  const seconds = (performance.now() - started) / 1000;
  const guess = spansOf(found.chords, found.durationSeconds);
  let matched = 0;
  let total = 0;
  // Sampled every 10 ms over the time the song sounds a chord.
  for (let t = 0; t < song.duration; t += 0.01) {
    const want = labelAt(song.chords, t);
    if (want === 'N') continue;
    total++;
    if (labelAt(guess, t) === want) matched++;
  }
  const truthChanges = changes(song.chords);
  const foundChanges = changes(guess);
  const near = (list: number[], t: number) => list.some((u) => Math.abs(u - t) <= 0.25);
  const hits = truthChanges.filter((t) => near(foundChanges, t)).length;
  const spurious = foundChanges.filter((t) => !near(truthChanges, t)).length;
  const key = sameKey(found.key, song.key);
  const tempo = Math.abs(found.tempo - song.tempo) <= 0.04 * song.tempo;
  const bar = song.bars.includes(found.bar);
  const chordTime = total ? matched / total : 1;
  const mark = (ok: boolean) => (ok ? ' ' : '*');
  const line =
    `${song.name.padEnd(24)} key ${found.key.padEnd(7)}${mark(key)}(${song.key.padEnd(6)}) ` +
    `tempo ${String(found.tempo).padStart(3)}${mark(tempo)}(${String(song.tempo).padStart(3)}) ` +
    `bar ${found.bar}${mark(bar)}(${song.bars.join('/')}) chords ${chordTime.toFixed(2)} ` +
    `changes ${hits}/${truthChanges.length} spurious ${spurious}/${foundChanges.length} ` +
    `${((60 * seconds) / found.durationSeconds).toFixed(2)} s/min`;
  return { key, tempo, bar, chordTime, found: hits, trueChanges: truthChanges.length, spurious, foundChanges: foundChanges.length, seconds, audioSeconds: found.durationSeconds, line };
}

function summary(title: string, scores: readonly Score[]): string {
  const n = scores.length;
  const count = (f: (s: Score) => boolean) => scores.filter(f).length;
  const sum = (f: (s: Score) => number) => scores.reduce((a, s) => a + f(s), 0);
  const weighted = sum((s) => s.chordTime * s.audioSeconds) / sum((s) => s.audioSeconds);
  const lowest = Math.min(...scores.map((s) => s.chordTime));
  return (
    `${title}: ${n} songs; key ${count((s) => s.key)}/${n}, tempo within 4 % ${count((s) => s.tempo)}/${n}, bar ${count((s) => s.bar)}/${n}, ` +
    `chord time ${weighted.toFixed(3)} (lowest ${lowest.toFixed(2)}), changes found ${(sum((s) => s.found) / Math.max(1, sum((s) => s.trueChanges))).toFixed(2)}, ` +
    `spurious ${(sum((s) => s.spurious) / Math.max(1, sum((s) => s.foundChanges))).toFixed(2)}, ` +
    `${((60 * sum((s) => s.seconds)) / sum((s) => s.audioSeconds)).toFixed(2)} s per minute of audio`
  );
}

// `--only=demo` or `--only=sampled` measures one set; `--no-render` leaves out the variants.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const sets: [string, Truth[]][] = [];
if (only !== 'sampled') sets.push(['demo catalogue', await demoSet()]);
if (only !== 'demo') sets.push(['sampled instruments', ownSet()]);
const totals: string[] = [];
let measured = 0;
for (const [title, songs] of sets) {
  console.log(`-- ${title}`);
  const scores: Score[] = [];
  for (const song of songs) {
    const s = await score(song);
    console.log(s.line);
    scores.push(s);
  }
  measured += scores.length;
  if (scores.length) totals.push(summary(title, scores));
}
if (measured === 0) {
  console.log('bench:analysis measured nothing: no songs with a known truth');
  process.exit(1);
}
for (const line of totals) console.log(line);

if (process.argv.includes('--no-render')) process.exit(0);
const RENDERED = ['piano-ballad-68', 'overdrive-rock-104', 'strings-sevenths-60'];
const render = await renderChecks(
  ownSet()
    .filter((s) => RENDERED.includes(s.name))
    .map((s) => ({ name: s.name, mp3: s.mp3 })),
);
if (render.length === 0) {
  console.log('bench:analysis rendered nothing');
  process.exit(1);
}
console.log('-- variants');
for (const line of render) console.log(line);
