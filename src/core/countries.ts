/** One row of the fixed country table. `flag` and `example` are derived from `iso` and `dial`. */
export class Country {
  /**
   * Holds just the three given values; flag and example are worked out on each read and so cannot
   * drift from them.
   */
  constructor(
    readonly iso: string,
    readonly dial: string,
    readonly name: string,
  ) {
    // Freezing the table below reaches only the array itself, so each row has to freeze its own
    // fields.
    Object.freeze(this);
  }

  get flag(): string {
    return flagOf(this.iso);
  }

  /**
   * Looked up on reading and not in the constructor, because the rows are built before kExamples
   * is initialised and touching it then would throw. The key is the dial code, so countries
   * sharing one also share the example: Canada and the United States both show 202 555 0173.
   */
  get example(): string {
    return kExamples.get(this.dial) ?? "الرقم بدون رمز الدولة";
  }
}

/** Display order of the country picker; for a shared dial code the earlier row wins. */
export const kCountries: readonly Country[] = Object.freeze([
  new Country("SY", "963", "سوريا"),
  new Country("AE", "971", "الإمارات"),
  new Country("SA", "966", "السعودية"),
  new Country("QA", "974", "قطر"),
  new Country("KW", "965", "الكويت"),
  new Country("BH", "973", "البحرين"),
  new Country("OM", "968", "عُمان"),
  new Country("JO", "962", "الأردن"),
  new Country("LB", "961", "لبنان"),
  new Country("IQ", "964", "العراق"),
  new Country("EG", "20", "مصر"),
  new Country("TR", "90", "تركيا"),
  new Country("PS", "970", "فلسطين"),
  new Country("YE", "967", "اليمن"),
  new Country("LY", "218", "ليبيا"),
  new Country("TN", "216", "تونس"),
  new Country("DZ", "213", "الجزائر"),
  new Country("MA", "212", "المغرب"),
  new Country("SD", "249", "السودان"),
  new Country("MR", "222", "موريتانيا"),
  new Country("SO", "252", "الصومال"),
  new Country("DJ", "253", "جيبوتي"),
  new Country("KM", "269", "جزر القمر"),
  new Country("AF", "93", "أفغانستان"),
  new Country("AL", "355", "ألبانيا"),
  new Country("AO", "244", "أنغولا"),
  new Country("AR", "54", "الأرجنتين"),
  new Country("AM", "374", "أرمينيا"),
  new Country("AU", "61", "أستراليا"),
  new Country("AT", "43", "النمسا"),
  new Country("AZ", "994", "أذربيجان"),
  new Country("BD", "880", "بنغلاديش"),
  new Country("BY", "375", "بيلاروسيا"),
  new Country("BE", "32", "بلجيكا"),
  new Country("BJ", "229", "بنين"),
  new Country("BO", "591", "بوليفيا"),
  new Country("BA", "387", "البوسنة والهرسك"),
  new Country("BR", "55", "البرازيل"),
  new Country("BG", "359", "بلغاريا"),
  new Country("BF", "226", "بوركينا فاسو"),
  new Country("BI", "257", "بوروندي"),
  new Country("KH", "855", "كمبوديا"),
  new Country("CM", "237", "الكاميرون"),
  new Country("CA", "1", "كندا"),
  new Country("TD", "235", "تشاد"),
  new Country("CL", "56", "تشيلي"),
  new Country("CN", "86", "الصين"),
  new Country("CO", "57", "كولومبيا"),
  new Country("CR", "506", "كوستاريكا"),
  new Country("CI", "225", "ساحل العاج"),
  new Country("HR", "385", "كرواتيا"),
  new Country("CU", "53", "كوبا"),
  new Country("CY", "357", "قبرص"),
  new Country("CZ", "420", "التشيك"),
  new Country("DK", "45", "الدنمارك"),
  new Country("EC", "593", "الإكوادور"),
  new Country("SV", "503", "السلفادور"),
  new Country("ER", "291", "إريتريا"),
  new Country("EE", "372", "إستونيا"),
  new Country("ET", "251", "إثيوبيا"),
  new Country("FI", "358", "فنلندا"),
  new Country("FR", "33", "فرنسا"),
  new Country("GA", "241", "الغابون"),
  new Country("GE", "995", "جورجيا"),
  new Country("DE", "49", "ألمانيا"),
  new Country("GH", "233", "غانا"),
  new Country("GR", "30", "اليونان"),
  new Country("GN", "224", "غينيا"),
  new Country("HT", "509", "هايتي"),
  new Country("HN", "504", "هندوراس"),
  new Country("HU", "36", "المجر"),
  new Country("IS", "354", "آيسلندا"),
  new Country("IN", "91", "الهند"),
  new Country("ID", "62", "إندونيسيا"),
  new Country("IR", "98", "إيران"),
  new Country("IE", "353", "أيرلندا"),
  new Country("IT", "39", "إيطاليا"),
  new Country("JP", "81", "اليابان"),
  new Country("KZ", "7", "كازاخستان"),
  new Country("KE", "254", "كينيا"),
  new Country("KP", "850", "كوريا الشمالية"),
  new Country("KR", "82", "كوريا الجنوبية"),
  new Country("KG", "996", "قيرغيزستان"),
  new Country("LA", "856", "لاوس"),
  new Country("LV", "371", "لاتفيا"),
  new Country("LR", "231", "ليبيريا"),
  new Country("LT", "370", "ليتوانيا"),
  new Country("LU", "352", "لوكسمبورغ"),
  new Country("MG", "261", "مدغشقر"),
  new Country("MW", "265", "مالاوي"),
  new Country("MY", "60", "ماليزيا"),
  new Country("MV", "960", "المالديف"),
  new Country("ML", "223", "مالي"),
  new Country("MT", "356", "مالطا"),
  new Country("MX", "52", "المكسيك"),
  new Country("MD", "373", "مولدوفا"),
  new Country("MN", "976", "منغوليا"),
  new Country("ME", "382", "الجبل الأسود"),
  new Country("MZ", "258", "موزمبيق"),
  new Country("MM", "95", "ميانمار"),
  new Country("NA", "264", "ناميبيا"),
  new Country("NP", "977", "نيبال"),
  new Country("NL", "31", "هولندا"),
  new Country("NZ", "64", "نيوزيلندا"),
  new Country("NI", "505", "نيكاراغوا"),
  new Country("NE", "227", "النيجر"),
  new Country("NG", "234", "نيجيريا"),
  new Country("MK", "389", "مقدونيا الشمالية"),
  new Country("NO", "47", "النرويج"),
  new Country("PK", "92", "باكستان"),
  new Country("PA", "507", "بنما"),
  new Country("PY", "595", "باراغواي"),
  new Country("PE", "51", "بيرو"),
  new Country("PH", "63", "الفلبين"),
  new Country("PL", "48", "بولندا"),
  new Country("PT", "351", "البرتغال"),
  new Country("RO", "40", "رومانيا"),
  new Country("RU", "7", "روسيا"),
  new Country("RW", "250", "رواندا"),
  new Country("SN", "221", "السنغال"),
  new Country("RS", "381", "صربيا"),
  new Country("SL", "232", "سيراليون"),
  new Country("SG", "65", "سنغافورة"),
  new Country("SK", "421", "سلوفاكيا"),
  new Country("SI", "386", "سلوفينيا"),
  new Country("ZA", "27", "جنوب أفريقيا"),
  new Country("SS", "211", "جنوب السودان"),
  new Country("ES", "34", "إسبانيا"),
  new Country("LK", "94", "سريلانكا"),
  new Country("SE", "46", "السويد"),
  new Country("CH", "41", "سويسرا"),
  new Country("TW", "886", "تايوان"),
  new Country("TJ", "992", "طاجيكستان"),
  new Country("TZ", "255", "تنزانيا"),
  new Country("TH", "66", "تايلاند"),
  new Country("TG", "228", "توغو"),
  new Country("TM", "993", "تركمانستان"),
  new Country("UG", "256", "أوغندا"),
  new Country("UA", "380", "أوكرانيا"),
  new Country("GB", "44", "المملكة المتحدة"),
  new Country("US", "1", "الولايات المتحدة"),
  new Country("UY", "598", "أوروغواي"),
  new Country("UZ", "998", "أوزبكستان"),
  new Country("VE", "58", "فنزويلا"),
  new Country("VN", "84", "فيتنام"),
  new Country("ZM", "260", "زامبيا"),
  new Country("ZW", "263", "زيمبابوي"),
]);

