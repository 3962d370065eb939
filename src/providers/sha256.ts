// SHA-256 of a text's UTF-8 bytes, computed synchronously: the page forms storage keys from
// secrets while it computes derived state, where the asynchronous SubtleCrypto cannot be awaited.

const firstPrimes = (count: number): number[] => {
  const primes: number[] = [];
  for (let candidate = 2; primes.length < count; candidate += 1) {
    // Testing the primes found so far is enough, as a composite number has a smaller prime factor.
    // With none found yet, every() is true and 2 gets in.
    if (primes.every((prime) => candidate % prime !== 0)) primes.push(candidate);
  }
  return primes;
};

/** The first 32 bits of the fractional part of a number. */
const fractionBits = (value: number): number => ((value - Math.floor(value)) * 2 ** 32) >>> 0;

const primes = firstPrimes(64);
const roundConstants = primes.map((prime) => fractionBits(Math.cbrt(prime)));
const initialHash = primes.slice(0, 8).map((prime) => fractionBits(Math.sqrt(prime)));

/**
 * The bitwise result may be negative; the sums that use it are brought back to unsigned with >>>
 * 0.
 */
const rotateRight = (word: number, count: number): number => (word >>> count) | (word << (32 - count));

/**
 * Works in place: extends words from 16 to 64 entries and adds the block's result to hash.
 */
function compressBlock(hash: number[], words: number[]): void {
  for (let i = 16; i < 64; i += 1) {
    const before15 = words[i - 15] ?? 0;
    const before2 = words[i - 2] ?? 0;
    const sigma0 = rotateRight(before15, 7) ^ rotateRight(before15, 18) ^ (before15 >>> 3);
    const sigma1 = rotateRight(before2, 17) ^ rotateRight(before2, 19) ^ (before2 >>> 10);
    words[i] = ((words[i - 16] ?? 0) + sigma0 + (words[i - 7] ?? 0) + sigma1) >>> 0;
  }
  let [a, b, c, d, e, f, g, h] = hash as [number, number, number, number, number, number, number, number];
  for (let i = 0; i < 64; i += 1) {
    const sum1 = rotateRight(e, 6) ^ rotateRight(e, 11) ^ rotateRight(e, 25);
    const choice = (e & f) ^ (~e & g);
    const first = (h + sum1 + choice + (roundConstants[i] ?? 0) + (words[i] ?? 0)) >>> 0;
    const sum0 = rotateRight(a, 2) ^ rotateRight(a, 13) ^ rotateRight(a, 22);
    const majority = (a & b) ^ (a & c) ^ (b & c);
    const second = (sum0 + majority) >>> 0;
    // The right side is built in full before anything is assigned, so each new word comes from the
    // old ones.
    [h, g, f, e, d, c, b, a] = [g, f, e, (d + first) >>> 0, c, b, a, (first + second) >>> 0];
  }
  [a, b, c, d, e, f, g, h].forEach((word, i) => {
    hash[i] = ((hash[i] ?? 0) + word) >>> 0;
  });
}

/** The digest as 64 lowercase hexadecimal digits. */
export function sha256Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // The 9 is the marker byte plus eight bytes of length: 55 bytes still fit one block of 64, while
  // 56 need 128.
  const blockBytes = Math.ceil((bytes.length + 9) / 64) * 64;
  const padded = new Uint8Array(blockBytes);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bitLength = bytes.length * 8;
  // The bit length is written as two big-endian halves, because >>> 0 alone keeps just the lower
  // 32 bits.
  view.setUint32(blockBytes - 8, Math.floor(bitLength / 2 ** 32));
  view.setUint32(blockBytes - 4, bitLength >>> 0);

  // A copy, since compressBlock overwrites it and initialHash serves later calls.
  const hash = [...initialHash];
  for (let offset = 0; offset < blockBytes; offset += 64) {
    const words = Array.from({ length: 16 }, (_, i) => view.getUint32(offset + i * 4));
    compressBlock(hash, words);
  }
  // Without the padding a word with leading zeros would shorten the digest.
  return hash.map((word) => word.toString(16).padStart(8, "0")).join("");
}
