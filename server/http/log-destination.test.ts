/*
 * Runs BatchedLog against real temporary files and reads them back, so order, wholeness and limits
 * are judged by what reaches the disk. Two cases write in one go and then poll, because the
 * gathering timer and the asynchronous write finish later; the exit case reads straight after
 * flushSync. The tests open and close the descriptor themselves, since the log never closes it.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BatchedLog } from "./log-destination";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function logFile() {
  const dir = mkdtempSync(join(tmpdir(), "qalvora-log-"));
  dirs.push(dir);
  const path = join(dir, "log");
  return { path, fd: openSync(path, "w") };
}

describe("the log's destination", () => {
  it("writes every line, in order, a moment later", async () => {
    const { path, fd } = logFile();
    const log = new BatchedLog(fd);
    const lines = Array.from({ length: 5000 }, (_, i) => `{"n":${i},"msg":"طلب"}\n`);
    for (const line of lines) log.write(line);
    // The loop above never yields to the event loop, so the 50 ms timer cannot have fired yet.
    expect(readFileSync(path, "utf8")).toBe("");
    await expect.poll(() => readFileSync(path, "utf8"), { timeout: 2000 }).toBe(lines.join(""));
    closeSync(fd);
  });

  it("keeps every line whole and in order across bursts, long lines among short ones", async () => {
    const { path, fd } = logFile();
    const log = new BatchedLog(fd);
    const burst = (tag: string) => Array.from({ length: 4000 }, (_, i) => `{"${tag}":${i},"msg":"طلب ✓"}\n`);
    const first = burst("a");
    for (const line of first) log.write(line);
    await expect.poll(() => readFileSync(path, "utf8"), { timeout: 2000 }).toBe(first.join(""));
    // The second burst reuses the first one's memory once it is written.
    const second = [
      ...burst("b").slice(0, 2000),
      // Nearly a chunk of UTF-8 of its own, right after short lines, and then more than a chunk.
      `${"✓".repeat(21_000)}\n`,
      `${"ل".repeat(100_000)}\n`,
      ...burst("c"),
    ];
    // The 21,001 units of the first long line count as at most 63,003 bytes and still fit an empty
    // 65,536-byte chunk; the 100,001 of the next do not, so it gets a buffer of its own.
    for (const line of second) log.write(line);
    await expect
      .poll(() => readFileSync(path, "utf8"), { timeout: 2000 })
      .toBe([...first, ...second].join(""));
    closeSync(fd);
  });

  it("writes what is still gathered at exit", () => {
    const { path, fd } = logFile();
    const log = new BatchedLog(fd);
    log.write("last words\n");
    log.flushSync();
    expect(readFileSync(path, "utf8")).toBe("last words\n");
    closeSync(fd);
  });

  it("drops lines rather than growing without end when nothing drains them", () => {
    const { fd } = logFile();
    const log = new BatchedLog(fd);
    const line = `${"x".repeat(1024 * 1024)}\n`;
    const kept = Array.from({ length: 20 }, () => log.write(line)).filter(Boolean).length;
    // A line is 1,048,577 units: fifteen make 15,728,655, and a sixteenth would pass the limit of
    // 16,777,216.
    expect(kept).toBe(15);
    closeSync(fd);
  });
});
