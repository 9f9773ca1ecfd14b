import type { Database } from '../store/db';
import { demoCatalogue, type DemoSong } from '../store/demo-catalogue';
import { songById } from '../store/songs';
import type { GeneratedFileProvider } from './generated';
import { renderSongsMp3 } from './synth';
import { songThumbnailPng } from './thumbnails';

// Process-wide, so that every server of a test run shares one rendering of each file.
const audio = new Map<string, Promise<Buffer>>();
const thumbnails = new Map<string, Buffer>();

function renderAudioOnce(song: DemoSong): Promise<Buffer> {
  let mp3 = audio.get(song.id);
  if (!mp3) {
    mp3 = renderSongsMp3([song], 1).then(([data]) => data);
    audio.set(song.id, mp3);
    mp3.catch(() => audio.delete(song.id));
  }
  return mp3;
}

function thumbnailOnce(song: DemoSong): Buffer {
  let png = thumbnails.get(song.id);
  if (!png) thumbnails.set(song.id, (png = songThumbnailPng(song)));
  return png;
}

/** The demo song of that id, while the database still holds it as seeded. */
function seededSong(db: Database, id: string): DemoSong | undefined {
  const demo = demoCatalogue.find((s) => s.id === id);
  if (!demo) return undefined;
  const row = songById(db, Number(id));
  return row && row.owner_id === null && row.title === demo.title ? demo : undefined;
}

/**
 * The demo songs' audio (`music/<id>.mp3`, from their chord rows) and pictures (`music/thumb_<id>.png`),
 * made on first request: making them all at every start would slow each start by seconds.
 */
export function demoSongFiles(db: Database): GeneratedFileProvider[] {
  return [
    {
      folder: 'music',
      async make(name) {
        const id = /^([1-9][0-9]{0,8})\.mp3$/.exec(name)?.[1];
        const song = id && seededSong(db, id);
        return song ? renderAudioOnce(song) : null;
      },
    },
    {
      folder: 'music',
      make(name) {
        const song = demoCatalogue.find((s) => s.thumbnail === name);
        return Promise.resolve(song && seededSong(db, song.id) ? thumbnailOnce(song) : null);
      },
    },
  ];
}
