// Where a song's comments live in the document store. Apart from comments.ts, so that the song
// view's count reads the same rule without the comments page's code.

/** The collection of a song's comments, or null for an id that names no thread of its own. */
export function commentThreadPath(songId: string): string | null {
  // Such an id would name another document's comments, or none.
  if (songId === '' || songId === '.' || songId === '..' || songId.includes('/')) return null;
  return `comment/${songId}/messages`;
}
