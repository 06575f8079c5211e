// Puts the pages drawn by src/prerender.tsx into the built index.html, with the fonts the first
// screen needs preloaded and the font rules inline, so nothing blocks the first paint.
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import type { Prerendered } from "../src/prerender";

// Every face the splash and home are drawn with: one the page has not fetched yet is drawn first in
// a system font, found and shaped at a cost, then laid out again once it arrives.
const kPreloadedFonts = /cairo-(?:arabic|latin)-(?:400|700|800)-normal-[\w-]+\.woff2$/;

// The code of the screens a first touch on home most likely opens, by the path their cards open.
const kFirstScreenModules: Readonly<Record<string, string>> = {
  "/reserve": "/src/features/reserve/reserve-screen.tsx",
  "/activities": "/src/features/activities/activities-screen.tsx",
  "/track": "/src/features/track/track-screen.tsx",
};

async function drawPages(root: string): Promise<Prerendered> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    appType: "custom",
    // Its CommonJS default export reaches Node's ESM loader as a namespace, not as the plugin.
    ssr: { noExternal: ["stylis-plugin-rtl"] },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule("/src/prerender.tsx")) as {
      prerenderPages: () => Promise<Prerendered>;
    };
    return await module.prerenderPages();
  } finally {
    await server.close();
  }
}

const kVoid = /^<(?:area|base|br|col|embed|hr|img|input|link|meta|source|track|wbr)\b/i;

/** How far a run of markup opens (+) or closes (-) elements, and whether it ever closes one it did not open. */
function nesting(tokens: readonly string[]): { depth: number; closesOuter: boolean } {
  let depth = 0;
  let closesOuter = false;
  for (const token of tokens) {
    if (!token.startsWith("<") || token.startsWith("<!") || kVoid.test(token) || token.endsWith("/>"))
      continue;
    depth += token.startsWith("</") ? -1 : 1;
    if (depth < 0) closesOuter = true;
  }
  return { depth, closesOuter };
}

/**
 * One home for both sessions: the markup they share once, and where they differ a template per
 * session (`data-session`), which the page's inline script puts in place or drops.
 */
export function mergeHomes(guest: string, authed: string): string {
  if (guest === authed) return guest;
  const g = guest.match(/<[^>]*>|[^<]+/g) ?? [];
  const a = authed.match(/<[^>]*>|[^<]+/g) ?? [];
  let head = 0;
  while (head < g.length && head < a.length && g[head] === a[head]) head++;
  let tail = 0;
  while (
    tail < g.length - head &&
    tail < a.length - head &&
    g[g.length - 1 - tail] === a[a.length - 1 - tail]
  )
    tail++;
  // Widen the differing runs until each is whole elements: an element closed outside its run takes
  // its opening tag in, an element left open takes its closing tag.
  const middle = (tokens: readonly string[]) => tokens.slice(head, tokens.length - tail);
  for (;;) {
    const [ng, na] = [nesting(middle(g)), nesting(middle(a))];
    if (!ng.closesOuter && !na.closesOuter && ng.depth === 0 && na.depth === 0) break;
    if ((ng.closesOuter || na.closesOuter) && head > 0) head--;
    else if (tail > 0) tail--;
    else if (head > 0) head--;
    else break;
  }
  return (
    g.slice(0, head).join("") +
    `<template data-session="guest">${middle(g).join("")}</template>` +
    `<template data-session="authed">${middle(a).join("")}</template>` +
    g.slice(g.length - tail).join("")
  );
}

export function prerenderPlugin(): Plugin {
  let root = process.cwd();
  let ownBackend = true;
  return {
    name: "qalvora-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
      // A build for another backend (the phones') has no session to ask at the page's own origin.
      ownBackend = !config.env.VITE_API_BASE_URL;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const pages = await drawPages(root);
        const bundle = context.bundle ?? {};
        // The app's script is imported only after the first paint: fetch it, and what it imports, now.
        const start = Object.values(bundle).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/start-app.tsx"),
        );
        const appFiles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (appFiles.has(file) || chunk?.type !== "chunk") return;
          appFiles.add(file);
          for (const next of chunk.imports) visit(next);
        };
        if (start) visit(start.fileName);
        // Held in a template until home is in place (the page's inline script), so that neither
        // their download nor their compiling competes with the session answer and home's first frame.
        const preload = (files: Iterable<string>) =>
          [...files].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join("");
        const modulePreloads = `<template id="qalvora-app-script">${preload(appFiles)}</template>`;
        // The first screens' code, fetched once the app's script is in, or at once for the screen a
        // touch opens: a touch at first sight then waits for no more code, and the app's script for
        // no screen's. Each file in one template only, the first screen to need it.
        const screenFiles = new Set(appFiles);
        const visitScreen = (file: string, into: string[]) => {
          const chunk = bundle[file];
          if (screenFiles.has(file) || chunk?.type !== "chunk") return;
          screenFiles.add(file);
          into.push(file);
          for (const next of chunk.imports) visitScreen(next, into);
        };
        let firstScreens = "";
        for (const [path, module] of Object.entries(kFirstScreenModules)) {
          const chunk = Object.values(bundle).find(
            (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith(module),
          );
          const files: string[] = [];
          if (chunk) visitScreen(chunk.fileName, files);
          firstScreens += `<template data-screen-code="${path}">${preload(files)}</template>`;
        }
        const preloads = Object.keys(bundle)
          .filter((file) => kPreloadedFonts.test(file))
          .map((file) => `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin>`);
        // The stylesheet holds only font rules: inline, it cannot hold the first paint back.
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file) => {
            const asset = bundle[file];
            return asset?.type === "asset" ? `<style>${String(asset.source)}</style>` : link;
          },
        );
        const asked = ownBackend
          ? inlined
          : inlined.replace(/\s*<link rel="preload" href="\/api\/client\/me"[^>]*>/, "");
        // The font preloads follow the splash: in the head, Chromium holds the first paint for them.
        return asked
          .replace("</head>", `${pages.style}</head>`)
          .replace("<!--qalvora:splash-->", pages.splash)
          .replace(
            "<!--qalvora:home-->",
            `<template id="qalvora-home">${mergeHomes(pages.guest, pages.authed)}</template>${modulePreloads}${firstScreens}`,
          )
          .replace(
            "<!--qalvora:fonts-->",
            preloads.join("") +
              // After the splash and the fonts, so that neither waits for them.
              `<template id="qalvora-screens-style"><style>${pages.screensStyle}</style></template>` +
              Object.entries(pages.screens)
                .map(
                  ([path, page]) =>
                    `<template data-screen-page="${path}">${mergeHomes(page.guest, page.authed)}</template>`,
                )
                .join(""),
          );
      },
    },
  };
}
