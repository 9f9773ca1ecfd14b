// The media the backend makes, as tasks of the media worker pool (worker-pool.ts): each runs on a
// worker thread and returns the file's bytes; and the reading of uploaded forms (upload-form.ts).
import { chordDiagramJpeg, type Instrument } from './chord-diagrams';
import { renderSongMp3, type SynthSong } from './synth';
import { songThumbnailPng } from './thumbnails';
import { checkSongAudio } from '../analysis/upload-audio-check';
import { readUploadForm, type UploadFormInput } from './upload-form';

export const tasks = {
  songAudio: (song: SynthSong): Buffer => renderSongMp3(song),
  songThumbnail: (song: { id: string; title: string }): Buffer => songThumbnailPng(song),
  chordDiagram: ({ instrument, part }: { instrument: Instrument; part: string }): Buffer | null => chordDiagramJpeg(instrument, part),
  uploadForm: (input: UploadFormInput) => readUploadForm(input, { songAudio: checkSongAudio }),
};

export type MediaTask = keyof typeof tasks;
