// Search of the classification as founders type it: Orama's index (prefixes, one-letter typos, BM25) over terms
// made by our Arabic rules around the Arabic stemmer, then ranked the way an application needs.
import { count, create, insert, type Orama, type Results, search } from "@orama/orama";
import { stemmer } from "@orama/stemmers/arabic";
import type { ActivityLevel, ActivityRow } from "./activity-data";
import { asciiDigits, foldArabic } from "./arabic-text";

export interface Activity {
  code: string;
  name: string;
  level: string;
}

const kLevelLabels: Record<ActivityLevel, string> = {
  section: "قسم",
  division: "فرع",
  group: "مجموعة",
  class: "فئة",
};
const kLevelRank: Record<ActivityLevel, number> = { section: 0, division: 1, group: 2, class: 3 };

// Words that carry no activity; dropped unless the search is nothing else.
const kStopWords = new Set(
  ["في", "من", "على", "عن", "إلى", "الى", "مع", "أو", "او", "و", "ما", "التي", "الذي", "بها", "به", "لها", "ذات", "عدا"].map(
    foldArabic,
  ),
);
// Article with the letters that join it, longest first; "لل" is ل + ال with the alef dropped.
const kArticles = ["وال", "فال", "بال", "كال", "ولل", "لل", "ال"];
const kClitics = new Set(["و", "ف", "ب", "ل", "ك"]);
const kSuffixes = ["ات", "ون", "ين", "يه", "ه", "ي"];
const kMinStem = 3;
/** Typos are forgiven only in words this long; in short ones one letter makes another word. */
const kMinFuzzyLength = 5;

const kDiacritics = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

function withoutArticle(word: string): string {
  for (const a of kArticles) if (word.startsWith(a) && word.length - a.length >= kMinStem) return word.slice(a.length);
  return word;
}

function withoutSuffix(word: string): string {
  for (const s of kSuffixes) if (word.endsWith(s) && word.length - s.length >= kMinStem) return word.slice(0, -s.length);
  return word;
}

