/**
 * The suggestion filter of the hub's searches: an entry stays when its lower-cased, trimmed text
 * contains a match of the typed text, lower-cased and trimmed, read as a regular expression. A
 * text that is no valid pattern ("(", "[a") is matched as plain text instead.
 */
export function historyFilter(query: string): (entry: string) => boolean {
  const wanted = query.toLowerCase().trim();
  let pattern: RegExp | null;
  try {
    pattern = new RegExp(wanted);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    pattern = null;
  }
  return (entry) => {
    const candidate = entry.toLowerCase().trim();
    return pattern ? pattern.test(candidate) : candidate.includes(wanted);
  };
}
