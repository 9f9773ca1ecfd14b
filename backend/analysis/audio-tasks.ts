// Song authoring's audio work as tasks of the audio worker pool (audio-runner.ts): each runs on a
// worker thread, the decoding of the song's MP3 or WAV included.
import { analyseSource, renderVariant } from './audio-jobs';

export const tasks = {
  analyse: analyseSource,
  render: renderVariant,
};

export type AudioTask = keyof typeof tasks;
