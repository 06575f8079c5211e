// Puts the pages drawn by src/prerender.tsx into the built index.html, with the fonts the first
// screen needs preloaded and the font rules inline, so nothing blocks the first paint.
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import type { Prerendered } from "../src/prerender";

// The weights home is drawn with, and the Latin one of the splash's name.
const kPreloadedFonts = /cairo-(?:arabic-(?:400|700|800)|latin-800)-normal-[\w-]+\.woff2$/;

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

export function prerenderPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "qalvora-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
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
        const modulePreloads = [...appFiles].map(
          (file) => `<link rel="modulepreload" crossorigin href="/${file}">`,
        );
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
        return inlined
          .replace("</head>", `${modulePreloads.join("")}${preloads.join("")}${pages.style}</head>`)
          .replace("<!--qalvora:splash-->", pages.splash)
          .replace(
            "<!--qalvora:home-->",
            `<template id="qalvora-home-guest">${pages.guest}</template>` +
              `<template id="qalvora-home-authed">${pages.authed}</template>`,
          );
      },
    },
  };
}
