// The Android code that can be checked without Gradle or the Android SDK, on the machine's JDK:
// 1. the connector's plain-Java core, against Debian's OkHttp, with its JUnit tests on loopback TLS;
// 2. the plugin bridge (HttpConnectorPlugin, MainActivity) compiled against Capacitor's own PluginCall,
//    JSObject, JSArray, PluginResult and annotations from node_modules/@capacitor/android and Debian's
//    Android org.json, with stand-ins for the rest (android/bridge-check/stubs), and driven through
//    fake calls. Not checked here: the real Plugin and Bridge classes, the Android runtime, Gradle;
// 3. the resources and the manifest, linked with Debian's aapt against the framework's own resources
//    (android-framework-res), for release and for debug: every @string, @color, @drawable, @mipmap,
//    @xml and @style we name must exist, every android: attribute must be real, and the R it makes is
//    what MainActivity compiles against. aapt's framework is Android 10's: attributes of later
//    systems (kNewerAttributes) are checked only for the resource they name. AndroidX's themes and
//    attributes are stand-ins (android/bridge-check/library-res) and Capacitor's resources come
//    from node_modules; the manifest merge with the libraries, the contents of xml/ files and
//    everything aapt2 adds are Gradle's to check.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

process.chdir(new URL("..", import.meta.url).pathname);

const kJava = "/usr/share/java";
const kJars = ["okhttp.jar", "okio.jar", "junit4.jar", "hamcrest-core.jar"].map((jar) =>
  path.join(kJava, jar),
);
const kJson = path.join(kJava, "com.android.json.jar");
const kCore = "android/app/src/main/java/sy/qalvora/app/http";
const kTests = "android/app/src/test/java/sy/qalvora/app/http";
const kApp = "android/app/src/main/java/sy/qalvora/app";
const kCapacitor = "node_modules/@capacitor/android/capacitor/src/main/java";
/** Capacitor's own classes the bridge check compiles, as they ship. */
const kCapacitorSources = [
  "JSObject",
  "JSArray",
  "PluginCall",
  "PluginResult",
  "PluginMethod",
  "annotation/CapacitorPlugin",
  "annotation/Permission",
].map((name) => path.join(kCapacitor, "com/getcapacitor", `${name}.java`));
const kStubs = "android/bridge-check/stubs";
const kBridgeTests = "android/bridge-check/java/sy/qalvora/app";
const kRes = "android/app/src/main/res";
const kDebugRes = "android/app/src/debug/res";
const kManifest = "android/app/src/main/AndroidManifest.xml";
const kFramework = "/usr/share/android-framework-res/framework-res.apk";
const kLinkRes = [
  kRes,
  "node_modules/@capacitor/android/capacitor/src/main/res",
  "android/bridge-check/library-res",
];
/** Manifest attributes newer than aapt's framework (Android 10, API 29). */
const kNewerAttributes = ["dataExtractionRules", "enableOnBackInvokedCallback", "localeConfig"];
const kDebian =
  "openjdk-17-jdk-headless libokhttp-java junit4 libandroid-json-java aapt android-framework-res";

function has(command) {
  return spawnSync(command, ["-version"], { stdio: "ignore" }).status === 0;
}

const missing = [
  ...["javac", "java"].filter((tool) => !has(tool)),
  ...(spawnSync("aapt", ["version"], { stdio: "ignore" }).status === 0 ? [] : ["aapt"]),
  ...[...kJars, kJson, kFramework].filter((jar) => !existsSync(jar)),
  ...kCapacitorSources.filter((file) => !existsSync(file)),
];
if (missing.length > 0) {
  const what = `missing ${missing.join(", ")} (Debian: ${kDebian}; npm ci for @capacitor/android)`;
  if (process.env.CI) {
    console.error(`test:android: ${what}; the Android checks must run in CI.`);
    process.exit(1);
  }
  console.log(`test:android: SKIPPED — ${what}; the Android checks did not run.`);
  process.exit(0);
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter((file) => file.endsWith(".java") && statSync(file).isFile());
}

/**
 * A stand-in may only declare what the real class declares, or the check would pass against an API
 * that Capacitor does not have.
 */
