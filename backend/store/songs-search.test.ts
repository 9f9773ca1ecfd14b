// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { likeLiteral, openDatabase, statement, type Database } from './db';
import { addLike } from './social';
import { insertSong, searchSongs } from './songs';
import { insertUser } from './users';

/** The search as it was before the index: LIKE over the whole table. Its results are the rule. */
function scanSearch(db: Database, userId: number, text: string, limit: number): { id: number; liked: number }[] {
  return statement(
    db,
    `SELECT songs.id, EXISTS (SELECT 1 FROM likes WHERE likes.song_id = songs.id AND likes.user_id = @user) AS liked FROM songs
     WHERE songs.title LIKE @pattern ESCAPE '\\' OR songs.artist LIKE @pattern ESCAPE '\\' ORDER BY songs.id LIMIT @limit`,
  ).all({ user: userId, pattern: `%${likeLiteral(text)}%`, limit }) as { id: number; liked: number }[];
}

const SONGS: [title: string, artist: string][] = [
  ['Neon Lights', 'The Wires'],
  ['NEON HEART', 'blue river'],
  ['100% Love', 'Percent'],
  ['100 Love', 'No Percent'],
  ['snake_case song', 'Under Score'],
  ['snakeXcase song', 'Not Under'],
  ['Back\\slash', 'Esc Ape'],
  ['Say "hello"', 'Quote Marks'],
  ['Ébène', 'Élise'],
  ['ébène', 'élise'],
  ['Straße', 'STRASSE'],
  ['ab', 'x'],
  ['Q', 'qx'],
  ['Emoji 🎸 rock', '🎸🎸'],
  ['Cafe\u0301', 'combining'],
  ['AND OR NOT', 'NEAR(x y)'],
  ['title:artist', 'col*umn ^start'],
  ['tab\there', 'new\nline'],
  ['   three spaces', 'sp'],
  ['Nul\u0000byte', 'zero'],
];

const TEXTS = [
  // found by the index, letter case aside, in title or artist
  'neon', 'NEON', 'Neon L', 'wire', 'river',
  // LIKE's wildcards are plain characters
  '100%', '%', '_', 'snake_case', 'e_c', '%Love', '\\', 'Back\\s',
  // quotes and the index's own query syntax are plain characters too
  '"hello"', '"', 'Say "', 'AND', 'OR NOT', 'NEAR(', 'title:', 'col*', '^start', '*',
  // non-ASCII: LIKE folds ASCII letters only, the index folds more; the results are LIKE's
  'Ébène', 'ébène', 'ÉBÈNE', 'élise', 'ß', 'STRASSE', 'straße', 'é', 'Cafe\u0301', '\u0301',
  // fewer than three characters: the index finds nothing, the table is read
  '', 'a', 'ab', 'AB', 'qx', 'Q', '🎸', '🎸🎸', ' ', 'sp',
  // three characters and more, across the title and the artist, with spaces, tabs, NUL
  '🎸🎸🎸', 'rock🎸', 'Lights The', '   ', 'tab\th', 'w\nl', 'Nul\u0000b', 'xyz', 'Neon Lights The Wires',
];

describe('song search', () => {
  let db: Database;
  let user: number;

  beforeEach(() => {
    db = openDatabase(':memory:');
    user = insertUser(db, { username: 'searcher', email: 's@x.example', level: '1', passwordHash: 'x' });
    for (const [title, artist] of SONGS) insertSong(db, { title, artist, thumbnail: 'm.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 60, ownerId: null });
    addLike(db, user, 2);
    addLike(db, user, 9);
  });
  afterEach(() => db.close());

  const found = (text: string, limit = 100) => searchSongs(db, user, text, limit).map((song) => ({ id: song.id, liked: song.liked }));

  it.each(TEXTS)('finds what the table scan finds for %j', (text) => {
    expect(found(text)).toEqual(scanSearch(db, user, text, 100));
  });

  it('finds songs that the index and the scan both find, not an empty answer that agrees by accident', () => {
    // Guards the table above: most of its texts find something.
    const finding = TEXTS.filter((text) => scanSearch(db, user, text, 100).length > 0);
    expect(finding.length).toBeGreaterThan(TEXTS.length * 0.7);
    expect(found('neon').map((s) => s.id)).toEqual([1, 2]);
    expect(found('100%').map((s) => s.id)).toEqual([3]);
    expect(found('snake_case').map((s) => s.id)).toEqual([5]);
  });

  it('answers the first songs by id up to the limit, among many that match', () => {
    for (let i = 0; i < 150; i++) insertSong(db, { title: `Filler neon ${i}`, artist: '', thumbnail: 'm.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 60, ownerId: null });
    for (const text of ['neon', 'ne', 'e']) {
      expect(found(text)).toEqual(scanSearch(db, user, text, 100));
      expect(found(text, 7)).toEqual(scanSearch(db, user, text, 7));
    }
    expect(found('neon')).toHaveLength(100);
  });

  it('keeps the index in step with the songs: renamed, deleted and added songs', () => {
    statement(db, "UPDATE songs SET title = 'Renamed Tune', artist = 'Someone' WHERE id = 1").run();
    statement(db, 'DELETE FROM songs WHERE id = 2').run();
    insertSong(db, { title: 'Fresh Neon', artist: 'New', thumbnail: 'm.png', lyric: '', key: 'C:maj', tempo: 100, bar: 4, duration: 60, ownerId: null });
    // A change of other columns leaves the index as it is, and the song findable.
    statement(db, "UPDATE songs SET song_key = 'D:min' WHERE id = 3").run();
    for (const text of ['neon', 'Renamed', 'Someone', 'NEON HEART', 'Fresh', '100%', 'The Wires']) {
      expect(found(text)).toEqual(scanSearch(db, user, text, 100));
    }
    expect(found('neon').map((s) => s.id)).toEqual([SONGS.length + 1]);
    expect(found('Renamed').map((s) => s.id)).toEqual([1]);
    expect(found('100%').map((s) => s.id)).toEqual([3]);
  });
});
