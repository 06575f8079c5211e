// parsePhone over 100,000 mixed inputs: international, trunk zero, formatted, foreign, junk.
import { kCountries, parsePhone } from "../src/core/countries";

/**
 * A seeded generator picks countries and national numbers, and the shapes turn them into a fixed
 * list of inputs, built before the clock starts. One untimed pass warms up parsePhone, then five
 * are timed. The lengths go into a printed sum, so the calls can't be dropped as unused work.
 */
const shapes = [
  (d: string, n: string) => `${d}${n}`,
  (d: string, n: string) => `+${d} ${n.slice(0, 3)} ${n.slice(3)}`,
  (_d: string, n: string) => `0${n}`,
  (d: string, n: string) => `00${d}-${n}`,
  (_d: string, n: string) => `(${n.slice(0, 2)}) ${n.slice(2)}`,
  () => "",
  () => "رقم غير صالح",
  () => "٠٩٤٤٥٥٥٦٦٦",
];
let seed = 42;
const random = () => {
  // From seed 42 the first step gives 1250496027, so `random` returns about 0.58.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const inputs: string[] = [];
for (let i = 0; i < 100_000; i++) {
  const country = kCountries[Math.floor(random() * kCountries.length)];
  // Padding keeps nine digits for the slices: 1234567 becomes 001234567.
  const national = String(Math.floor(random() * 1e9)).padStart(9, "0");
  inputs.push(shapes[i % shapes.length](country.dial, national));
}

let sink = 0;
for (const raw of inputs) sink += parsePhone(raw).national.length;
const rounds = 5;
const start = process.hrtime.bigint();
for (let r = 0; r < rounds; r++) for (const raw of inputs) sink += parsePhone(raw).national.length;
const ns = Number(process.hrtime.bigint() - start) / (rounds * inputs.length);
console.log(
  `parsePhone: ${(ns / 1000).toFixed(3)} µs per call over ${inputs.length} mixed inputs (${sink % 7})`,
);