function stubProblems() {
  const problems = [];
  for (const stub of javaFiles(path.join(kStubs, "com/getcapacitor"))) {
    const real = path.join(kCapacitor, path.relative(kStubs, stub));
    if (!existsSync(real)) {
      problems.push(`${stub}: Capacitor has no ${path.basename(real)}`);
      continue;
    }
    const flat = (text) => text.replace(/\s+/g, " ");
    const source = flat(readFileSync(real, "utf8"));
    for (const line of readFileSync(stub, "utf8").split("\n")) {
      const declaration = /^\s*((public|protected)\s[^=;]*\))/.exec(line)?.[1];
      if (
        declaration &&
        !/^\s*public\s+\w+\s*\(\s*\)$/.test(declaration) &&
        !source.includes(flat(declaration))
      ) {
        problems.push(`${stub}: "${declaration}" is not in ${real}`);
      }
    }
  }
  return problems;
}

/**
 * aapt needs the package in the manifest (Gradle takes it from `namespace`); an attribute newer than
 * its framework is turned into meta-data naming the same resource, so that reference is still checked.
 */
function linkableManifest() {
  let manifest = readFileSync(kManifest, "utf8").replace(/<manifest\b/, '<manifest package="sy.qalvora.app"');
  const kept = [];
  for (const name of kNewerAttributes) {
    // The line stays (empty), so aapt's line numbers are those of AndroidManifest.xml.
    manifest = manifest.replace(new RegExp(`([ \\t]*)android:${name}="([^"]*)"`), (_all, indent, value) => {
      if (value.startsWith("@"))
        kept.push(`<meta-data android:name="newer.${name}" android:resource="${value}" />`);
      return indent;
    });
  }
  return manifest.replace("</application>", `${kept.join(" ")}</application>`);
}

const out = mkdtempSync(path.join(tmpdir(), "qalvora-android-"));

function run(command, args, hint) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    if (hint) console.error(`test:android: ${hint}`);
    rmSync(out, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

try {
  const core = path.join(out, "core");
  const classpath = [core, ...kJars].join(path.delimiter);
  // The core runs on Android's older Java library, so it is held to Java 8's API.
  run("javac", ["--release", "8", "-Xlint:-options", "-d", core, "-cp", classpath, ...javaFiles(kCore)]);
  run("javac", ["-d", core, "-cp", classpath, ...javaFiles(kTests)]);
  const tests = readdirSync(kTests)
    .filter((name) => name.endsWith("Test.java"))
    .map((name) => `sy.qalvora.app.http.${name.replace(/\.java$/, "")}`);
  run("java", ["-Dfixtures=fixtures/tls", "-cp", classpath, "org.junit.runner.JUnitCore", ...tests]);

  const manifest = path.join(out, "AndroidManifest.xml");
  writeFileSync(manifest, linkableManifest());
  const generated = path.join(out, "gen");
  mkdirSync(generated);
  for (const [build, res] of [
    ["release", kLinkRes],
    ["debug", [kDebugRes, ...kLinkRes]],
  ]) {
    console.log(`test:android: linking the ${build} resources and manifest with aapt`);
    run(
      "aapt",
      [
        "package",
        "-f",
        "-m",
        "-J",
        generated,
        "-M",
        manifest,
        ...res.flatMap((dir) => ["-S", dir]),
        "--auto-add-overlay",
        "-I",
        kFramework,
        "--min-sdk-version",
        "24",
        "--target-sdk-version",
        "36",
        "-F",
        path.join(out, `${build}.apk`),
      ],
      `the ${build} link failed; ${manifest} is ${kManifest} with its package added, line for line.`,
    );
  }

  const problems = stubProblems();
  if (problems.length > 0) {
    console.error(`test:android: the bridge stand-ins drifted from Capacitor:\n${problems.join("\n")}`);
    process.exit(1);
  }
  const bridge = path.join(out, "bridge");
  const bridgePath = [bridge, core, ...kJars, kJson].join(path.delimiter);
  run("javac", [
    "--release",
    "8",
    "-Xlint:-options",
    "-d",
    bridge,
    "-cp",
    bridgePath,
    ...kCapacitorSources,
    ...javaFiles(kStubs),
    path.join(kApp, "HttpConnectorPlugin.java"),
    path.join(kApp, "MainActivity.java"),
    ...javaFiles(generated),
  ]);
  run("javac", ["-d", bridge, "-cp", bridgePath, ...javaFiles(kBridgeTests)]);
  run("java", [
    `-Dres=${kRes}`,
    `-Dmanifest=${kManifest}`,
    "-cp",
    bridgePath,
    "org.junit.runner.JUnitCore",
    "sy.qalvora.app.HttpConnectorPluginTest",
    "sy.qalvora.app.MainActivityTest",
  ]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
