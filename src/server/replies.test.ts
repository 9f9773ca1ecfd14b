import { describe, expect, it } from 'vitest';
import { allSongs, leadingSongs, readSong } from './replies';

const song = { ID: '1', title: 'T', artist: 'A', thumbnail_link: 't.png', nadadasar: 'C:maj', tempo: '90', bar: '4' };

describe('song rows', () => {
  it('a row keeps lirik and likes only when the reply has them', () => {
    expect(readSong(song)).not.toHaveProperty('likes');
    expect(readSong({ ...song, likes: '1', lirik: 'la' })).toMatchObject({ likes: '1', lirik: 'la' });
  });

  it.each([
    ['no title', { ...song, title: undefined }],
    ['a numeric id', { ...song, ID: 1 }],
    ['not an object', 'row'],
  ])('a row with %s is not a song', (_name, row) => {
    expect(readSong(row)).toBeNull();
  });

  it('the list stops at the first unreadable row, so row i is still element i', () => {
    const rows = [song, { ...song, ID: '2' }, { title: 'x' }, { ...song, ID: '4' }];
    expect(leadingSongs(rows).map((s) => s.ID)).toEqual(['1', '2']);
    expect(() => allSongs(rows)).toThrow();
  });
});
