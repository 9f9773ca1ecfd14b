// The media the backend makes, as tasks of the media worker pool (worker-pool.ts): each runs on a
// worker thread and returns the file's bytes.
import { chordDiagramJpeg, type Instrument } from './chord-diagrams';
import { renderSongMp3, type SynthSong } from './synth';
import { songThumbnailPng } from './thumbnails';

export const tasks = {
  songAudio: (song: SynthSong): Buffer => renderSongMp3(song),
  songThumbnail: (song: { id: string; title: string }): Buffer => songThumbnailPng(song),
  chordDiagram: ({ instrument, part }: { instrument: Instrument; part: string }): Buffer | null => chordDiagramJpeg(instrument, part),
};

export type MediaTask = keyof typeof tasks;
