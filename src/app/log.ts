/** The application's log, where the push handlers print what they received. */
export function appLog(line: string): void {
  console.log(line);
}

/** A push message as text, for the log. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}
