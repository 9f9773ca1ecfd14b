/**
 * Log lines collected and written together, a batch at most every `intervalMs`: the requests that
 * log do not each wait for a write to the console (which blocks on a pipe or a file).
 */
export class LogLines {
  private lines: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly write: (text: string) => void,
    private readonly intervalMs = 100,
    /** A batch this long is written at once, so that a flood of lines does not pile up in memory. */
    private readonly maxLines = 1000,
  ) {}

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= this.maxLines) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes what has been collected, now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return;
    const text = `${this.lines.join('\n')}\n`;
    this.lines = [];
    this.write(text);
  }
}
