import type { Database } from '../store/db';
import { demoCatalogue, type DemoSong } from '../store/demo-catalogue';
import { songById } from '../store/songs';
import type { GeneratedFileProvider } from './generated';
import { mediaJobs } from './media-jobs';
import type { SynthSong } from './synth';

/** The demo song of that id, while the database still holds it as seeded. */
function seededSong(db: Database, id: string): DemoSong | undefined {
  const demo = demoCatalogue.find((s) => s.id === id);
  if (!demo) return undefined;
  const row = songById(db, Number(id));
  return row && row.owner_id === null && row.title === demo.title ? demo : undefined;
}

function audioName(song: DemoSong): string {
  return `${song.id}.mp3`;
}

/**
 * The demo songs' audio (`music/<id>.mp3`, from their chord rows) and pictures (`music/thumb_<id>.png`),
 * made on the media worker pool: on first request, or ahead of it (`demoMediaNames`).
 */
export function demoSongFiles(db: Database): GeneratedFileProvider[] {
  return [
    {
      folder: 'music',
      make(name, urgency) {
        const id = /^([1-9][0-9]{0,8})\.mp3$/.exec(name)?.[1];
        const song = id && seededSong(db, id);
        if (!song) return null;
        const input: SynthSong = { tempo: song.tempo, bar: song.bar, durationSeconds: song.durationSeconds, chordRows: song.chordRows };
        return mediaJobs.want(`music/${name}`, 'songAudio', input, urgency);
      },
    },
    {
      folder: 'music',
      make(name, urgency) {
        const song = demoCatalogue.find((s) => s.thumbnail === name);
        if (!song || !seededSong(db, song.id)) return null;
        return mediaJobs.want(`music/${name}`, 'songThumbnail', { id: song.id, title: song.title }, urgency);
      },
    },
  ];
}

/** Songs on the hub's first catalogue page. */
export const FIRST_PAGE_SONGS = 8;

/**
 * The demo media below music/ in the order a fresh start wants them: the pictures of the
 * catalogue's first page, that page's audio (the slowest to make when asked for), the chord
 * diagrams (quick to make when asked for), then the rest of the pictures and audio in catalogue
 * order.
 */
export function demoMediaNames(db: Database, chordDiagrams: readonly string[]): string[] {
  const seeded = demoCatalogue.filter((song) => seededSong(db, song.id));
  const first = seeded.slice(0, FIRST_PAGE_SONGS);
  const rest = seeded.slice(FIRST_PAGE_SONGS);
  return [
    ...first.map((s) => s.thumbnail),
    ...first.map(audioName),
    ...chordDiagrams,
    ...rest.map((s) => s.thumbnail),
    ...rest.map(audioName),
  ];
}
