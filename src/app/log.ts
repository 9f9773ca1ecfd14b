/** The application's log, where the push handlers print what they received. */
export function appLog(line: string): void {
  console.log(line);
}

/** A push message as text, for the log; one that JSON cannot write (a cycle, a bigint) as `String` gives it. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch (error) {
    if (error instanceof TypeError) return String(message);
    throw error;
  }
}
