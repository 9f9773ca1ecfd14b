// The room leader's recording of a performance from the song view, and its notice in the room chat.

import { showResultDialog } from '../platform/dialogs';
import type { AudioRecorder, SavedRecording } from '../platform/services/audio-recorder';
import { services } from '../platform/services/registry';
import { LoginPage } from '../account/login-page';
import { roomDiscussCode } from '../app/pages/room-discuss';
import { MenuPage } from '../hub/menu-page';
import { roomChatPath } from '../server/addresses';
import type { ViewHost } from './song-view-host';

/** The longest stem a recording's file name takes, in characters. */
export const STEM_MAX = 80;

/**
 * The stem of a recording's file name: the song's title without its last four characters (a
 * title shorter than that keeps what it has), made a plain base name: no folder separators or
 * other characters a file name cannot hold, no "..", at most `STEM_MAX` characters.
 */
export function recordingStem(title: string): string {
  const chars = [...title];
  const base = chars.length < 4 ? chars : chars.slice(0, -4);
  const safe = base
    .join('')
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/\.{2,}/g, '_');
  return [...safe].slice(0, STEM_MAX).join('');
}

/** The file a recording of the song titled `title` is asked to go to. */
export function recordingPath(title: string): string {
  return `/Lumora_${recordingStem(title)}.m4a`;
}

/**
 * The song view's recording: the record control's start and stop, and the stop that leaving the
 * view or opening its comments runs first. One start or stop runs at a time; a press of the
 * control while one is under way is ignored, and a stop asked for then waits for it.
 */
export class SongRecording {
  /** A recording is running. */
  recording = false;
  /** Records a room's performance; each song view has its own. */
  readonly recorder: AudioRecorder = services().audioRecorders.create();
  private pending: Promise<unknown> | null = null;

  constructor(private readonly view: ViewHost) {}

  /** The record control: starts a recording, or stops the running one and announces it. */
  recordSong(): Promise<void> {
    if (this.pending !== null) return Promise.resolve();
    if (this.recording) return this.serial(() => this.stopAndAnnounce()).then((saved) => this.showSaved(saved));
    return this.serial(() => this.start());
  }

  /**
   * Stops a running recording (after any start or stop under way) and announces it in the room
   * chat; with `showSaved` the dialog says so at once. Resolves true once a recording was saved
   * and its notice written.
   */
  async stop(showSaved: boolean): Promise<boolean> {
    while (this.pending !== null) await this.pending.catch(() => undefined);
    if (!this.recording) return false;
    const saved = await this.serial(() => this.stopAndAnnounce());
    if (showSaved) this.showSaved(saved);
    return saved;
  }

  /** Runs `next` after stopping a running recording; the saved dialog then shows above what `next` opened. */
  async stopBefore(next: () => Promise<unknown>): Promise<void> {
    const saved = await this.stop(false);
    await next();
    this.showSaved(saved);
  }

  /**
   * The view has closed without stopping: a running recording is stopped so that the microphone
   * is given back, and its file is handed to the user; the closed view announces nothing.
   */
  dispose(): void {
    void (async () => {
      while (this.pending !== null) await this.pending.catch(() => undefined);
      if (!this.recording) return;
      this.recording = false;
      await this.recorder.stop().catch(() => null);
    })();
  }

  private async serial<T>(op: () => Promise<T>): Promise<T> {
    const running = op();
    this.pending = running;
    try {
      return await running;
    } finally {
      if (this.pending === running) this.pending = null;
    }
  }

  private async start(): Promise<void> {
    try {
      await this.recorder.start(recordingPath(MenuPage.title));
    } catch {
      // No microphone, or it was refused: the control stays as it was and nothing is shown.
      return;
    }
    if (this.view.mounted) this.view.setState(() => (this.recording = true));
    // The view closed while the start was under way: nothing may record for it.
    else await this.recorder.stop().catch(() => null);
  }

  /** Stops the recorder and, once its file is saved, writes the notice into the room chat. */
  private async stopAndAnnounce(): Promise<boolean> {
    let saved: SavedRecording | null;
    try {
      saved = await this.recorder.stop();
    } catch {
      saved = null;
    }
    this.setRecording(false);
    // Nothing was saved: nothing is announced.
    if (saved === null) return false;
    const idroom = roomDiscussCode.loaded?.RoomDiscussPage.idroom_static ?? null;
    const path = idroom === null ? null : roomChatPath(idroom);
    if (path === null) return false;
    const messages = services().documents.collection(path);
    let count: number;
    try {
      // Counted by the store: a read hands out only the latest documents of a long chat.
      count = (await messages.count().get()).data().count;
    } catch {
      // The chat could not be read: the file is saved, but no notice is written and nothing shown.
      return false;
    }
    messages
      .doc()
      .set({
        mode: 'rekaman',
        urutan: count,
        id: LoginPage.iduser,
        name: LoginPage.username,
        message: `${saved.name} \nBerhasil disimpan`,
        ppicture: LoginPage.ppicture,
        idlagu: '',
      })
      .catch(() => {
        // A lost notice goes unnoticed, as any chat write.
      });
    return true;
  }

  private setRecording(recording: boolean): void {
    if (this.view.mounted) this.view.setState(() => (this.recording = recording));
    else this.recording = recording;
  }

  private showSaved(saved: boolean): void {
    if (saved) showResultDialog(this.view.context.navigator, { text: 'Recording Has Been Saved' });
  }
}
