import { writeSync, writev } from "node:fs";

// A backlog this large means nothing reads the log; later lines are dropped rather than held in memory.
const kMaxBacklog = 16 * 1024 * 1024;
// Lines wait this long to be written together: one write for a busy server's many lines, and a quiet
// server's line still shows at once to the eye.
const kGatherMs = 50;
const kChunk = 64 * 1024;
// Chunks kept for reuse once written; a burst's extra ones go to the collector.
const kSpareChunks = 8;

interface Filled {
  bytes: Buffer;
  chars: number;
}

/**
 * Where the log's JSON lines go: gathered for a moment and written together, off the event loop, so that
 * neither a slow reader of the log nor one write per line holds up requests. Each line is copied into a
 * chunk outside the JS heap as it comes: held as strings for the gathering moment, a busy server's lines
 * would outlive the young generation and cost the collector more than writing them.
 */
export class BatchedLog {
  private chunk: Buffer = Buffer.allocUnsafe(kChunk);
  private used = 0;
  private chunkChars = 0;
  private filled: Filled[] = [];
  private readonly spare: Buffer[] = [];
  private pending = 0;
  private writing = false;
  private scheduled = false;

  constructor(private readonly fd = 1) {}

  write(line: string): boolean {
    if (this.pending + line.length > kMaxBacklog) return false;
    // A UTF-16 unit takes at most three bytes of UTF-8.
    if (line.length * 3 > kChunk) {
      this.seal();
      this.filled.push({ bytes: Buffer.from(line), chars: line.length });
    } else {
      if (this.used + line.length * 3 > kChunk) this.seal();
      this.used += this.chunk.write(line, this.used);
      this.chunkChars += line.length;
    }
    this.pending += line.length;
    if (!this.writing) this.schedule();
    return true;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(this.flush, kGatherMs).unref();
  }

  /** Ends the chunk being filled and starts another. */
  private seal(): void {
    if (this.used === 0) return;
    this.filled.push({ bytes: this.chunk.subarray(0, this.used), chars: this.chunkChars });
    this.chunk = this.spare.pop() ?? Buffer.allocUnsafe(kChunk);
    this.used = 0;
    this.chunkChars = 0;
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    if (this.writing) return;
    this.seal();
    if (this.filled.length === 0) return;
    const batch = this.filled;
    this.filled = [];
    this.writing = true;
    this.send(
      batch,
      batch.map((f) => f.bytes),
    );
  };

  private send(batch: Filled[], buffers: Buffer[]): void {
    writev(this.fd, buffers, (error, written) => {
      if (!error) {
        const rest = remainder(buffers, written);
        if (rest.length > 0) return this.send(batch, rest);
      }
      for (const f of batch) {
        this.pending -= f.chars;
        const whole = f.bytes.byteOffset === 0 && f.bytes.buffer.byteLength === kChunk;
        if (whole && this.spare.length < kSpareChunks) {
          this.spare.push(Buffer.from(f.bytes.buffer, f.bytes.byteOffset, kChunk));
        }
      }
      this.writing = false;
      // What came meanwhile waits for the next gathering too: flushed at once, a busy server would keep a
      // thread of the pool writing a few lines at a time, each write waking it and then the event loop.
      if (this.filled.length > 0 || this.used > 0) this.schedule();
    });
  }

  /** Writes what is still gathered, at once; for the process's exit. */
  flushSync(): void {
    this.seal();
    const batch = this.filled;
    this.filled = [];
    this.pending = 0;
    try {
      for (const f of batch) writeSync(this.fd, f.bytes);
    } catch {
      // Nobody is left to read it.
    }
  }
}

/** What of `buffers` is left after the first `written` bytes. */
function remainder(buffers: Buffer[], written: number): Buffer[] {
  let skip = written;
  const rest: Buffer[] = [];
  for (const b of buffers) {
    if (skip >= b.length) skip -= b.length;
    else {
      rest.push(skip > 0 ? b.subarray(skip) : b);
      skip = 0;
    }
  }
  return rest;
}
