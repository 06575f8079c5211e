// Checks that the shipped bundle calls nothing the oldest supported iPhone lacks: the web view there
// is the system's own Safari, fixed by the iOS version, so a newer call throws on those phones.
// `npx tsx scripts/engine-floor.ts [dist]`; the floor is the Xcode project's deployment target.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { parseAst } from "vite";

/** A method of that name on any object (arrays, strings, sets), with the iOS version that brought it. */
const kMethods: Record<string, string> = {
  at: "15.4",
  findLast: "15.4",
  findLastIndex: "15.4",
  toSorted: "16.0",
  toReversed: "16.0",
  toSpliced: "16.0",
  with: "16.0",
  isWellFormed: "16.4",
  toWellFormed: "16.4",
  union: "17.0",
  intersection: "17.0",
  difference: "17.0",
  symmetricDifference: "17.0",
  isSubsetOf: "17.0",
  isSupersetOf: "17.0",
  isDisjointFrom: "17.0",
};

/** Functions on one global object. */
const kStatics: Record<string, string> = {
  "Object.hasOwn": "15.4",
  "Object.groupBy": "17.4",
  "Map.groupBy": "17.4",
  "Promise.withResolvers": "17.4",
  "Promise.try": "18.2",
  "Array.fromAsync": "16.4",
  "AbortSignal.timeout": "16.0",
  "AbortSignal.any": "17.4",
  "URL.canParse": "17.0",
  "URL.parse": "18.0",
  "crypto.randomUUID": "15.4",
  "Atomics.waitAsync": "16.4",
};

/**
 * Functions called by their bare name, without an owner object.
 */
const kGlobals: Record<string, string> = { structuredClone: "15.4" };

/**
 * One use of a feature that came after the floor.
 */
export interface TooNew {
  /** What is used, as written: ".at()", "Object.hasOwn()", "class static block". */
  readonly what: string;
  /**
   * The iOS version that brought it, as dotted text such as "16.4".
   */
  readonly since: string;
  /** Offset in the source. */
  readonly at: number;
}

/**
 * Strictly later: a feature that arrived with the floor itself is allowed, so 15.4 against 15.4 is
 * false. Parts are compared as numbers, since as text "9.0" would sort after "15.4".
 */
function newer(since: string, floor: string): boolean {
  const [a, b] = [since, floor].map((v) => v.split(".").map(Number));
  // The minor part counts only when the majors match, and a missing one is 0, so a floor of "16"
  // equals "16.0".
  return a[0] !== b[0] ? a[0] > b[0] : (a[1] ?? 0) > (b[1] ?? 0);
}

/**
 * A loose view of a syntax tree node; the fields beyond these depend on its type and are cast
 * where they are read.
 */
type Node = { type: string; start: number; [key: string]: unknown };

/**
 * The string type tells child nodes from the other values a node holds, such as null, numbers or a
 * literal's pattern and flags.
 */
function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

/**
 * Both x.at and x["at"] give "at". For x[i] the name is known only at run time, so the result is
 * null and the call is not judged.
 */
function propertyName(member: Node): string | null {
  const property = member.property as Node;
  if (!member.computed && property.type === "Identifier") return property.name as string;
  if (member.computed && property.type === "Literal" && typeof property.value === "string")
    return property.value;
  return null;
}

/**
 * Scans by hand because the same characters can be harmless: in \(?<= the bracket is escaped, and
 * in [(?<=] it stands in a character class. A named group such as (?<year> does not match either,
 * as its name follows the < directly.
 */
function hasLookbehind(pattern: string): boolean {
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // Skipping the escaped character also keeps \[ from opening a class and \] from closing one.
    if (c === "\\") i++;
    else if (inClass) inClass = c !== "]";
    else if (c === "[") inClass = true;
    else if (c === "(" && (pattern.startsWith("?<=", i + 1) || pattern.startsWith("?<!", i + 1))) return true;
  }
  return false;
}

/**
 * Returns at most one finding. The v flag goes first because it needs the later version: a floor
 * that satisfies 17.0 also satisfies the 16.4 of a lookbehind.
 */
function regexTooNew(pattern: string, flags: string): [string, string] | null {
  if (flags.includes("v")) return ["regular expression flag v", "17.0"];
  if (hasLookbehind(pattern)) return ["regular expression lookbehind", "16.4"];
  return null;
}