/**
 * Sample national numbers by dial code, without the code itself. They serve twice: as the hint a
 * country shows, and as the pattern displayPhone takes its group sizes from. Moving a space or
 * adding a digit here therefore also changes how stored numbers are written.
 */
const kExamples: ReadonlyMap<string, string> = new Map([
  ["963", "944 555 666"],
  ["971", "54 444 6722"],
  ["966", "51 234 5678"],
  ["974", "33 123 456"],
  ["965", "500 12345"],
  ["973", "3612 3456"],
  ["968", "9212 3456"],
  ["962", "79 012 3456"],
  ["961", "71 123 456"],
  ["964", "791 234 5678"],
  ["20", "101 234 5678"],
  ["90", "532 123 4567"],
  ["1", "202 555 0173"],
  ["44", "7400 123456"],
  ["49", "1512 3456789"],
  ["33", "6 12 34 56 78"],
  ["7", "912 345 6789"],
  ["86", "131 2345 6789"],
  ["91", "81234 56789"],
  ["234", "802 123 4567"],
]);

/**
 * The fallback for empty or unknown input. It is taken by position, so Syria must stay the first
 * row of the table.
 */
const kSyria = kCountries[0];

// Trying the prefixes of the digits longest first is the same as trying the codes longest first.
const kLongestDial = Math.max(...kCountries.map((c) => c.dial.length));

