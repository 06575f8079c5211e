// Compiles the Android connector's plain-Java core with the machine's JDK against Debian's OkHttp and
// JUnit, and runs its tests against loopback TLS servers. Gradle and the Android SDK are not needed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

process.chdir(new URL("..", import.meta.url).pathname);

const kJars = ["okhttp.jar", "okio.jar", "junit4.jar", "hamcrest-core.jar"].map((jar) =>
  path.join("/usr/share/java", jar),
);
const kCore = "android/app/src/main/java/sy/qalvora/app/http";
const kTests = "android/app/src/test/java/sy/qalvora/app/http";

function has(command) {
  return spawnSync(command, ["-version"], { stdio: "ignore" }).status === 0;
}

const missing = [
  ...["javac", "java"].filter((tool) => !has(tool)),
  ...kJars.filter((jar) => !existsSync(jar)),
];
if (missing.length > 0) {
  const what = `missing ${missing.join(", ")} (Debian: openjdk-17-jdk-headless libokhttp-java junit4)`;
  if (process.env.CI) {
    console.error(`test:android: ${what}; the connector's tests must run in CI.`);
    process.exit(1);
  }
  console.log(`test:android: SKIPPED — ${what}; the connector's tests did not run.`);
  process.exit(0);
}

const javaFiles = (dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".java"))
    .map((name) => path.join(dir, name));
const out = mkdtempSync(path.join(tmpdir(), "qalvora-android-"));
const classpath = [out, ...kJars].join(path.delimiter);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

try {
  // The core runs on Android's older Java library, so it is held to Java 8's API.
  run("javac", ["--release", "8", "-Xlint:-options", "-d", out, "-cp", classpath, ...javaFiles(kCore)]);
  run("javac", ["-d", out, "-cp", classpath, ...javaFiles(kTests)]);
  const tests = readdirSync(kTests)
    .filter((name) => name.endsWith("Test.java"))
    .map((name) => `sy.qalvora.app.http.${name.replace(/\.java$/, "")}`);
  run("java", ["-Dfixtures=fixtures/tls", "-cp", classpath, "org.junit.runner.JUnitCore", ...tests]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