/** What `code` (one script or module) uses that came after iOS `floor`, in source order. */
export function findTooNew(code: string, floor: string): TooNew[] {
  const found: TooNew[] = [];
  // The single place where the floor is applied; the checks below report what they recognise and
  // leave the version to this.
  const note = (what: string, since: string, at: number) => {
    if (newer(since, floor)) found.push({ what, since, at });
  };
  // Checks a node, then descends into whatever child nodes it holds, so no list of node types has
  // to be kept.
  const visit = (node: Node) => {
    if (node.type === "StaticBlock") note("class static block", "16.4", node.start);
    const regex =
      node.type === "Literal" ? (node.regex as { pattern: string; flags: string } | undefined) : undefined;
    if (regex) {
      const hit = regexTooNew(regex.pattern, regex.flags);
      if (hit) note(hit[0], hit[1], node.start);
    }
    // Only calls and constructions count. Merely reading a property, as a test for its presence
    // does, is not reported.
    if (node.type === "CallExpression" || node.type === "NewExpression") {
      const callee = node.callee as Node;
      if (callee.type === "Identifier") {
        const name = callee.name as string;
        if (kGlobals[name]) note(`${name}()`, kGlobals[name], node.start);
        const [first] = node.arguments as Node[];
        // A pattern passed as a string is judged like a regex literal, but only when it is written
        // out; one held in a variable cannot be read here.
        if (name === "RegExp" && first?.type === "Literal" && typeof first.value === "string") {
          const second = (node.arguments as Node[])[1];
          // Flags that are not a plain string count as none, so the pattern is still searched for
          // a lookbehind.
          const flags = second?.type === "Literal" && typeof second.value === "string" ? second.value : "";
          const hit = regexTooNew(first.value, flags);
          if (hit) note(hit[0], hit[1], node.start);
        }
      } else if (callee.type === "MemberExpression") {
        const name = propertyName(callee);
        const object = callee.object as Node;
        const owner = object.type === "Identifier" ? (object.name as string) : null;
        // The owner's name is tried first. Object.hasOwn() matches here, while list.at() finds no
        // "list.at" and falls through to the method table, which gives 15.4.
        if (name && owner && kStatics[`${owner}.${name}`]) {
          note(`${owner}.${name}()`, kStatics[`${owner}.${name}`], node.start);
        } else if (name && Object.hasOwn(kMethods, name)) {
          // Judged by name alone, since the tree carries no types. The own-property test keeps
          // calls such as .toString() from matching what the table inherits.
          note(`.${name}()`, kMethods[name], node.start);
        }
      }
    }
    // Callee and arguments are walked too, so in a.at(0).at(1) both calls are found.
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) {
        // Arrays can hold null, for example for the gap in [a, , b].
        for (const item of value) if (isNode(item)) visit(item);
      } else if (isNode(value)) {
        visit(value);
      }
    }
  };
  visit(parseAst(code) as unknown as Node);
  // Findings arrive in walking order, which depends on how the parser lays out a node's fields, so
  // they are sorted by offset.
  return found.sort((a, b) => a.at - b.at);
}

/** The app target's IPHONEOS_DEPLOYMENT_TARGET; every build configuration must agree. */
export function iosFloor(pbxproj: string): string {
  // The setting is repeated for each build configuration. The set reduces equal values to one, so
  // two lines of 15.0 pass and 15.0 beside 16.0 does not.
  const targets = new Set([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
  // Finding none is an error as well, since there would be no floor to check against.
  if (targets.size !== 1)
    throw new Error(`expected one iOS deployment target, found ${[...targets].join(", ")}`);
  return [...targets][0];
}

/** Every script the app ships: the bundle's files and the pages' inline scripts. */
function scripts(directory: string): { file: string; code: string }[] {
  const found: { file: string; code: string }[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    if (/\.m?js$/.test(entry.name)) found.push({ file, code: readFileSync(file, "utf8") });
    if (!entry.name.endsWith(".html")) continue;
    const page = readFileSync(file, "utf8");
    // Captures the tag's attributes and its body; the body alone becomes the code, so offsets
    // count from there and not from the top of the page.
    for (const [, attributes, code] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      // A script with src has its code elsewhere, and a bundled one is picked up as a file of its
      // own. JSON blocks are data that would not parse as a script.
      if (!/\bsrc=/.test(attributes) && !/type=["']?application\/(ld\+)?json/.test(attributes)) {
        found.push({ file, code });
      }
    }
  }
  return found;
}

// Runs the check only when started as a command, so importing the functions above reads no files
// and cannot end the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, "..");
  const floor = iosFloor(readFileSync(join(root, "ios/App/App.xcodeproj/project.pbxproj"), "utf8"));
  // A directory given as an argument is resolved against the working directory, the default
  // against the project root.
  const dist = resolve(process.argv[2] ?? join(root, "dist"));
  const problems: string[] = [];
  for (const { file, code } of scripts(dist)) {
    for (const hit of findTooNew(code, floor)) {
      // A negative start would count from the end of the code, so it is held at 0: a hit at offset
      // 10 shows 0 to 60. Collapsing whitespace keeps each problem on one line.
      const near = code.slice(Math.max(0, hit.at - 30), hit.at + 50).replace(/\s+/g, " ");
      problems.push(`${relative(root, file)}: ${hit.what} needs iOS ${hit.since}, near "${near}"`);
    }
  }
  if (problems.length > 0) {
    console.error(`The bundle uses what iOS ${floor}, the oldest supported, lacks:\n${problems.join("\n")}`);
    // The failing status makes scripts/e2e.mjs stop before it starts the browser tests.
    process.exit(1);
  }
}
