// Search of the classification as founders type it: Orama's index (prefixes, one-letter typos, BM25) over terms
// made by our Arabic rules around the Arabic stemmer, then ranked the way an application needs.
import { count, create, insert, type Orama } from "@orama/orama";
import { internalDocumentIDStore } from "@orama/orama/components";
import { stemmer } from "@orama/stemmers/arabic";
import { asciiDigits, foldArabic } from "../arabic-text";
import type { ActivityLevel, ActivityRow } from "./activity-data";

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

// Words that carry no activity, and the classification's own filler ("أنشطة … الأخرى غير المصنفة في موضع آخر"),
// which is in hundreds of titles; dropped unless the search is nothing else.
const kStopWords = new Set(
  [
    ..."في من على عن إلى الى مع أو او و ما التي الذي بها به لها ذات عدا لا".split(" "),
    ..."أنشطة نشاط أخرى آخر موضع مصنفة أنواع".split(" "),
  ].map(foldArabic),
);
// Article with the letters that join it, longest first; "لل" is ل + ال with the alef dropped.
const kArticles = ["وال", "فال", "بال", "كال", "ولل", "لل", "ال"];
const kClitics = new Set(["و", "ف", "ب", "ل", "ك"]);
const kSuffixes = ["ات", "ون", "ين", "يه", "ه", "ي"];
const kMinStem = 3;
/** Typos are forgiven only in words this long; in short ones one letter makes another word. */
const kMinFuzzyLength = 5;
const kMaxFuzzyLength = 15;
// A search is a few words; more, or many unknown ones, are someone trying to make the server work.
const kMaxWords = 6;
const kMaxFuzzyWords = 2;
/** Starts of words this short are answered from lists made at start: in the tree they cover thousands of words. */
const kShortPrefix = 3;

const kDiacritics = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

function withoutArticle(word: string): string {
  for (const a of kArticles)
    if (word.startsWith(a) && word.length - a.length >= kMinStem) return word.slice(a.length);
  return word;
}

function withoutSuffix(word: string): string {
  for (const s of kSuffixes)
    if (word.endsWith(s) && word.length - s.length >= kMinStem) return word.slice(0, -s.length);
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
  // Shared by every search once known.
  /** The folded word as written, article included: what a half-typed word is a prefix of. */
  readonly raw: string;
  /** Without the article: what a typo is measured against. */
  readonly surface: string;
  /** Stems of the word, and of the word without a joined و، ف، ب، ل، ك when that may be one. */
  readonly stems: readonly string[];
  /** The surface and the stems, each once: what is looked up whole. */
  readonly terms: readonly string[];
}

export class ArabicTerms {
  private readonly forms = new Map<string, string>();
  /** Stems and terms of the words the index holds: the stemmer is slow, and these are most of what people type. */
  private readonly known = new Map<string, string>();
  private readonly knownWords = new Map<string, WordTerms>();
  private learning = true;

  /** `families`: each one word in every form it is written (singular, broken plurals, spellings). */
  constructor(families: readonly string[][]) {
    for (const family of families) {
      const canonical = this.stemOf(foldArabic(withoutArticle(family[0])));
      for (const form of family) this.forms.set(foldArabic(withoutArticle(form)), canonical);
    }
  }

  /** After this, words not seen so far are stemmed each time rather than remembered: searches are unbounded. */
  stopLearning(): void {
    this.learning = false;
  }

  private stemOf(surface: string): string {
    const known = this.known.get(surface);
    if (known !== undefined) return known;
    const stem =
      this.forms.get(surface) ??
      this.forms.get(withoutSuffix(surface)) ??
      foldArabic(stemmer(withoutSuffix(surface)));
    if (this.learning) this.known.set(surface, stem);
    return stem;
  }

  word(written: string): WordTerms {
    const known = this.knownWords.get(written);
    if (known !== undefined) return known;
    const terms = this.termsOf(written);
    if (this.learning) this.knownWords.set(written, terms);
    return terms;
  }

