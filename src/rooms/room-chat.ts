// The room chat's documents and song lines, without a screen.

import type { DocumentSnapshot } from '../platform/services/documents';
import type { SongRecord } from '../server/replies';

/**
 * The longest chat message the document store takes, in characters. The backend keeps its own copy
 * of the bound; the field stops there, so that no typed message is refused and lost.
 */
export const MAX_CHAT_CHARS = 2000;

/** The kinds of chat message: typed text, a posted song, a recording notice. */
export type ChatMode = 'biasa' | 'lagu' | 'rekaman';

/** A room chat message as a bubble shows it. */
export interface RoomChatProps {
  /** The message document's id: what keeps a bubble its own when messages come before it. */
  id: string;
  mode: string;
  text: string;
  iduser: string;
  username: string;
  ppicture: string;
  idlagu: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const sameBubble = (a: RoomChatProps, b: RoomChatProps): boolean =>
  a.id === b.id && a.mode === b.mode && a.text === b.text && a.iduser === b.iduser && a.username === b.username && a.ppicture === b.ppicture && a.idlagu === b.idlagu;

/**
 * The bubbles of a snapshot's messages, in the query's order. A message unchanged since `previous`
 * keeps its bubble object, so that a bubble drawn once is not drawn again for each new message.
 */
export function chatBubbles(docs: readonly DocumentSnapshot[], previous: readonly RoomChatProps[] = []): RoomChatProps[] {
  const before = new Map(previous.map((bubble) => [bubble.id, bubble]));
  return docs.map((doc) => {
    const data = doc.data() ?? {};
    const bubble: RoomChatProps = {
      id: doc.id,
      mode: text(data.mode),
      text: text(data.message),
      iduser: text(data.id),
      username: text(data.name),
      ppicture: text(data.ppicture),
      idlagu: text(data.idlagu),
    };
    const old = before.get(doc.id);
    return old !== undefined && sameBubble(old, bubble) ? old : bubble;
  });
}

/** The line by which the song dialog posts a song: its id, "|", its title, a line break, a blank and its artist. */
export function postedSongLine(song: SongRecord): string {
  return `${song.ID}|${song.title}\n ${song.artist}`;
}

/**
 * A posted song line read back: the id before the first "|", the message between the first and
 * the second "|" (the rest of the line when there is no second one).
 */
export function splitSongLine(line: string): { idlagu: string; message: string } {
  const [idlagu, message = ''] = line.split('|');
  return { idlagu, message };
}
