import { services } from '../platform/services/registry';
import type { AudioPlayer } from '../platform/services/audio';
import { rewind } from './now-playing';

let player: AudioPlayer | null = null;

/**
 * The application's one audio player and whether it plays the current song, apart from the song
 * view's code: the hub drives them before that code has arrived. `MusicSetPage.audioPlayer` and
 * `MusicSetPage.playing` are these.
 */
export class SharedPlayer {
  /** Created at its first use, never replaced. */
  static get audioPlayer(): AudioPlayer {
    player ??= services().audio.createPlayer();
    return player;
  }

  /** The shared player is playing the current song for the song view or a room. */
  static playing = false;

  /** Forgets the player (tests start each app run with a new one). */
  static reset(): void {
    player = null;
    SharedPlayer.playing = false;
  }
}

/** Stops the shared player and clears its playing flag, so that the next press plays; the place stays. */
export function stopPlayback(): void {
  // Stopping reports no failure.
  void SharedPlayer.audioPlayer.stop();
  SharedPlayer.playing = false;
}

/** Stops what plays and clears the playing state, so nothing of the previous song carries over. */
export function resetPlayback(): void {
  stopPlayback();
  rewind();
}
