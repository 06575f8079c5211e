/*
 * Codes short texts with GzipPieces, joins them and lets Node's gunzip judge the stream: what
 * inflates must equal what the coder's own `text` reports. Each case builds a coder from a sample,
 * codes the texts one by one, and only then joins them. The padding of each piece is checked
 * apart, since it becomes part of the inflated text.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { type GzipPiece, GzipPieces } from "./gzip-pieces";

const kArabic = '{"code":"4711","name":"البيع بالتجزئة في المتاجر غير المتخصصة","level":"فئة"}';

// Byte counts growing like Fibonacci's numbers: plain Huffman codes for them run far past deflate's 15 bits.
const kFibonacci = [1, 1];
// Ends with 26 counts, one for each letter from a to z: 1, 1, 2, 3, up to 121,393.
while (kFibonacci.length < 26)
  kFibonacci.push(kFibonacci[kFibonacci.length - 1] + kFibonacci[kFibonacci.length - 2]);
const kSkewed = kFibonacci.map((count, i) => String.fromCharCode(97 + i).repeat(count)).join("");

/** Each piece inflates to its own text with only JSON whitespace after it, a few characters at most. */
function expectPadded(coder: GzipPieces, pieces: GzipPiece[], texts: string[]) {
  // With no pieces, what remains is the whitespace that brings the stream's header to a byte.
  expect(coder.text([])).toMatch(/^[ \t\n\r]{0,7}$/);
  pieces.forEach((piece, i) => {
    expect(piece.text.startsWith(texts[i])).toBe(true);
    expect(piece.text.slice(texts[i].length)).toMatch(/^[ \t\n\r]{0,7}$/);
  });
}

describe("a gzip stream joined from coded pieces", () => {
  it.each([
    ["Arabic JSON like the table's sample", kArabic, [kArabic, `,${kArabic}`, `,${kArabic}`]],
    ["bytes the sample never had", kArabic, ["\u0000\u0001\u007f", "😀 ﷽", '\r\n\t"\\', "ÿ"]],
    ["empty pieces among others", kArabic, ["", "a", "", "بب", ""]],
    ["no pieces at all", kArabic, []],
    ["a table from very uneven counts", kSkewed, ["abc", "zyx", kArabic, "aaaaaaaab"]],
    ["an empty sample", "", [kArabic, "x"]],
  ])("inflates back to its text: %s", (_, sample, texts) => {
    const coder = new GzipPieces(sample);
    const pieces = texts.map((t) => coder.piece(t));
    expectPadded(coder, pieces, texts);
    // gunzip checks the CRC and the length too.
    expect(gunzipSync(coder.gzip(pieces)).toString()).toBe(coder.text(pieces));
  });

  it("joins the same pieces in any order and any number of times", () => {
    const coder = new GzipPieces(kArabic);
    const texts = Array.from({ length: 40 }, (_, i) => "ابتثجحخ".slice(0, (i % 7) + 1) + "x".repeat(i % 3));
    const pieces = texts.map((t) => coder.piece(t));
    for (let round = 0; round < 20; round++) {
      // Multipliers sharing a factor with 40 bring pieces back: round 5 steps by 8, so its ten
      // picks are 0, 8, 16, 24 and 32, twice over.
      const order = pieces.map((_, i) => (i * (round + 3)) % pieces.length);
      const chosen = order.slice(0, 5 + round).map((i) => pieces[i]);
      expect(gunzipSync(coder.gzip(chosen)).toString()).toBe(coder.text(chosen));
    }
  });

  it("is smaller than its text for text like the sample", () => {
    const coder = new GzipPieces(kArabic.repeat(20));
    const text = Array.from({ length: 40 }, () => kArabic);
    // The bound covers the whole stream, so header, code table and padding have to be earned back
    // too.
    expect(coder.gzip(text.map((t) => coder.piece(t))).length).toBeLessThan(
      0.75 * Buffer.byteLength(text.join("")),
    );
  });
});
