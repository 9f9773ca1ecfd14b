/**
 * The time texts of chord and lyric rows: "0.000" for the start of the song, a position written in
 * full (hours, two-digit minutes and seconds, six decimals: "0:01:23.456000"), or whatever an author
 * typed. Everything that reads or writes a row's time (the demo catalogue, the analysis, the PDF
 * sheet, the demo audio) does it here, the way the song view does; the app keeps its own copy
 * (src/app/music/timeline.ts).
 */

// h:mm:ss, m:ss or plain seconds; fields of any width, decimals only on the seconds.
const TIME_TEXT = /^(?:(?:(\d+):)?(\d+):)?(\d+(?:\.\d*)?|\.\d+)$/;

/** Seconds of a row time text, blanks around it ignored; null for a text that is no time (empty, negative, four fields). */
export function rowTimeSeconds(text: string): number | null {
  const match = TIME_TEXT.exec(text.trim());
  if (match === null) return null;
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  return hours * 3600 + minutes * 60 + Number(match[3]);
}

/** A position in seconds written in full, to the nearest microsecond; 0 (and less) is "0:00:00.000000". */
export function positionText(seconds: number): string {
  const micros = Math.max(0, Math.round(seconds * 1e6));
  const whole = Math.floor(micros / 1e6);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}.${String(micros % 1e6).padStart(6, '0')}`;
}

/** The time a row is written with: "0.000" at the start, otherwise the position in full. */
export function rowTimeText(seconds: number): string {
  return Math.round(seconds * 1e6) <= 0 ? '0.000' : positionText(seconds);
}
