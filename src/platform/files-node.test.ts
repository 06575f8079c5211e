/*
 * Runs nodeSupportFiles on the real file system, in a fresh temporary directory for each test that
 * is removed afterwards, so no files carry over.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSupportFiles } from "./files-node";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "qalvora-files-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("support files on Node", () => {
  it("writes into missing directories and reads back; a missing file reads as null", async () => {
    const files = nodeSupportFiles(dir);
    expect(await files.supportDirectory()).toBe(dir);
    const path = join(dir, ".cookies", "cookies.json");
    expect(await files.readText(path)).toBeNull();
    await files.writeText(path, "سلام");
    await files.writeText(path, "مرحبا");
    expect(await files.readText(path)).toBe("مرحبا");
    // Finding cookies.json alone shows that both writes renamed their temporary files away; a
    // leftover .tmp would be listed here.
    expect(await readdir(join(dir, ".cookies"))).toEqual(["cookies.json"]);
  });

  it("keeps the files private to this user", async () => {
    const path = join(dir, ".cookies", "cookies.json");
    await nodeSupportFiles(dir).writeText(path, "{}");
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await stat(path)).mode & 0o077).toBe(0);
  });

  it("a read that fails for another reason than absence is passed on", async () => {
    // On POSIX systems a plain file in the directory's place fails with ENOTDIR, not ENOENT, so
    // the read must reject instead of giving null.
    await writeFile(join(dir, ".cookies"), "a file, not a directory");
    await expect(nodeSupportFiles(dir).readText(join(dir, ".cookies", "cookies.json"))).rejects.toThrow();
  });
});
