/** The text cut to its first `max` characters (code points), never inside a character. */
export function capChars(text: string, max: number): string {
  // Code units bound code points from above: most texts need no split.
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
