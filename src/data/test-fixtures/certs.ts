// Test-only certificates under a test CA: "api" for api.qalvora.test, "other" for other.qalvora.test,
// "resolver" for the address 127.0.0.1.
import { readFileSync } from "node:fs";

const read = (name: string) => readFileSync(new URL(name, import.meta.url), "utf8");

export const kTestCa = read("ca.pem");

export type TestCert = "api" | "other" | "resolver";

export function testCert(name: TestCert): { key: string; cert: string } {
  return { key: read(`${name}.key`), cert: read(`${name}.pem`) };
}