  /** The article is taken off before hamza folding, so "ألبسة" keeps its alef and "الألبسة" loses only "ال". */
  private termsOf(written: string): WordTerms {
    const raw = foldArabic(written);
    const bare = withoutArticle(written);
    // Folding mostly keeps one letter for one, so the folded parts are slices of the folded word; a ligature
    // such as "ﻻ" unfolds into two.
    const sameLength = raw.length === written.length;
    const folded = (part: string) =>
      sameLength ? raw.slice(written.length - part.length) : foldArabic(part);
    const surface = folded(bare);
    const stems = [this.stemOf(surface)];
    // Typed without its hamza, "ألبسة" looks like the article before "بسة".
    if (bare !== written && written.startsWith("ال") && bare.length <= 4) stems.push(this.stemOf(raw));
    if (kClitics.has(surface[0]) && surface.length - 1 >= kMinStem) {
      const rest = folded(withoutArticle(bare.slice(1)));
      stems.push(this.stemOf(rest), rest);
    }
    const unique = [...new Set(stems)];
    return { raw, surface, stems: unique, terms: [...new Set([surface, ...unique])] };
  }

  words(text: string, keepStopWords = false): WordTerms[] {
    const all = splitWords(text).map((w) => this.word(w));
    const kept = all.filter((w) => !kStopWords.has(w.raw) && !kStopWords.has(w.surface));
    return kept.length > 0 || !keepStopWords ? kept : all;
  }

  /** The words of a search worth looking up: each once, single letters only when alone, a few at most. */
  searchWords(query: string): WordTerms[] {
    const written = [...new Set(splitWords(query))];
    const longer = written.filter((w) => w.length > 1);
    const words = (longer.length > 0 ? longer : written).slice(0, 4 * kMaxWords).map((w) => this.word(w));
    const kept = words.filter((w) => !kStopWords.has(w.raw) && !kStopWords.has(w.surface));
    const seen = new Set<string>();
    return (kept.length > 0 ? kept : words)
      .filter((w) => !seen.has(w.raw) && seen.add(w.raw))
      .slice(0, kMaxWords);
  }
}

interface Entry {
  shown: Activity;
  order: number;
  levelRank: number;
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

// Every indexed term ends with this mark, so a whole word is a leaf of Orama's tree: its exact lookup would
// otherwise walk every longer word under a short one, and a prefix lookup of a whole word finds just that word.
const kEnd = "|";
const whole = (term: string) => term + kEnd;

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

interface Hit {
  entry: Entry;
  round: number;
  /** The last word of the search that found this entry, and its best score for it. */
  word: number;
  wordScore: number;
  exact: number;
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
  const vocabulary = new Set<string>();

  for (const row of rows) {
    const title = terms.words(row.name);
    const phrases = (keywords.get(row.code) ?? []).map((k) => terms.words(k));
    const keywordTerms = termsOf(phrases.flat());
    for (const t of termsOf(title)) vocabulary.add(t);
    for (const t of keywordTerms) vocabulary.add(t);
    const entry: Entry = {
      shown: Object.freeze({ code: row.code, name: row.name, level: kLevelLabels[row.level] }),
      order: entries.length,
      levelRank: kLevelRank[row.level],
      phrases: new Set([title, ...phrases].map(phraseOf)),
    };
    insert(index, {
      id: String(entries.length),
      title: termsOf(title).map(whole).join(" "),
      keywords: keywordTerms.map(whole).join(" "),
    });
    entries.push(entry);
    byCode.set(row.code, entry);
  }
  terms.stopLearning();
  const docCount = count(index);
  const sections = entries.filter((e) => e.levelRank === 0);
  const byOrder = [...entries].sort((a, b) => (a.shown.code < b.shown.code ? -1 : 1));

  const byInternalId: Entry[] = [];
  entries.forEach((entry, i) => {
    byInternalId[internalDocumentIDStore.getInternalDocumentId(index.internalDocumentIDStore, String(i))] =
      entry;
  });
  // Little length normalisation: a class with many everyday words is not less about each of them.
  const kBm25 = { k: 1.2, b: 0.3, d: 0.5 };

  /** Entries with a term starting with one of `terms` (or one letter off, with `tolerance`), scored. */
  function lookUp(terms: string[], tolerance = 0): [Entry, number][] {
    // Orama's index itself: its full search would fetch and sort every document of a common word.
    const found = index.index.search(
      index.data.index,
      terms.join(" "),
      index.tokenizer,
      undefined,
      ["title", "keywords"],
      false,
      tolerance,
      // The words founders use weigh more than the official wording.
      { keywords: 1.5 },
      kBm25,
      docCount,
      undefined,
      1,
    );
    return found.map(([id, score]) => [byInternalId[id], score]);
  }

