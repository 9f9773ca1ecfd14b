// A room's live chat: the messages as the store's snapshots bring them, their numbering, and
// sending a typed message or a posted song line.

import { createRef } from 'react';
import { showAlert } from '../platform/dialogs';
import type { BuildContext } from '../platform/page';
import type { Unsubscribe } from '../platform/services/audio';
import type { QuerySnapshot } from '../platform/services/documents';
import { services } from '../platform/services/registry';
import type { VirtualListHandle } from '../platform/virtual-list';
import { roomChatPath } from '../server/addresses';
import { LoginPage } from '../account/login-page';
import { chatBubbles, splitSongLine, type ChatMode, type RoomChatProps } from './room-chat';

/** What the chat uses of the room page's state. */
export interface LiveChatHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly idroom: string;
  setState(fn?: () => void): void;
}

export class RoomLiveChat {
  /** The messages of the latest snapshot, in `urutan` order; null until the first one. */
  messages: RoomChatProps[] | null = null;
  /** The `urutan` of the next message sent: the size of the last snapshot, plus the messages sent since. */
  messageCount = 0;
  /** Snapshots taken so far, to tell whether one has counted a message since it was sent. */
  private snapshotsTaken = 0;
  /** A typed message is on its way to the store: the field keeps it, and another send waits. */
  private typedPending = false;
  /** The mode of the next message sent. */
  messageMode: ChatMode = 'biasa';
  /** The text field's text. */
  messageText = '';
  readonly listRef = createRef<VirtualListHandle>();
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly host: LiveChatHost,
    /** Registers a posted song with the room. */
    private readonly registerSong: (idlagu: string) => void,
  ) {}

  /** Follows the room's chat in the store. */
  open(): void {
    const path = roomChatPath(this.host.idroom);
    // An id that names no room: the list keeps waiting.
    if (path === null) return;
    this.unsubscribe = services()
      .documents.collection(path)
      .orderBy('urutan', 'asc')
      .snapshots(
        (snapshot) => this.take(snapshot),
        () => {
          // No error is shown: the list stays as it was last built.
        },
      );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private take(snapshot: QuerySnapshot): void {
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.snapshotsTaken += 1;
      this.messageCount = snapshot.size;
      this.messages = chatBubbles(snapshot.docs, this.messages ?? []);
    });
  }

  /**
   * Sends one message in the current mode, numbered after the messages shown. Before the first
   * snapshot it does nothing: the number of messages is not known yet. The text is sent as typed,
   * an empty one too. In the mode "lagu" the text is a posted song line; the song is registered
   * with the room as well. Answers whether a message went.
   */
  submit(text: string): boolean {
    const host = this.host;
    const path = roomChatPath(host.idroom);
    if (this.messages === null || path === null || !host.mounted) return false;
    this.listRef.current?.scrollToEnd();
    let message = text;
    let idlagu = '';
    if (this.messageMode === 'lagu') {
      ({ idlagu, message } = splitSongLine(text));
      this.registerSong(idlagu);
    }
    const document = {
      mode: this.messageMode,
      urutan: this.messageCount,
      id: LoginPage.iduser,
      name: LoginPage.username,
      ppicture: LoginPage.ppicture,
      message,
      idlagu,
    };
    const typed = this.messageMode !== 'lagu';
    if (typed && this.typedPending) return false;
    const snapshotsBefore = this.snapshotsTaken;
    this.messageCount += 1;
    // A typed message stays in the field until the store has taken it; a posted song clears it at once.
    if (typed) this.typedPending = true;
    else host.setState(() => (this.messageText = ''));
    services()
      .documents.collection(path)
      .doc()
      .set(document)
      .then(
        () => {
          if (!typed) return;
          this.typedPending = false;
          if (host.mounted && this.messageText === text) host.setState(() => (this.messageText = ''));
        },
        () => {
          if (typed) this.typedPending = false;
          // The count gave it a number; unless a snapshot has counted the chat since, take it back.
          if (this.snapshotsTaken === snapshotsBefore) this.messageCount -= 1;
          if (host.mounted) showAlert(host.context.navigator, 'Bad Connection');
        },
      );
    return true;
  }

  /** The send button and the Enter key: the field's text as a typed message. */
  sendTyped(): void {
    this.messageMode = 'biasa';
    this.submit(this.messageText);
  }

  /** A song line from the song dialog; answers whether it went. */
  postSongLine(line: string): boolean {
    this.messageMode = 'lagu';
    return this.submit(line);
  }

  /** The text field's edit. */
  type(text: string): void {
    this.host.setState(() => (this.messageText = text));
  }
}