/** Written words, split on anything that is not a letter or digit, diacritics and tatweel gone. */
function splitWords(text: string): string[] {
  return text
    .normalize("NFC")
    .replace(kDiacritics, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

interface WordTerms {
  /** The folded word as written, article included: what a half-typed word is a prefix of. */
  raw: string;
  /** Without the article: what a typo is measured against. */
  surface: string;
  /** Stems of the word, and of the word without a joined و، ف، ب، ل، ك when that may be one. */
  stems: string[];
}

export class ArabicTerms {
  private readonly forms = new Map<string, string>();

  /** `families`: each one word in every form it is written (singular, broken plurals, spellings). */
  constructor(families: readonly string[][]) {
    for (const family of families) {
      const canonical = this.stemOf(foldArabic(withoutArticle(family[0])));
      for (const form of family) this.forms.set(foldArabic(withoutArticle(form)), canonical);
    }
  }

  private stemOf(surface: string): string {
    const family = this.forms.get(surface) ?? this.forms.get(withoutSuffix(surface));
    if (family !== undefined) return family;
    return foldArabic(stemmer(withoutSuffix(surface)));
  }

  /** The article is taken off before hamza folding, so "ألبسة" keeps its alef and "الألبسة" loses only "ال". */
  word(written: string): WordTerms {
    const raw = foldArabic(written);
    const bare = withoutArticle(written);
    const surface = foldArabic(bare);
    const stems = [this.stemOf(surface)];
    // Typed without its hamza, "ألبسة" looks like an article before "بسة".
    if (bare !== written) stems.push(this.stemOf(raw));
    if (kClitics.has(bare[0]) && bare.length - 1 >= kMinStem) {
      const rest = foldArabic(withoutArticle(bare.slice(1)));
      stems.push(this.stemOf(rest), rest);
    }
    return { raw, surface, stems: [...new Set(stems)] };
  }

  words(text: string, keepStopWords = false): WordTerms[] {
    const all = splitWords(text).map((w) => this.word(w));
    const kept = all.filter((w) => !kStopWords.has(w.raw));
    return kept.length > 0 || !keepStopWords ? kept : all;
  }
}

interface Entry {
  shown: Activity;
  order: number;
  levelRank: number;
  /** Every term of the entry, title and keywords, for telling a whole-word hit from a prefix. */
  terms: Set<string>;
  /** The title's and each keyword phrase's first stems, sorted and joined: what an exact search equals. */
  phrases: Set<string>;
}

const kSchema = { title: "string", keywords: "string" } as const;
type Index = Orama<typeof kSchema>;

// The terms are made above, so Orama's own tokenizer only splits them again.
const kPlainTokenizer = {
  language: "arabic",
  normalizationCache: new Map<string, string>(),
  tokenize: (raw: string) => (raw === "" ? [] : raw.split(" ")),
};

function termsOf(words: WordTerms[]): string[] {
  const out = new Set<string>();
  for (const w of words) {
    out.add(w.raw);
    out.add(w.surface);
    for (const s of w.stems) out.add(s);
  }
  return [...out];
}

function phraseOf(words: WordTerms[]): string {
  return words
    .map((w) => w.stems[0])
    .sort()
    .join(" ");
}

function startsAny(terms: Set<string>, prefixes: string[]): boolean {
  for (const t of terms) for (const p of prefixes) if (t.startsWith(p)) return true;
  return false;
}

interface Hit {
  entry: Entry;
  matched: number;
  quality: number;
  score: number;
}

export interface ActivitySearch {
  readonly size: number;
  byCode(code: string): Activity | undefined;
  search(query: string, limit: number): Activity[];
}

export function createActivitySearch(
  rows: readonly ActivityRow[],
  keywords: ReadonlyMap<string, readonly string[]>,
  families: readonly string[][],
): ActivitySearch {
  const terms = new ArabicTerms(families);
  const index: Index = create({ schema: kSchema, components: { tokenizer: kPlainTokenizer } });
  const entries: Entry[] = [];
  const byCode = new Map<string, Entry>();

  for (const row of rows) {
    const title = terms.words(row.name);
    const phrases = (keywords.get(row.code) ?? []).map((k) => terms.words(k));
    const keywordTerms = termsOf(phrases.flat());
    const entry: Entry = {
      shown: Object.freeze({ code: row.code, name: row.name, level: kLevelLabels[row.level] }),
      order: entries.length,
      levelRank: kLevelRank[row.level],
      terms: new Set([...termsOf(title), ...keywordTerms]),
      phrases: new Set([title, ...phrases].map(phraseOf)),
    };
    insert(index, { id: String(entries.length), title: termsOf(title).join(" "), keywords: keywordTerms.join(" ") });
    entries.push(entry);
    byCode.set(row.code, entry);
  }
  const docCount = count(index);
  const sections = entries.filter((e) => e.levelRank === 0);
  const byOrder = [...entries].sort((a, b) => (a.shown.code < b.shown.code ? -1 : 1));

  function lookUp(term: string, tolerance: number): Results<{ id: string }>["hits"] {
    const found = search(index, {
      term,
      properties: ["title", "keywords"],
      boost: { keywords: 1.5 },
      tolerance,
      threshold: 1,
      limit: docCount,
    }) as Results<{ id: string }>;
    return found.hits;
  }

  function byName(query: string, limit: number): Activity[] {
    const words = terms.words(query, true);
    if (words.length === 0) return [];
    const hits = new Map<number, Hit>();
    for (const word of words) {
      let tolerance = 0;
      let found = lookUp([word.raw, word.surface, ...word.stems].join(" "), 0);
      if (found.length === 0 && word.surface.length >= kMinFuzzyLength) {
        tolerance = 1;
        const long = [word.surface, word.stems[0]].filter((t) => t.length >= kMinFuzzyLength);
        found = lookUp(long.join(" "), 1);
      }
      const prefixes = [word.raw, word.surface];
      for (const { id, score } of found) {
        const n = Number(id);
        const entry = entries[n];
        const whole = word.stems.some((s) => entry.terms.has(s)) || entry.terms.has(word.surface);
        // Stems and other readings of a word (a letter taken for و or ب) are guesses: they match whole words only.
        if (!whole && tolerance === 0 && !startsAny(entry.terms, prefixes)) continue;
        const quality = tolerance > 0 ? 0.5 : whole ? 2 : 1;
        const hit = hits.get(n);
        if (hit === undefined) hits.set(n, { entry, matched: 1, quality, score });
        else {
          hit.matched += 1;
          hit.quality += quality;
          hit.score += score;
        }
      }
    }
    const phrase = phraseOf(words);
    const exact = (h: Hit) => (h.entry.phrases.has(phrase) ? 1 : 0);
    return [...hits.values()]
      .sort(
        (a, b) =>
          exact(b) - exact(a) ||
          b.matched - a.matched ||
          b.quality - a.quality ||
          b.entry.levelRank - a.entry.levelRank ||
          b.score - a.score ||
          a.entry.order - b.entry.order,
      )
      .slice(0, limit)
      .map((h) => h.entry.shown);
  }

  function byCodePrefix(digits: string, limit: number): Activity[] {
    // Codes sorted as text keep every code that starts with `digits` in one run.
    let low = 0;
    let high = byOrder.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (byOrder[mid].shown.code < digits) low = mid + 1;
      else high = mid;
    }
    let end = low;
    while (end < byOrder.length && byOrder[end].shown.code.startsWith(digits)) end += 1;
    // The entry itself, then its children level by level.
    return byOrder
      .slice(low, end)
      .sort((a, b) => a.shown.code.length - b.shown.code.length || a.order - b.order)
      .slice(0, limit)
      .map((e) => e.shown);
  }

  return {
    size: entries.length,
    byCode: (code) => byCode.get(code)?.shown,
    /** By code prefix (digits or a section letter) or by words; an empty search lists the sections. */
    search(rawQuery, limit) {
      const query = rawQuery.trim();
      if (query === "") return sections.slice(0, limit).map((e) => e.shown);
      const digits = asciiDigits(query).replace(/\s+/g, "");
      if (/^[0-9]+$/.test(digits)) return byCodePrefix(digits, limit);
      if (/^[a-u]$/i.test(query)) return [byCode.get(query.toUpperCase())?.shown].filter((a) => a !== undefined);
      return byName(query, limit);
    },
  };
}
