import { write, writeSync } from "node:fs";

// A backlog this large means nothing reads the log; later lines are dropped rather than held in memory.
const kMaxBacklog = 16 * 1024 * 1024;
// Lines wait this long to be written together: one write for a busy server's many lines, and a quiet
// server's line still shows at once to the eye.
const kGatherMs = 50;

/**
 * Where the log's JSON lines go: gathered for a moment and written together, off the event loop, so that
 * neither a slow reader of the log nor one write per line holds up requests.
 */
export class BatchedLog {
  private lines: string[] = [];
  private pending = 0;
  private writing = false;
  private scheduled = false;

  constructor(private readonly fd = 1) {}

  write(line: string): boolean {
    if (this.pending + line.length > kMaxBacklog) return false;
    this.lines.push(line);
    this.pending += line.length;
    if (!this.scheduled && !this.writing) {
      this.scheduled = true;
      setTimeout(this.flush, kGatherMs).unref();
    }
    return true;
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    if (this.writing || this.lines.length === 0) return;
    const text = Buffer.from(this.lines.join(""));
    this.lines = [];
    this.pending = 0;
    this.writing = true;
    this.send(text);
  };

  private send(text: Buffer): void {
    write(this.fd, text, (error, written) => {
      if (!error && written < text.length) return this.send(text.subarray(written));
      this.writing = false;
      if (this.lines.length > 0) this.flush();
    });
  }

  /** Writes what is still gathered, at once; for the process's exit. */
  flushSync(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join("");
    this.lines = [];
    this.pending = 0;
    try {
      writeSync(this.fd, text);
    } catch {
      // Nobody is left to read it.
    }
  }
}
