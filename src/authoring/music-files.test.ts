/*
 * Pins how a picked path becomes display text and a proposed title, and which reply bodies count
 * as a song number.
 */
import { describe, expect, it } from 'vitest';
import { fileText, proposedTitle, readSongNumber } from './music-files';

describe('picked files', () => {
  it('write their text form with the full path', () => {
    expect(fileText({ path: '/storage/Music/song.mp3' })).toBe("File: '/storage/Music/song.mp3'");
  });

  // The title drops five characters whatever the extension: "a.flac'" keeps "a.", and "x'" is too
  // short, leaving an empty title.
  it.each([
    ['/storage/Music/song.mp3', 'song'],
    ['/storage/Music/song.m4a', 'song'],
    ['/song.wav', 'song'],
    ['/a.flac', 'a.'],
    ['/My Song.wav', 'My Song'],
    ['/x', ''],
  ])('%s proposes the title %j', (path, title) => {
    expect(proposedTitle({ path })).toBe(title);
  });

  it.each([
    ['57', 57],
    ['57\n', 57],
    ['{"errMsg":"Try Again Later"}', null],
    ['', null],
    ['5.7', null],
  ])('reads the number of %j as %j', (text, number) => {
    expect(readSongNumber(text)).toBe(number);
  });
});
