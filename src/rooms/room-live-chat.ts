// A room's live chat: the messages as the store's snapshots bring them, their numbering, and
// sending a typed message or a posted song line.

import { createRef } from 'react';
import { showAlert } from '../platform/dialogs';
import type { BuildContext } from '../platform/page';
import type { VirtualListHandle } from '../platform/virtual-list';
import { roomChatPath } from '../server/addresses';
import { LiveThread } from '../app/live-thread';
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
  /** The room's chat in the store; an id that names no room keeps it waiting. */
  private readonly thread: LiveThread<RoomChatProps>;
  /** A typed message is on its way to the store: the field keeps it, and another send waits. */
  private typedPending = false;
  /** The mode of the next message sent. */
  messageMode: ChatMode = 'biasa';
  /** The text field's text. */
  messageText = '';
  readonly listRef = createRef<VirtualListHandle>();

  constructor(
    private readonly host: LiveChatHost,
    /** Registers a posted song with the room. */
    private readonly registerSong: (idlagu: string) => void,
  ) {
    this.thread = new LiveThread(host, () => roomChatPath(host.idroom), chatBubbles);
  }

  /** The messages of the latest snapshot, in `urutan` order; null until the first one. */
  get messages(): RoomChatProps[] | null {
    return this.thread.items;
  }
  set messages(messages: RoomChatProps[] | null) {
    this.thread.items = messages;
  }
  /** The `urutan` of the next message sent: the size of the last snapshot, plus the messages sent since. */
  get messageCount(): number {
    return this.thread.count;
  }

  /** Follows the room's chat in the store. */
  open(): void {
    this.thread.open();
  }

  dispose(): void {
    this.thread.dispose();
  }

  /**
   * Sends one message in the current mode, numbered after the messages shown. Before the first
   * snapshot it does nothing: the number of messages is not known yet. The text is sent as typed,
   * an empty one too. In the mode "lagu" the text is a posted song line; the song is registered
   * with the room as well. Answers whether a message went.
   */
  submit(text: string): boolean {
    const host = this.host;
    if (!this.thread.canSend || !host.mounted) return false;
    this.listRef.current?.scrollToEnd();
    let message = text;
    let idlagu = '';
    if (this.messageMode === 'lagu') {
      ({ idlagu, message } = splitSongLine(text));
      this.registerSong(idlagu);
    }
    const mode = this.messageMode;
    const typed = mode !== 'lagu';
    if (typed && this.typedPending) return false;
    const written = this.thread.send((urutan) => ({
      mode,
      urutan,
      id: LoginPage.iduser,
      name: LoginPage.username,
      ppicture: LoginPage.ppicture,
      message,
      idlagu,
    }));
    // A typed message stays in the field until the store has taken it; a posted song clears it at once.
    if (typed) this.typedPending = true;
    else host.setState(() => (this.messageText = ''));
    written.then(
      () => {
        if (!typed) return;
        this.typedPending = false;
        if (host.mounted && this.messageText === text) host.setState(() => (this.messageText = ''));
      },
      () => {
        if (typed) this.typedPending = false;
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

