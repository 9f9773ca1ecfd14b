/*
 * Checks how stored chat documents become bubbles: each field is read as a string or "", and a
 * message that has not changed keeps the very object made for the previous snapshot. The memoised
 * bubble compares its message by identity, so a new object with equal fields would be drawn again.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../platform/services/documents';
import { chatBubbles } from './room-chat';

const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot => ({ id, exists: true, data: () => data });

describe('chatBubbles', () => {
  const a = doc('a', { mode: 'biasa', message: 'hi', id: '7', name: 'ann', ppicture: 'ann.png', idlagu: '' });
  const b = doc('b', { mode: 'lagu', message: 'Song', id: '8', name: 'bo', ppicture: 'bo.png', idlagu: '12' });

  it('reads each field, a missing or other-typed one as ""', () => {
    expect(chatBubbles([doc('x', { message: 3, name: 'bo' })])).toEqual([{ id: 'x', mode: '', text: '', iduser: '', username: 'bo', ppicture: '', idlagu: '' }]);
  });

  it.each([
    ['unchanged', b, true],
    ['with another text', doc('b', { ...b.data(), message: 'Song 2' }), false],
    ['with another mode', doc('b', { ...b.data(), mode: 'rekaman' }), false],
    ['another document with the same fields', doc('c', b.data()!), false],
  ])('a message %s keeps its bubble object: %s', (_name, next, kept) => {
    const before = chatBubbles([a, b]);
    // The first result goes in as `previous`. `a` comes back as it was, so its bubble must survive
    // whatever happened to `b`.
    const after = chatBubbles([a, next], before);
    expect(after[0]).toBe(before[0]);
    expect(after[1] === before[1]).toBe(kept);
    expect(after[1].text).toBe(next.data()!.message);
  });
});
