// The classification of economic activities (ISIC Rev. 4 with its official Arabic titles) and our everyday words
// for it, read once from the files in classification/.
import { readFileSync } from "node:fs";

export type ActivityLevel = "section" | "division" | "group" | "class";

export interface ActivityRow {
  code: string;
  level: ActivityLevel;
  name: string;
}

const kDir = new URL("./classification/", import.meta.url);

function readText(file: string): string {
  return readFileSync(new URL(file, kDir), "utf8");
}

/** Fields of one CSV line; quotes may hold commas and doubled quotes. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  while (i <= line.length) {
    if (line[i] === '"') {
      let value = "";
      i += 1;
      while (i < line.length) {
        if (line[i] === '"' && line[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (line[i] === '"') {
          i += 1;
          break;
        } else value += line[i++];
      }
      fields.push(value);
      i += 1; // the comma after the closing quote
    } else {
      const end = line.indexOf(",", i);
      const stop = end === -1 ? line.length : end;
      fields.push(line.slice(i, stop));
      i = stop + 1;
    }
  }
  return fields;
}

const kLevels = new Set<string>(["section", "division", "group", "class"]);

export function parseClassification(csv: string): ActivityRow[] {
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() !== "");
  const header = csvFields(lines[0]);
  const at = (name: string) => {
    const index = header.indexOf(name);
    if (index < 0) throw new Error(`classification: no column ${name}`);
    return index;
  };
  const [code, level, name] = [at("code"), at("level"), at("title_ar")];
  return lines.slice(1).map((line, n) => {
    const fields = csvFields(line);
    const row = { code: fields[code]?.trim(), level: fields[level]?.trim(), name: fields[name]?.trim() };
    if (!row.code || !row.name || !kLevels.has(row.level)) {
      throw new Error(`classification: line ${n + 2} is malformed`);
    }
    return row as ActivityRow;
  });
}

/** Lines of words, `#` starting a comment; blank lines skipped. */
function dataLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/#.*/, "").trim())
    .filter((l) => l !== "");
}

/** `code: word، two words، …` per line; a code may appear on several lines. */
export function parseKeywords(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const line of dataLines(text)) {
    const colon = line.indexOf(":");
    if (colon < 0) throw new Error(`activity keywords: no code in "${line}"`);
    const code = line.slice(0, colon).trim();
    const words = line
      .slice(colon + 1)
      .split(/[،,]/)
      .map((w) => w.trim())
      .filter((w) => w !== "");
    out.set(code, [...(out.get(code) ?? []), ...words]);
  }
  return out;
}

/** Each line one word in all the forms people write it (singular, broken plurals, other spellings). */
export function parseWordForms(text: string): string[][] {
  return dataLines(text).map((l) => l.split(/\s+/));
}

export const kActivityRows: readonly ActivityRow[] = parseClassification(readText("isic4-ar.csv"));
export const kActivityKeywords: ReadonlyMap<string, string[]> = parseKeywords(readText("keywords.txt"));
export const kWordForms: readonly string[][] = parseWordForms(readText("word-forms.txt"));
