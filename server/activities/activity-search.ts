// Search of the classification as founders type it: Orama's index (prefixes, one-letter typos, BM25) over terms
// made by our Arabic rules around the Arabic stemmer, then ranked the way an application needs.
import { count, create, insert, type Orama } from "@orama/orama";
import { internalDocumentIDStore } from "@orama/orama/components";
import { stemmer } from "@orama/stemmers/arabic";
import { asciiDigits, composedAsItIs, foldArabic } from "../arabic-text";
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
const kRecentWords = 1000;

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
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const kind = text.charCodeAt(i) < 0x0700 ? kCharKinds[text.charCodeAt(i)] : kOther;
    if (kind === kOther) return splitWordsSlowly(text);
    if (kind === kInWord) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      words.push(text.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) words.push(start === 0 ? text : text.slice(start));
  return words;
}

function splitWordsSlowly(text: string): string[] {
  return text
    .normalize("NFC")
    .replace(kDiacritics, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

// Most searches are letters, digits and blanks below U+0700 that NFC keeps and that hold no diacritic: their
// words are cut out as they are. Anything else takes the long way.
const kInWord = 1;
const kBetweenWords = 2;
const kOther = 0;
const kCharKinds = Uint8Array.from({ length: 0x0700 }, (_, code) => {
  const ch = String.fromCharCode(code);
  if (!composedAsItIs(ch) || new RegExp(kDiacritics.source).test(ch)) return kOther;
  return /[\p{L}\p{N}]/u.test(ch) ? kInWord : kBetweenWords;
});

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
  /** A word that carries no activity. */
  readonly stop: boolean;
  /** What its terms find whole, each entry once at its best reading's score; null when none is indexed. */
  whole?: Postings | null;
  /** What Orama found starting so, and one letter off, kept once asked for a word not indexed whole. */
  started?: Postings;
  guessed?: Postings;
}

/** Entries found, by number, each followed by its score: a search reads them in one tight loop. */
type Postings = Float64Array;

export class ArabicTerms {
  private readonly forms = new Map<string, string>();
  /** Stems and terms of the words the index holds: the stemmer is slow, and these are most of what people type. */
  private readonly known = new Map<string, string>();
  private readonly knownWords = new Map<string, WordTerms>();
  /** Words met since, the last thousand: people type the same unknown word again and again. */
  private readonly recentWords = new Map<string, WordTerms>();
  private learning = true;

  /** `families`: each one word in every form it is written (singular, broken plurals, spellings). */
  constructor(families: readonly string[][]) {
    for (const family of families) {
      const canonical = this.stemOf(foldArabic(withoutArticle(family[0])));
      for (const form of family) this.forms.set(foldArabic(withoutArticle(form)), canonical);
    }
  }

  /** After this, words not seen so far are remembered only among the last few: searches are unbounded. */
  stopLearning(): void {
    this.learning = false;
  }

  /** The words remembered so far. */
  learned(): Iterable<WordTerms> {
    return this.knownWords.values();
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
    const known = this.knownWords.get(written) ?? this.recentWords.get(written);
    if (known !== undefined) return known;
    const terms = this.termsOf(written);
    if (this.learning) this.knownWords.set(written, terms);
    else {
      if (this.recentWords.size >= kRecentWords)
        this.recentWords.delete(this.recentWords.keys().next().value as string);
      this.recentWords.set(written, terms);
    }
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
    return {
      raw,
      surface,
      stems: unique,
      terms: [...new Set([surface, ...unique])],
      stop: kStopWords.has(raw) || kStopWords.has(surface),
    };
  }

  words(text: string, keepStopWords = false): WordTerms[] {
    const all = splitWords(text).map((w) => this.word(w));
    const kept = all.filter((w) => !w.stop);
    return kept.length > 0 || !keepStopWords ? kept : all;
  }

  /** The words of a search worth looking up: each once, single letters only when alone, a few at most. */
  searchWords(query: string): WordTerms[] {
    const written = splitWords(query);
    // Single letters count only when the search is nothing else.
    const longerOnly = written.some((w) => w.length > 1);
    const words: WordTerms[] = [];
    let stops = 0;
    for (let i = 0; i < written.length && words.length < 4 * kMaxWords; i++) {
      const w = written[i];
      if ((longerOnly && w.length <= 1) || written.indexOf(w) < i) continue;
      const terms = this.word(w);
      if (terms.stop) stops += 1;
      words.push(terms);
    }
    // Stop words are dropped unless they are all there is; each word once.
    const dropStops = stops < words.length;
    const out: WordTerms[] = [];
    for (const w of words) {
      if (out.length === kMaxWords) break;
      if (dropStops && w.stop) continue;
      if (!out.some((o) => o.raw === w.raw)) out.push(w);
    }
    return out;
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
  if (words.length === 1) return words[0].stems[0];
  if (words.length === 2) {
    const [a, b] = [words[0].stems[0], words[1].stems[0]];
    return a < b ? `${a} ${b}` : `${b} ${a}`;
  }
  return words
    .map((w) => w.stems[0])
    .sort()
    .join(" ");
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
  const answers = new Map<string, [Entry, number][]>();
  for (const term of vocabulary) answers.set(term, lookUp([whole(term)]));
  // Each short start of a word with every entry that has a term beginning so, at that term's best score.
  const shortAnswers = new Map<string, Map<Entry, number>>();
  for (const [term, list] of answers) {
    for (let n = 1; n <= Math.min(kShortPrefix, term.length); n++) {
      const prefix = term.slice(0, n);
      const found = shortAnswers.get(prefix) ?? new Map<Entry, number>();
      shortAnswers.set(prefix, found);
      for (const [entry, score] of list) if (score > (found.get(entry) ?? 0)) found.set(entry, score);
    }
  }

  // Every list below is a slice of one array, entry numbers and scores in pairs, entries in order: a search reads
  // a few lines of memory in one direction.
  const lists: Map<Entry, number>[] = [];
  /** Numbers a new list: each entry once, at its best score. */
  const listOf = (found: Iterable<[Entry, number]>) => {
    const list = new Map<Entry, number>();
    for (const [entry, score] of found) {
      const had = list.get(entry);
      if (had === undefined || score > had) list.set(entry, score);
    }
    lists.push(new Map([...list].sort((x, y) => x[0].order - y[0].order)));
    return lists.length - 1;
  };
  const termList = new Map([...answers].map(([term, list]) => [term, listOf(list)]));
  const prefixList = new Map([...shortAnswers].map(([prefix, found]) => [prefix, listOf(found)]));
  const learned = [...terms.learned()].filter((w) => w.surface.length >= kMinStem);
  const wordList = learned.map((w) => {
    const known = w.terms.filter((t) => answers.has(t));
    return known.length === 0 ? -1 : listOf(known.flatMap((t) => answers.get(t) ?? []));
  });
  const pairs = new Float64Array(2 * lists.reduce((n, list) => n + list.size, 0));
  const sliced: Postings[] = [];
  let at = 0;
  for (const list of lists) {
    const start = at;
    for (const [entry, score] of list) {
      pairs[at] = entry.order;
      pairs[at + 1] = score;
      at += 2;
    }
    sliced.push(pairs.subarray(start, at));
  }
  const postings = new Map([...termList].map(([term, i]) => [term, sliced[i]]));
  const shortPrefixes = new Map([...prefixList].map(([prefix, i]) => [prefix, sliced[i]]));
  learned.forEach((w, i) => {
    w.whole = wordList[i] < 0 ? null : sliced[wordList[i]];
  });

  // What each search adds up, four numbers per entry side by side, reused by every search (they run one at a
  // time): the word that touched it last, its score, that word's best score for it, and its rank. Words are
  // counted over all searches, so a slot touched before this search's first word is stale, and one touched by
  // this very word is the same word again through another of its readings. The rank is what orders the answer
  // before the score: an exact phrase, then more words matched, better matches, finer levels.
  const size = entries.length;
  const slots = new Float64Array(4 * size);
  const kWord = 0;
  const kScore = 1;
  const kWordScore = 2;
  const kRank = 3;
  const kMatched = 256;
  /** Per word matched, in quarters of a match: 16 a whole word, 8 the start of one, 4 one letter off. */
  const kWhole = 16;
  const kStart = 8;
  const kOneOff = 4;
  const kExact = 65536;
  const levelRank = Uint8Array.from(entries, (e) => e.levelRank);
  const shownOf = entries.map((e) => e.shown);
  const touched = new Int32Array(size);
  let touchedCount = 0;
  let word = 0;
  let firstWord = 0;

  /** Adds a list whose entries this word has not found yet. */
  function addNew(found: Postings, quality: number): void {
    for (let i = 0; i < found.length; i += 2) {
      const e = found[i];
      const slot = 4 * e;
      if (slots[slot + kWord] < firstWord) {
        slots[slot + kScore] = found[i + 1];
        slots[slot + kRank] = kMatched + quality + levelRank[e];
        touched[touchedCount++] = e;
      } else {
        slots[slot + kScore] += found[i + 1];
        slots[slot + kRank] += kMatched + quality;
      }
      slots[slot + kWord] = word;
    }
  }

  /** Adds a list that may hold entries this word found already: the best reading counts, once. */
  function addMore(found: ArrayLike<number>, quality: number): void {
    for (let i = 0; i < found.length; i += 2) {
      const e = found[i];
      const score = found[i + 1];
      const slot = 4 * e;
      if (slots[slot + kWord] < firstWord) {
        slots[slot + kScore] = score;
        slots[slot + kRank] = kMatched + quality + levelRank[e];
        touched[touchedCount++] = e;
      } else if (slots[slot + kWord] === word) {
        const had = slots[slot + kWordScore];
        if (score > had) {
          slots[slot + kScore] += score - had;
          slots[slot + kWordScore] = score;
        }
        continue;
      } else {
        slots[slot + kScore] += score;
        slots[slot + kRank] += kMatched + quality;
      }
      slots[slot + kWordScore] = score;
      slots[slot + kWord] = word;
    }
  }

  // Only short lists are kept with a word: a thousand words remembered must stay a few MB at most.
  const kKeptFound = 128;
  const pairsOf = (found: [Entry, number][]) =>
    Float64Array.from(found.flatMap(([entry, score]) => [entry.order, score]));
  const worthKeeping = (found: Postings) => (found.length <= 2 * kKeptFound ? found : undefined);

  /**
   * Adds what the word finds: a whole word, the start of one, or one letter off (only when `mayGuess`). True when
   * it had to guess.
   */
  function addMatches(terms: WordTerms, mayGuess: boolean): boolean {
    // Two letters are surely the start of a word; longer ones are first looked up whole.
    if (terms.surface.length >= kMinStem) {
      if (terms.whole !== undefined) {
        if (terms.whole !== null) {
          addNew(terms.whole, kWhole);
          return false;
        }
      } else {
        let any = false;
        for (const term of terms.terms) {
          const list = postings.get(term);
          if (list === undefined) continue;
          any = true;
          addMore(list, kWhole);
        }
        if (any) return false;
      }
    }
    // A word found nowhere whole may be half typed; only what was typed is a prefix, not its stems.
    const typed = terms.raw === terms.surface ? [terms.surface] : [terms.surface, terms.raw];
    let any = false;
    if (typed.some((t) => t.length > kShortPrefix)) {
      const found = terms.started ?? pairsOf(lookUp(typed));
      terms.started = worthKeeping(found);
      any = found.length > 0;
      addMore(found, kStart);
    } else {
      for (const t of typed) {
        const list = shortPrefixes.get(t);
        if (list === undefined) continue;
        any ||= list.length > 0;
        addMore(list, kStart);
      }
    }
    const { length } = terms.surface;
    if (any || !mayGuess || length < kMinFuzzyLength || length > kMaxFuzzyLength) return false;
    const found = terms.guessed ?? pairsOf(lookUp([whole(terms.surface)], 1));
    terms.guessed = worthKeeping(found);
    addMore(found, kOneOff);
    return true;
  }

  // Entries whose title or keyword phrase is each exact search.
  const byPhrase = new Map<string, number[]>();
  for (const entry of entries)
    for (const phrase of entry.phrases) {
      const list = byPhrase.get(phrase) ?? [];
      byPhrase.set(phrase, list);
      list.push(entry.order);
    }

  /** Rank, then score, then the classification's order. */
  const before = (a: number, b: number) => {
    const rankA = slots[4 * a + kRank];
    const rankB = slots[4 * b + kRank];
    if (rankA !== rankB) return rankA > rankB;
    const scoreA = slots[4 * a + kScore];
    const scoreB = slots[4 * b + kScore];
    return scoreA > scoreB || (scoreA === scoreB && a < b);
  };
  /** The best entries so far, in order. */
  const best = new Int32Array(size);

  function byName(query: string, limit: number): Activity[] {
    const words = terms.searchWords(query);
    if (words.length === 0) return [];
    firstWord = word + 1;
    touchedCount = 0;
    let guesses = 0;
    for (const w of words) {
      word += 1;
      if (addMatches(w, guesses < kMaxFuzzyWords)) guesses += 1;
    }
    for (const e of byPhrase.get(phraseOf(words)) ?? [])
      if (slots[4 * e + kWord] >= firstWord) slots[4 * e + kRank] += kExact;
    // One stray word of a long search does not make a match; half of them do.
    const enough = Math.ceil(words.length / 2) * kMatched;
    // The best `limit` kept in order as they come: a common word finds far more entries than are shown.
    if (!(Number.isInteger(limit) && limit > 0 && limit < size)) {
      const kept: number[] = [];
      for (let i = 0; i < touchedCount; i++)
        if (slots[4 * touched[i] + kRank] % kExact >= enough) kept.push(touched[i]);
      kept.sort((a, b) => (before(a, b) ? -1 : 1));
      return kept.slice(0, limit).map((e) => shownOf[e]);
    }
    let count = 0;
    for (let i = 0; i < touchedCount; i++) {
      const e = touched[i];
      if (slots[4 * e + kRank] % kExact < enough || (count === limit && !before(e, best[limit - 1])))
        continue;
      let at = count < limit ? count++ : limit - 1;
      while (at > 0 && before(e, best[at - 1])) {
        best[at] = best[at - 1];
        at -= 1;
      }
      best[at] = e;
    }
    const shown = new Array<Activity>(count);
    for (let i = 0; i < count; i++) shown[i] = shownOf[best[i]];
    return shown;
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
      // A code starts with a digit, a section is one letter: other searches need neither test.
      const first = query.charCodeAt(0);
      const digit =
        (first >= 0x30 && first <= 0x39) ||
        (first >= 0x0660 && first <= 0x0669) ||
        (first >= 0x06f0 && first <= 0x06f9);
      if (!digit && query.length > 1) return byName(query, limit);
      const digits = asciiDigits(query).replace(/\s+/g, "");
      if (/^[0-9]+$/.test(digits)) return byCodePrefix(digits, limit);
      if (/^[a-u]$/i.test(query))
        return [byCode.get(query.toUpperCase())?.shown].filter((a) => a !== undefined);
      return byName(query, limit);
    },
  };
}
