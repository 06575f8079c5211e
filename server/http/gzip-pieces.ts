// A gzip stream put together from pieces that were each Huffman-coded once. An answer made of the same few
// hundred entries in ever new orders (a search) then costs a copy of bytes rather than a compression: one
// dynamic block whose code table, worked out from a sample of such answers, never changes. Every piece is
// followed by a little JSON whitespace, coded so that the piece ends on a byte: pieces are then joined as
// they are, with no shifting of bits.
import { crc32 } from "node:zlib";

/** A text coded with the table, its padding included, as whole bytes. */
export interface GzipPiece {
  /** The text with the whitespace that follows it: what the piece inflates to. */
  readonly text: string;
  /** The coded bits, one byte per character. */
  readonly data: string;
  /** The text's length in UTF-8 and its CRC-32. */
  readonly bytes: number;
  readonly crc: number;
}

const kEndOfBlock = 256;
const kMaxCodeBits = 15;
const kMaxCodeLengthBits = 7;
// The order deflate sends the code-length code's own lengths in.
const kCodeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// header, no name, no time, unknown system
const kGzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// What JSON lets stand between any two of its tokens.
const kWhitespace = [0x20, 0x09, 0x0a, 0x0d];

/** Huffman code lengths for the frequencies, none longer than `max`; every symbol with a frequency gets one. */
export function codeLengths(frequencies: readonly number[], max: number): number[] {
  let weights = [...frequencies];
  for (;;) {
    const lengths = huffmanLengths(weights);
    if (Math.max(...lengths) <= max) return lengths;
    // Flattening the weights shortens the longest codes; a few rounds always suffice.
    weights = weights.map((w) => (w === 0 ? 0 : Math.max(1, w >> 1)));
  }
}

function huffmanLengths(weights: readonly number[]): number[] {
  const lengths = weights.map(() => 0);
  type Node = { weight: number; symbols: number[] };
  let nodes: Node[] = [];
  weights.forEach((weight, symbol) => {
    if (weight > 0) nodes.push({ weight, symbols: [symbol] });
  });
  if (nodes.length === 1) lengths[nodes[0].symbols[0]] = 1;
  // A few hundred symbols, once per table: sorting each round is plenty.
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [a, b] = nodes;
    for (const s of a.symbols) lengths[s] += 1;
    for (const s of b.symbols) lengths[s] += 1;
    nodes = [{ weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols] }, ...nodes.slice(2)];
  }
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed: deflate sends a code's first bit first. */
function canonicalCodes(lengths: readonly number[]): number[] {
  const perLength = new Array(kMaxCodeBits + 2).fill(0);
  for (const l of lengths) if (l > 0) perLength[l] += 1;
  const next = new Array(kMaxCodeBits + 2).fill(0);
  let code = 0;
  for (let bits = 1; bits <= kMaxCodeBits + 1; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  return lengths.map((l) => {
    if (l === 0) return 0;
    let c = next[l]++;
    let reversed = 0;
    for (let i = 0; i < l; i++) {
      reversed = (reversed << 1) | (c & 1);
      c >>= 1;
    }
    return reversed;
  });
}

// CRC-32 arithmetic (polynomials over GF(2), bit-reflected, as zlib does it): the CRC of a whole answer comes
// from its pieces' CRCs, so no answer's bytes are read again.
const kPolynomial = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0 && (a & (m * 2 - 1)) !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ kPolynomial : b >>> 1;
  }
  return product >>> 0;
}

// Tables that move a CRC past a text of each length, shared by the pieces of that length: an answer's few
// dozen pieces then read a few small tables rather than one each.
const kShiftTables: Uint32Array[] = [];

/** The CRC moved past `bytes` bytes: multiplying by x^(8·bytes) is linear in the CRC's bits, so it is read
 * from a table by nibbles. */
function shiftCrc(bytes: number, crc: number): number {
  let table = kShiftTables[bytes];
  if (table === undefined) {
    const shift = shiftFor(bytes);
    table = new Uint32Array(128);
    for (let k = 0; k < 8; k++)
      for (let v = 0; v < 16; v++) table[k * 16 + v] = multiplyModP(shift, (v << (4 * k)) >>> 0);
    kShiftTables[bytes] = table;
  }
  return (
    table[crc & 15] ^
    table[16 + ((crc >>> 4) & 15)] ^
    table[32 + ((crc >>> 8) & 15)] ^
    table[48 + ((crc >>> 12) & 15)] ^
    table[64 + ((crc >>> 16) & 15)] ^
    table[80 + ((crc >>> 20) & 15)] ^
    table[96 + ((crc >>> 24) & 15)] ^
    table[112 + (crc >>> 28)]
  );
}

/** x^(8·bytes) mod P: multiplying a CRC by it moves that CRC past `bytes` more bytes. */
function shiftFor(bytes: number): number {
  let power = 0x40000000; // x^1
  let result = 0x80000000; // x^0
  for (let n = bytes * 8; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = multiplyModP(power, result);
    power = multiplyModP(power, power);
  }
  return result;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  bitLength = 0;

  put(value: number, bits: number): void {
    this.acc |= value << this.count;
    this.count += bits;
    this.bitLength += bits;
    while (this.count >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>>= 8;
      this.count -= 8;
    }
  }

  done(): Uint8Array {
    return Uint8Array.from(this.count > 0 ? [...this.bytes, this.acc & 0xff] : this.bytes);
  }
}

export class GzipPieces {
  private readonly codes: number[];
  private readonly lengths: number[];
  /** For each count of bits short of a whole byte, the whitespace that fills them. */
  private readonly pads: string[];
  /** The gzip header and the block's header, brought to a byte by whitespace at the start of the text. */
  private readonly start: GzipPiece;
  private readonly end: string;

