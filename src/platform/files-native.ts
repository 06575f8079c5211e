import { Directory, Encoding } from "@capacitor/filesystem";
import type { SupportFiles } from "./files";

/** The Filesystem plugin as the support files use it. */
export interface FilesystemLike {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  readFile(options: {
    path: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

const kFileMissing = "OS-PLUG-FILE-0008";

function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === kFileMissing || (typeof message === "string" && /does not exist/i.test(message));
}

/**
 * The app's private storage: Library on iOS (Data there is the user-visible Documents), the
 * app's files directory on Android (never external storage). Paths outside it are refused.
 */
export function createNativeSupportFiles(fs: FilesystemLike, platform: "android" | "ios"): SupportFiles {
  const directory = platform === "ios" ? Directory.Library : Directory.Data;
  let root: Promise<string> | null = null;

  function rootPath(): Promise<string> {
    root ??= fs.getUri({ path: "", directory }).then(
      ({ uri }) => decodeURIComponent(new URL(uri, "file:///").pathname).replace(/\/+$/, ""),
      (error: unknown) => {
        root = null;
        throw error;
      },
    );
    return root;
  }

  async function relative(path: string): Promise<string> {
    const base = await rootPath();
    const inside = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null;
    const parts = inside?.split("/").filter((part) => part !== "") ?? [];
    if (parts.length === 0 || parts.some((part) => part === "." || part === "..")) {
      throw new Error(`not inside the application support directory: ${path}`);
    }
    return parts.join("/");
  }

  async function move(from: string, to: string): Promise<void> {
    try {
      await fs.rename({ from, to, directory, toDirectory: directory });
    } catch (error) {
      // A plugin that will not replace a file: take the old one away first, unless there is none.
      const gone = await fs.deleteFile({ path: to, directory }).then(
        () => true,
        () => false,
      );
      if (!gone) throw error;
      await fs.rename({ from, to, directory, toDirectory: directory });
    }
  }

  return {
    supportDirectory: rootPath,
    async readText(path) {
      const file = await relative(path);
      try {
        const { data } = await fs.readFile({ path: file, directory, encoding: Encoding.UTF8 });
        return typeof data === "string" ? data : await data.text();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeText(path, text) {
      const file = await relative(path);
      // Written beside it and renamed, so a crash or a full disk mid-write never leaves half a file.
      const temporary = `${file}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.tmp`;
      try {
        await fs.writeFile({
          path: temporary,
          data: text,
          directory,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        await move(temporary, file);
      } catch (error) {
        await fs.deleteFile({ path: temporary, directory }).catch(() => {});
        throw error;
      }
    },
    async rename(from, to) {
      await move(await relative(from), await relative(to));
    },
  };
}