  // Orama's answer for every whole term it holds, asked once here: most searches are made of such terms, and a
  // lookup costs far more than reading the answer back.
  const postings = new Map<string, [Entry, number][]>();
  for (const term of vocabulary) postings.set(term, lookUp([whole(term)]));
  // Each short start of a word with every entry that has a term beginning so, at that term's best score.
  const shortPrefixes = new Map<string, Map<Entry, number>>();
  for (const [term, list] of postings) {
    for (let n = 1; n <= Math.min(kShortPrefix, term.length); n++) {
      const prefix = term.slice(0, n);
      const found = shortPrefixes.get(prefix) ?? new Map<Entry, number>();
      shortPrefixes.set(prefix, found);
      for (const [entry, score] of list) if (score > (found.get(entry) ?? 0)) found.set(entry, score);
    }
  }

  function startingWith(typed: string[]): [Entry, number][] {
    if (typed.some((t) => t.length > kShortPrefix)) return lookUp(typed);
    const out: [Entry, number][] = [];
    for (const t of typed) for (const hit of shortPrefixes.get(t) ?? []) out.push(hit);
    return out;
  }

  /**
   * Calls `found` for each entry a word finds and how well: 2 a whole word, 1 the start of one, 0.5 one letter off
   * (only when `mayGuess`). True when it had to guess.
   */
  function eachMatch(
    word: WordTerms,
    mayGuess: boolean,
    found: (entry: Entry, quality: number, score: number) => void,
  ): boolean {
    // Two letters are surely the start of a word; longer ones are first looked up whole.
    if (word.surface.length >= kMinStem) {
      let any = false;
      for (const term of word.terms) {
        const list = postings.get(term);
        if (list === undefined) continue;
        any = true;
        for (const [entry, score] of list) found(entry, 2, score);
      }
      if (any) return false;
    }
    // A word found nowhere whole may be half typed; only what was typed is a prefix, not its stems.
    const typed = startingWith(word.raw === word.surface ? [word.surface] : [word.surface, word.raw]);
    for (const [entry, score] of typed) found(entry, 1, score);
    const { length } = word.surface;
    if (typed.length > 0 || !mayGuess || length < kMinFuzzyLength || length > kMaxFuzzyLength) return false;
    for (const [entry, score] of lookUp([whole(word.surface)], 1)) found(entry, 0.5, score);
    return true;
  }

  // One slot per entry, reused by every search (they run one at a time): `round` tells this search's from stale.
  const slots: Hit[] = entries.map((entry) => ({
    entry,
    round: 0,
    word: -1,
    wordScore: 0,
    exact: 0,
    matched: 0,
    quality: 0,
    score: 0,
  }));
  let round = 0;

  function byName(query: string, limit: number): Activity[] {
    const words = terms.searchWords(query);
    if (words.length === 0) return [];
    round += 1;
    const touched: Hit[] = [];
    let guesses = 0;
    words.forEach((word, w) => {
      const guessed = eachMatch(word, guesses < kMaxFuzzyWords, (entry, quality, score) => {
        const hit = slots[entry.order];
        if (hit.round !== round) {
          hit.round = round;
          hit.word = -1;
          hit.wordScore = 0;
          hit.exact = 0;
          hit.matched = 0;
          hit.quality = 0;
          hit.score = 0;
          touched.push(hit);
        }
        if (hit.word === w) {
          // The same word again, through another of its readings: the best reading counts, once.
          if (score > hit.wordScore) hit.score += score - hit.wordScore;
          hit.wordScore = Math.max(score, hit.wordScore);
          return;
        }
        hit.word = w;
        hit.wordScore = score;
        hit.score += score;
        hit.matched += 1;
        hit.quality += quality;
      });
      if (guessed) guesses += 1;
    });
    const phrase = phraseOf(words);
    // One stray word of a long search does not make a match; half of them do.
    const enough = Math.ceil(words.length / 2);
    const kept: Hit[] = [];
    for (const hit of touched) {
      if (hit.matched < enough) continue;
      hit.exact = hit.entry.phrases.has(phrase) ? 1 : 0;
      kept.push(hit);
    }
    return kept
      .sort(
        (a, b) =>
          b.exact - a.exact ||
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
      if (/^[a-u]$/i.test(query))
        return [byCode.get(query.toUpperCase())?.shown].filter((a) => a !== undefined);
      return byName(query, limit);
    },
  };
}
