/*
 * Holds parseQueryString to the behaviour of fast-querystring, resolved from Fastify's own
 * location so that the copy compared is the one the router loads. Chosen edge cases come first,
 * then generated mixtures, and both results pass through the same normalising step before they are
 * compared.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { parseQueryString } from "./query-string";

// The router's own parser, which this one stands in for.
const routerParse = createRequire(createRequire(import.meta.url).resolve("fastify")).call(
  null,
  "fast-querystring",
).parse as (input: string) => Record<string, unknown>;

/**
 * Spreading and reparsing turn both results into ordinary objects; a "__proto__" key survives,
 * since both steps define it as an own property instead of assigning it.
 */
const plain = (o: Record<string, unknown>) => JSON.parse(JSON.stringify({ ...o }));

describe("a query string", () => {
  it.each([
    ["q=%D8%B2%D8%B1%D8%A7%D8%B9%D8%A9&limit=40"],
    ["q=a+b%2Bc&q=%20d"],
    ["a&&b=&=c&=&&"],
    ["k%3D=v%3D%26&x=1=2"],
    ["bad=%E0%A4%A&worse=%ZZ&long=%F4%90%80%80&over=%C0%80&lone=%ED%A0%80"],
    ["__proto__=x&constructor=y&toString=z"],
    ["a=1&a=2&a=3&b=%"],
    ["+=+&%2B=%2B"],
    [""],
  ])("reads %s as the router's parser does", (input) => {
    expect(plain(parseQueryString(input))).toEqual(plain(routerParse(input)));
  });

  it("reads any mix of separators, escapes and letters as the router's parser does", () => {
    const parts = [
      "a",
      "q",
      "=",
      "&",
      "+",
      "%",
      "%2",
      "%20",
      "%D8%B2",
      "%D8",
      "%B2",
      "%E2%82%AC",
      "%FF",
      "ز",
      "é",
    ];
    // A fixed seed gives the same 5000 inputs on every run, of 0 to 11 parts, so a failure can be
    // repeated; the input is the assertion's message.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 5000; i++) {
      const input = Array.from({ length: next() % 12 }, () => parts[next() % parts.length]).join("");
      expect(plain(parseQueryString(input)), input).toEqual(plain(routerParse(input)));
    }
  });

  it("holds keys such as __proto__ as keys only", () => {
    const query = parseQueryString("__proto__=x&constructor=y");
    expect(Object.getPrototypeOf(query)).not.toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(query, "__proto__")?.value).toBe("x");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
