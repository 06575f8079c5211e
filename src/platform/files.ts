/** The app's private support directory and plain text files in it. */
export interface SupportFiles {
  /** Never the user-visible documents directory. Rejects where there is none. */
  supportDirectory(): Promise<string>;
  /** null when the file does not exist. */
  readText(path: string): Promise<string | null>;
  /** Creates missing parent directories; the file holds the old text or the new, never a part. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to`. */
  rename(from: string, to: string): Promise<void>;
}

export const noSupportFiles: SupportFiles = {
  supportDirectory: () => Promise.reject(new Error("no application support directory")),
  readText: () => Promise.reject(new Error("no application support directory")),
  writeText: () => Promise.reject(new Error("no application support directory")),
  rename: () => Promise.reject(new Error("no application support directory")),
};

let current: SupportFiles = noSupportFiles;

export function supportFiles(): SupportFiles {
  return current;
}

export function setSupportFiles(impl: SupportFiles): void {
  current = impl;
}
