// The support-files seam on Node's fs, for tests and tools; the caller names the directory.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { SupportFiles } from "./files";

export function nodeSupportFiles(directory: string): SupportFiles {
  return {
    supportDirectory: async () => directory,
    async readText(path) {
      try {
        return await readFile(path, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async writeText(path, text) {
      // Private to this user: the cookie files carry the session.
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Write beside it and rename, so a crash mid-write never leaves half a file.
      const temporary = `${path}.${randomUUID()}.tmp`;
      await writeFile(temporary, text, { encoding: "utf8", mode: 0o600 });
      await rename(temporary, path);
    },
    rename: (from, to) => rename(from, to),
  };
}
