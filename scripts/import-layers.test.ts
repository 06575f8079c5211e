/*
 * Proves the import rules in biome.json by running Biome once over small sample files in a
 * temporary folder. The setup writes one file per case beside a copy of the config and gathers the
 * paths that Biome refused; the tests then only look up their own file in that set. Both sides
 * must build a case's file name in the same way, or a lookup misses.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer rules are globs in biome.json; one that stops matching would let every import through
// unnoticed, so each rule is shown refusing an import it is there for, and letting a neighbour pass.
const cases: [file: string, imported: string, refused: boolean][] = [
  ["src/core/a.ts", "react", true],
  ["src/core/a.ts", "../data/api", true],
  ["src/core/a.ts", "./countries", false],
  ["src/platform/a.ts", "../data/transports/default", true],
  ["src/data/a.ts", "../state/auth", true],
  ["src/data/transports/a.ts", "../../platform/files", false],
  ["src/state/a.ts", "../widgets/message-bar", true],
  ["src/navigation/a.ts", "../core/theme", true],
  ["src/widgets/a.tsx", "../data/api", true],
  ["src/widgets/phone-input/a.tsx", "../../platform/links", true],
  ["src/widgets/a.tsx", "../navigation/navigator", false],
  ["src/hooks/a.ts", "../features/home/home-tab", true],
  ["src/hooks/a.ts", "../platform/links", false],
  ["src/features/apply/a.tsx", "../reserve/reserve-screen", true],
  ["src/features/apply/a.tsx", "../../platform/links", true],
  ["src/features/apply/a.tsx", "../../router/routes", true],
  ["src/features/apply/a.tsx", "./form-rows", false],
  ["src/features/apply/a.tsx", "../../hooks/use-action", false],
  ["src/router/a.tsx", "../features/home/home-tab", false],
  ["server/names/a.ts", "kysely", true],
  ["server/names/a.ts", "../../src/data/models", true],
  ["server/names/a.ts", "../../src/core/countries", false],
  ["server/store/a.ts", "kysely", false],
  ["server/names/a.test.ts", "../../src/data/test-fixtures/certs", true],
];

let root: string;
let refusedFiles: Set<string>;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "qalvora-layers-"));
  const config = JSON.parse(readFileSync("biome.json", "utf8"));
  delete config.$schema;
  // The temporary folder is not a repository, so the version control settings are switched off.
  config.vcs = { enabled: false };
  config.files = { includes: ["**"] };
  writeFileSync(join(root, "biome.json"), JSON.stringify(config));
  cases.forEach(([file, imported], i) => {
    // One file per case, so that each diagnostic names its own case.
    const path = join(
      root,
      file.replace(/(\.test)?\.tsx?$/, (ext) => `-${i}${ext}`),
    );
    // Several cases share a folder; with the recursive option an existing one is no error.
    mkdirSync(dirname(path), { recursive: true });
    // The imported module need not exist, since the rule judges the import path as written.
    writeFileSync(path, `import x from "${imported}";\nexport { x };\n`);
  });
  let output: string;
  try {
    output = execFileSync(resolve("node_modules/.bin/biome"), ["lint", "--reporter=json", "."], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch (error) {
    // Biome exits with a failure code when it finds errors, which the refused cases are there to
    // cause, so the report is normally taken from the thrown error.
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as { diagnostics: { category: string; location: { path: string } }[] };
  // Findings of other rules are dropped, so they cannot pass for a refused import.
  refusedFiles = new Set(
    report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => d.location.path),
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the import layers", () => {
  it.each(cases.map((c, i) => [...c, i] as const))(
    "%s importing %s is refused: %s",
    (file, _imported, refused, i) => {
      // The index goes before the extension, so globs on test files still match: case 23 turns
      // a.test.ts into a-23.test.ts.
      const written = file.replace(/(\.test)?\.tsx?$/, (ext) => `-${i}${ext}`);
      expect(refusedFiles.has(written)).toBe(refused);
    },
  );
});
