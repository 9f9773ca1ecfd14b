import type { SongRecord } from '../server/replies';

// The current song: one copy for the whole application, read everywhere (the hub's `MenuPage`
// statics hand it on under their own names) and written only through the functions below, so
// that how a song becomes current is decided in one place.

/** Where the song view was opened from: the hub (""), a playlist or a room. */
export type SongOrigin = '' | 'playlist' | 'group';
/** "yes" when this device controls playback, "no" for a room member, "" once a room's leader left. */
export type Leadership = 'yes' | 'no' | '';

export interface CurrentSong {
  /** File id of the audio the shared player plays: the song id or a rendered variant's name. */
  idlagu: string;
  /** The song's own id, used by its requests and its comment thread. */
  idlagu_dasar: string;
  title: string;
  artist: string;
  lirik: string;
  /** The key shown, such as "C:maj". */
  nadadasar: string;
  /** The song's own key. */
  nadadasar_default: string;
  /** Tempo shown, beats per minute, as decimal text. */
  tempo: string;
  /** The song's own tempo. */
  tempo_dasar: string;
  /** Beats per bar. */
  bar: string;
  /** Transposition of the shown chord names, in semitones. */
  modulasi: number;
  /** "1" when the user likes the song. */
  likes: string;
  from: SongOrigin;
  leader: Leadership;
  /** The shared playback position, in seconds. */
  position: number;
  /** The user's role in the room whose chat was opened last. */
  status_member: string;
}

const song: CurrentSong = {
  idlagu: '',
  idlagu_dasar: '',
  title: '',
  artist: '',
  lirik: '',
  nadadasar: '',
  nadadasar_default: '',
  tempo: '',
  tempo_dasar: '',
  bar: '',
  modulasi: 0.0,
  likes: '',
  from: '',
  leader: '',
  position: 0,
  status_member: '',
};

/** The current song, read-only: write it with the functions of this module. */
export const nowPlaying: Readonly<CurrentSong> = song;

/** Whether this device leads the room's playing of the current song. */
export function leadsRoom(): boolean {
  return song.from === 'group' && song.leader === 'yes';
}

/**
 * Makes `record` the current song, at its own audio, key and tempo. The like state is not the
 * record's to say everywhere (a room's start keeps the previous one): `setLikes` says it.
 * Transposition and position are left to the caller, which resets playback as its road demands.
 */
export function openSong(record: SongRecord, from: SongOrigin, leader: 'yes' | 'no'): void {
  song.idlagu = record.ID;
  song.idlagu_dasar = record.ID;
  song.title = record.title;
  song.artist = record.artist;
  // A reply without it must not leave the previous song's lyric behind.
  song.lirik = record.lirik ?? '';
  song.nadadasar = record.nadadasar;
  song.nadadasar_default = record.nadadasar;
  song.tempo = record.tempo;
  song.tempo_dasar = record.tempo;
  song.bar = record.bar;
  song.from = from;
  song.leader = leader;
}

/** The song's own audio file, key and tempo, untransposed: what the editors work on and a room's reset restores. */
export function restoreOwnVersion(): void {
  song.modulasi = 0.0;
  song.idlagu = song.idlagu_dasar;
  song.nadadasar = song.nadadasar_default;
  song.tempo = song.tempo_dasar;
}

/** A rendered variant of the current song plays from its start: its audio file, and the key and tempo it shows. */
export function playVariant(idlagu: string, shown: { nadadasar: string; tempo: string; modulasi?: number }): void {
  song.idlagu = idlagu;
  song.position = 0;
  song.nadadasar = shown.nadadasar;
  song.tempo = shown.tempo;
  if (shown.modulasi !== undefined) song.modulasi = shown.modulasi;
}

/** The song's own key changes (the key editor, a room's key change): shown and own alike. */
export function setOwnKey(nadadasar: string): void {
  song.nadadasar = nadadasar;
  song.nadadasar_default = nadadasar;
}

/** The audio file the shared player is to play next, before its song is known. */
export function setAudioFile(idlagu: string): void {
  song.idlagu = idlagu;
}

export function setPosition(seconds: number): void {
  song.position = seconds;
}

/** Back to the start of the song, untransposed: nothing of a stopped song's playback carries over. */
export function rewind(): void {
  song.position = 0;
  song.modulasi = 0.0;
}

export function setLikes(likes: string): void {
  song.likes = likes;
}

export function setFrom(from: SongOrigin): void {
  song.from = from;
}

export function setLeader(leader: Leadership): void {
  song.leader = leader;
}

export function setStatusMember(status: string): void {
  song.status_member = status;
}

/**
 * Sets any of the fields at once: the starting state of a test. The app's own code writes through
 * the functions above, which say why a field changes (lint refuses this one outside tests).
 */
export function replaceNowPlaying(fields: Partial<CurrentSong>): void {
  Object.assign(song, fields);
}
