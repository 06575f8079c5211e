// A gzip stream put together from pieces that were each Huffman-coded once. An answer made of the same few
// hundred entries in ever new orders (a search) then costs a copy of bits rather than a compression: one
// dynamic block whose code table, worked out from a sample of such answers, never changes.
import { crc32 } from "node:zlib";

/** A text coded with the table: its bits packed from the lowest bit up, as deflate writes them. */
export interface GzipPiece {
  readonly bytes: number;
  readonly bits: Uint8Array;
  readonly bitLength: number;
  /** The CRC-32 of the text, and what appending this many bytes does to a CRC before them. */
  readonly crc: number;
  readonly shift: number;
  /** Moving a CRC past the text, by the CRC's eight nibbles; made the first time it is needed. */
  shiftTable?: Uint32Array;
  /** The bits as they fall after 0–7 bits already written, each made the first time it is needed. */
  readonly shifted: Uint8Array[];
}

const kEndOfBlock = 256;
const kMaxCodeBits = 15;
const kMaxCodeLengthBits = 7;
// The order deflate sends the code-length code's own lengths in.
const kCodeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// header, no name, no time, unknown system
const kGzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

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

/** The CRC moved past the piece's text: multiplying by x^(8·bytes) is linear in the CRC's bits, so it is read
 * from a table by nibbles. */
function shiftCrc(piece: GzipPiece, crc: number): number {
  let table = piece.shiftTable;
  if (table === undefined) {
    table = new Uint32Array(128);
    for (let k = 0; k < 8; k++)
      for (let v = 0; v < 16; v++) table[k * 16 + v] = multiplyModP(piece.shift, (v << (4 * k)) >>> 0);
    piece.shiftTable = table;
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
  private readonly blockHeader: GzipPiece;
  private readonly endOfBlock: GzipPiece;

  /** `sample`: text like what will be sent, for how often each byte comes. Any byte can still be sent. */
  constructor(sample: string) {
    const frequencies = new Array(kEndOfBlock + 1).fill(1);
    for (const byte of Buffer.from(sample)) frequencies[byte] += 1;
    this.lengths = codeLengths(frequencies, kMaxCodeBits);
    this.codes = canonicalCodes(this.lengths);
    this.blockHeader = this.header();
    const end = new BitWriter();
    end.put(this.codes[kEndOfBlock], this.lengths[kEndOfBlock]);
    this.endOfBlock = { bytes: 0, bits: end.done(), bitLength: end.bitLength, crc: 0, shift: 0, shifted: [] };
  }

  /** Literals only: the block's one table holds no copies, so every piece stands on its own. */
  private header(): GzipPiece {
    // Two distance codes of one bit each: a complete code no decoder refuses, never used.
    const all = [...this.lengths, 1, 1];
    const clFrequencies = new Array(19).fill(0);
    for (const l of all) clFrequencies[l] += 1;
    const clLengths = codeLengths(clFrequencies, kMaxCodeLengthBits);
    const clCodes = canonicalCodes(clLengths);
    let clCount = 19;
    while (clCount > 4 && clLengths[kCodeLengthOrder[clCount - 1]] === 0) clCount -= 1;
    const out = new BitWriter();
    out.put(1, 1); // the last block
    out.put(2, 2); // with its own codes
    out.put(this.lengths.length - 257, 5);
    out.put(2 - 1, 5);
    out.put(clCount - 4, 4);
    for (let i = 0; i < clCount; i++) out.put(clLengths[kCodeLengthOrder[i]], 3);
    for (const l of all) out.put(clCodes[l], clLengths[l]);
    return { bytes: 0, bits: out.done(), bitLength: out.bitLength, crc: 0, shift: 0, shifted: [] };
  }

  piece(text: string): GzipPiece {
    const bytes = Buffer.from(text);
    const out = new BitWriter();
    for (const byte of bytes) out.put(this.codes[byte], this.lengths[byte]);
    const shift = shiftFor(bytes.length);
    return {
      bytes: bytes.length,
      bits: out.done(),
      bitLength: out.bitLength,
      crc: crc32(bytes),
      shift,
      shifted: [],
    };
  }

  /** The pieces, in order, as one gzip stream. */
  gzip(pieces: readonly GzipPiece[]): Buffer {
    let bound = kGzipHeader.length + this.blockHeader.bits.length + this.endOfBlock.bits.length + 8;
    for (const p of pieces) bound += p.bits.length + 1;
    const out = Buffer.allocUnsafe(bound);
    kGzipHeader.copy(out);
    out[kGzipHeader.length] = 0;
    let at = kGzipHeader.length;
    let offset = 0;
    let crc = 0;
    let size = 0;
    // The block's header, the pieces, the end of the block.
    for (let i = -1; i <= pieces.length; i++) {
      const piece = i < 0 ? this.blockHeader : i === pieces.length ? this.endOfBlock : pieces[i];
      const bits = piece.shifted[offset] ?? shifted(piece, offset);
      const kept = out[at];
      out.set(bits, at);
      out[at] |= kept;
      const end = offset + piece.bitLength;
      at += end >> 3;
      offset = end & 7;
      if (offset === 0) out[at] = 0;
      if (piece.bytes > 0) {
        crc = (shiftCrc(piece, crc) ^ piece.crc) >>> 0;
        size += piece.bytes;
      }
    }
    if (offset > 0) at += 1;
    out.writeUInt32LE(crc, at);
    out.writeUInt32LE(size >>> 0, at + 4);
    return out.subarray(0, at + 8);
  }
}

// Joining pieces is then a copy of bytes.
function shifted(piece: GzipPiece, offset: number): Uint8Array {
  let bits = piece.shifted[offset];
  if (bits === undefined) {
    bits = new Uint8Array((piece.bitLength + offset + 7) >> 3);
    let carry = 0;
    for (let i = 0; i < piece.bits.length; i++) {
      const v = (piece.bits[i] << offset) | carry;
      if (i < bits.length) bits[i] = v & 0xff;
      carry = v >>> 8;
    }
    if (piece.bits.length < bits.length) bits[piece.bits.length] = carry;
    piece.shifted[offset] = bits;
  }
  return bits;
}
