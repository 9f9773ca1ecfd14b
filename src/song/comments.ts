import { format } from 'date-fns';
import { capChars } from '../platform/text-cap';
import type { DocumentSnapshot } from '../platform/services/documents';
import type { CommentChatProps } from './comment-chat-page';

/**
 * The longest comment the document store takes, in characters (code points). The backend keeps its
 * own copy of the cap; the field stops there, so that no typed comment is refused and lost.
 */
export const MAX_COMMENT_CHARS = 2000;

/** The text cut to the first MAX_COMMENT_CHARS characters, never inside a character. */
export function cappedComment(text: string): string {
  return capChars(text, MAX_COMMENT_CHARS);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const sameComment = (a: CommentChatProps, b: CommentChatProps): boolean =>
  a.id === b.id && a.text === b.text && a.iduser === b.iduser && a.username === b.username && a.ppicture === b.ppicture && a.tanggalInput === b.tanggalInput;

/**
 * The bubbles of a snapshot's comments, in the query's order. A comment unchanged since `previous`
 * keeps its bubble object, so that a bubble drawn once is not drawn again for each new comment.
 */
export function commentBubbles(docs: readonly DocumentSnapshot[], previous: readonly CommentChatProps[] = []): CommentChatProps[] {
  const before = new Map(previous.map((bubble) => [bubble.id, bubble]));
  return docs.map((doc) => {
    const data = doc.data() ?? {};
    const bubble: CommentChatProps = {
      id: doc.id,
      text: text(data.message),
      iduser: text(data.id),
      username: text(data.name),
      ppicture: text(data.ppicture),
      tanggalInput: text(data.tanggalInput),
    };
    const old = before.get(doc.id);
    return old !== undefined && sameComment(old, bubble) ? old : bubble;
  });
}

/** The device's local date and time as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

/** The like toggle: "1" becomes "0" with "dislike"; anything else, unset included, "1" with "like". */
export function nextLike(likes: string | null | undefined): { likes: '0' | '1'; word: 'like' | 'dislike' } {
  return likes === '1' ? { likes: '0', word: 'dislike' } : { likes: '1', word: 'like' };
}
