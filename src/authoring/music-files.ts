import type { PickedAudio } from '../platform/services/audio-picker';

/** The text form of a picked file: File: '<full path>'. */
export function fileText(file: Pick<PickedAudio, 'path'>): string {
  return `File: '${file.path}'`;
}

/**
 * The title the dialog proposes: the text form's last "/" part less its last five characters (a
 * four-character extension and the closing quote): /storage/Music/song.mp3 gives song.
 */
export function proposedTitle(file: Pick<PickedAudio, 'path'>): string {
  const last = fileText(file).split('/').pop() ?? '';
  return last.slice(0, Math.max(0, last.length - 5));
}

/** The stored name of an upload numbered `n`: 57.mp3. */
export function storedName(songNumber: number): string {
  return `${songNumber}.mp3`;
}

/** A reply body holding only a decimal integer, or null. */
export function readSongNumber(text: string): number | null {
  return /^\s*\d{1,15}\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}