  /** `sample`: text like what will be sent, for how often each byte comes. Any byte can still be sent. */
  constructor(sample: string) {
    const frequencies = new Array(kEndOfBlock + 1).fill(1);
    for (const byte of Buffer.from(sample)) frequencies[byte] += 1;
    // Whitespace of an even number of bits only moves a piece's end by even counts: weighting one of them
    // more shortens its code until it is odd.
    for (let round = 0; ; round++) {
      this.lengths = codeLengths(frequencies, kMaxCodeBits);
      if (kWhitespace.some((w) => this.lengths[w] % 2 === 1)) break;
      if (round === 64) throw new Error("no whitespace code of an odd length");
      frequencies[kWhitespace[round % kWhitespace.length]] *= 2;
    }
    this.codes = canonicalCodes(this.lengths);
    this.pads = this.padding();
    const out = new BitWriter();
    for (const byte of kGzipHeader) out.put(byte, 8);
    this.header(out);
    this.start = this.coded(out, "");
    const end = new BitWriter();
    end.put(this.codes[kEndOfBlock], this.lengths[kEndOfBlock]);
    this.end = latin1(end.done());
  }

  /** For each count of bits to add modulo 8, the whitespace that adds it in the fewest bits. */
  private padding(): string[] {
    const best: { bits: number; text: string }[] = [{ bits: 0, text: "" }];
    // A shortest path over the eight remainders; an odd code reaches them all.
    for (let changed = true; changed; ) {
      changed = false;
      for (let r = 0; r < 8; r++) {
        const from = best[r];
        if (from === undefined) continue;
        for (const w of kWhitespace) {
          const bits = from.bits + this.lengths[w];
          const to = bits % 8;
          if (best[to] === undefined || bits < best[to].bits) {
            best[to] = { bits, text: from.text + String.fromCharCode(w) };
            changed = true;
          }
        }
      }
    }
    return best.map((b) => b.text);
  }

  /** Literals only: the block's one table holds no copies, so every piece stands on its own. */
  private header(out: BitWriter): void {
    // Two distance codes of one bit each: a complete code no decoder refuses, never used.
    const all = [...this.lengths, 1, 1];
    const clFrequencies = new Array(19).fill(0);
    for (const l of all) clFrequencies[l] += 1;
    const clLengths = codeLengths(clFrequencies, kMaxCodeLengthBits);
    const clCodes = canonicalCodes(clLengths);
    let clCount = 19;
    while (clCount > 4 && clLengths[kCodeLengthOrder[clCount - 1]] === 0) clCount -= 1;
    out.put(1, 1); // the last block
    out.put(2, 2); // with its own codes
    out.put(this.lengths.length - 257, 5);
    out.put(2 - 1, 5);
    out.put(clCount - 4, 4);
    for (let i = 0; i < clCount; i++) out.put(clLengths[kCodeLengthOrder[i]], 3);
    for (const l of all) out.put(clCodes[l], clLengths[l]);
  }

  /** `text` coded after what `out` holds, then whitespace to the next byte. */
  private coded(out: BitWriter, text: string): GzipPiece {
    for (const byte of Buffer.from(text)) out.put(this.codes[byte], this.lengths[byte]);
    const pad = this.pads[(8 - (out.bitLength % 8)) % 8];
    for (let i = 0; i < pad.length; i++) {
      const w = pad.charCodeAt(i);
      out.put(this.codes[w], this.lengths[w]);
    }
    const padded = text + pad;
    const bytes = Buffer.from(padded);
    return { text: padded, data: latin1(out.done()), bytes: bytes.length, crc: crc32(bytes) };
  }

  piece(text: string): GzipPiece {
    return this.coded(new BitWriter(), text);
  }

  /** The length of the whitespace every stream starts with. */
  get startBytes(): number {
    return this.start.bytes;
  }

  /** What the stream of these pieces inflates to. */
  text(pieces: readonly GzipPiece[]): string {
    let text = this.start.text;
    for (const p of pieces) text += p.text;
    return text;
  }

  /** The pieces, in order, as one gzip stream. */
  gzip(pieces: readonly GzipPiece[]): Buffer {
    const parts: string[] = new Array(pieces.length + 4);
    parts[0] = this.start.data;
    let crc = this.start.crc;
    let size = this.start.bytes;
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i];
      parts[i + 1] = p.data;
      crc = (shiftCrc(p.bytes, crc) ^ p.crc) >>> 0;
      size += p.bytes;
    }
    parts[pieces.length + 1] = this.end;
    parts[pieces.length + 2] = uint32(crc);
    parts[pieces.length + 3] = uint32(size);
    return slab(parts.join(""));
  }
}

// Answers are cut from a slab of their own: Node's pool is 8 KB, and making a new one every few answers
// cost more than the join.
const kSlab = 256 * 1024;
let slabBytes = Buffer.allocUnsafeSlow(kSlab);
let slabUsed = 0;

function slab(text: string): Buffer {
  if (text.length > kSlab / 8) return Buffer.from(text, "latin1");
  if (slabUsed + text.length > kSlab) {
    slabBytes = Buffer.allocUnsafeSlow(kSlab);
    slabUsed = 0;
  }
  const at = slabUsed;
  slabUsed += slabBytes.write(text, at, "latin1");
  // Eight-byte steps keep the next answer's start aligned, as the pool does.
  slabUsed = (slabUsed + 7) & ~7;
  return slabBytes.subarray(at, at + text.length);
}

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
}

/** Four bytes, least significant first, as characters. */
function uint32(n: number): string {
  return String.fromCharCode(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
}
