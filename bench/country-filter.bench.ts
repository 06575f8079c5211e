// Filtering the whole country table on each keystroke of the sheet's search field.
import { performance } from "node:perf_hooks";
import { kCountries } from "../src/core/countries";
import { filterCountries } from "../src/core/country-filter";

// What users type, one prefix per keystroke: Arabic names, dial codes, ISO codes, misses.
const kTyped = ["سوريا", "المملكة المتحدة", "963", "+44", "gb", "SY", "جنوب", "7", "xyz"];
const kKeystrokes = kTyped.flatMap((word) => [...word].map((_, i) => word.slice(0, i + 1)));
const kRounds = 2000;

let shown = 0;
for (let i = 0; i < 200; i++) for (const q of kKeystrokes) shown += filterCountries(q).length;

const samples: number[] = [];
for (let round = 0; round < kRounds; round++) {
  const start = performance.now();
  for (const q of kKeystrokes) shown += filterCountries(q).length;
  samples.push((performance.now() - start) / kKeystrokes.length);
}
samples.sort((a, b) => a - b);
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const median = samples[Math.floor(samples.length / 2)];
const p99 = samples[Math.floor(samples.length * 0.99)];

console.log(`rows: ${kCountries.length}, keystrokes per round: ${kKeystrokes.length}, rounds: ${kRounds}`);
console.log(`per keystroke: median ${us(median)}, p99 ${us(p99)} (target under 2 ms)`);
console.log(`checksum ${shown}`);
if (p99 >= 2) {
  console.error("filtering a keystroke took 2 ms or more");
  process.exit(1);
}