/**
 * Index for lookups by dial code. The has check keeps the first row of a shared code, where
 * building the map straight from pairs would keep the last. So 1 gives Canada and 7 gives
 * Kazakhstan, and the rows for the United States and Russia are not reachable through this map.
 */
const kByDial: ReadonlyMap<string, Country> = (() => {
  const map = new Map<string, Country>();
  for (const c of kCountries) if (!map.has(c.dial)) map.set(c.dial, c);
  return map;
})();

function flagOf(iso: string): string {
  const code = iso.toUpperCase();
  // Anything but two characters cannot form a flag pair, so a plain white flag stands in.
  if (code.length !== 2) return "\u{1F3F3}\uFE0F";
  // Shifts each letter A to Z onto its regional indicator symbol, and two of these side by side
  // are drawn as a flag. For "SY", 0x53 + 0x1F1A5 = 0x1F1F8 and 0x59 + 0x1F1A5 = 0x1F1FE.
  return String.fromCodePoint(code.charCodeAt(0) + 0x1f1a5, code.charCodeAt(1) + 0x1f1a5);
}

/**
 * The national part holds ASCII digits only and may be empty, as when the input is a bare dial
 * code.
 */
export interface ParsedPhone {
  readonly country: Country;
  readonly national: string;
}

/** Splits a stored phone (dial code + national digits) back into its country and national digits. */
export function parsePhone(raw?: string | null): ParsedPhone {
  // \D drops whatever is not 0 to 9: plus signs, blanks, brackets and also Arabic-Indic digits, so
  // a number written only in those counts as empty.
  const digits = (raw ?? "").replace(/\D/g, "");
  if (digits === "") return { country: kSyria, national: "" };
  // Goes from the longest possible code down to one digit, never past the end of a short input.
  // "963944555666" matches at 963 straight away, whereas "944555666" misses 944 and then matches
  // 94, Sri Lanka: a number stored without its dial code can be read as foreign.
  for (let length = Math.min(kLongestDial, digits.length); length > 0; length--) {
    const country = kByDial.get(digits.slice(0, length));
    // The rest is returned untouched, so a zero after the dial code stays: "9630944555666" gives
    // "0944555666".
    if (country) return { country, national: digits.slice(length) };
  }
  // No code matched, so the digits are taken as a Syrian national number and leading zeros are
  // dropped: "0944555666" becomes "944555666". Zeros alone leave an empty string.
  return { country: kSyria, national: digits.replace(/^0+/, "") };
}

/**
 * A stored phone as people write it, "+963 944 555 666": the country's usual grouping where the
 * number has its usual length, threes otherwise.
 */
export function displayPhone(raw?: string | null): string {
  const digits = (raw ?? "").replace(/\D/g, "");
  if (digits === "") return "";
  // Passing bare digits on is enough, since parsePhone would strip the other characters anyway.
  const { country, national } = parsePhone(digits);
  // True only when parsePhone fell back to Syria without finding a code. Writing +963 would then
  // claim a country the digits do not name, so they are shown as they are: "2812345" gives
  // "+2812345".
  if (!digits.startsWith(country.dial)) return `+${digits}`;
  // Group lengths of the country's example: "54 444 6722" gives 2, 3, 4. A country without an
  // example gives an empty list.
  const usual =
    kExamples
      .get(country.dial)
      ?.split(" ")
      .map((group) => group.length) ?? [];
  // The pattern is used only if it accounts for exactly the digits at hand. "501234567" has nine,
  // and 2 + 3 + 4 = 9, so it fits; a shorter or longer number gets no pattern.
  const sizes = usual.reduce((sum, n) => sum + n, 0) === national.length ? usual : [];
  const groups: string[] = [];
  // Position of the next digit to write, shared by both loops.
  let at = 0;
  for (const size of sizes) {
    groups.push(national.slice(at, at + size));
    at += size;
  }
  // Picks up where the pattern ended. After a fitting pattern nothing is left and this does not
  // run; without one it starts at 0 and cuts threes, the last group taking what remains: "9445556"
  // gives 944, 555, 6.
  for (; at < national.length; at += 3) groups.push(national.slice(at, at + 3));
  // With no national digits there are no groups, and the result is the code alone, as in "+963".
  return [`+${country.dial}`, ...groups].join(" ");
}

/** The first row with exactly this dial code, else Syria. */
export function countryByDial(code: string): Country {
  // Takes the code as bare digits and tries no shorter prefix, so "96" or "+963" finds nothing and
  // gives Syria.
  return kByDial.get(code) ?? kSyria;
}
