import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
import subsetFont from "subset-font";
import { build, defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { FULL_FONT_PATH, subsetCharacters } from "./src/features/orders/invoice_font.ts";
import { API_PREFIX, HOME_SCREENS } from "./src/start_contract.ts";
import { startScriptSource } from "./src/start_script.ts";

/**
 * Writes a .br and a .gz beside every text file of the build, which the server sends to a
 * browser that accepts them: the first load of the app moves a third of the bytes.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "qv-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs
            .readdirSync(dir, { withFileTypes: true })
            .flatMap((entry) => (entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file) || fs.statSync(file).size < 1024) continue;
          const bytes = fs.readFileSync(file);
          fs.writeFileSync(`${file}.br`, brotli(bytes, 11));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

const brotli = (bytes: Buffer, quality: number) =>
  zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });

/**
 * The invoice's font subset (see src/features/orders/invoice_font.ts), cut from the full font by
 * harfbuzz and named by its content, so a cache-first copy on a phone is never a stale one; the
 * app learns its name from import.meta.env. The build writes it with a .br and a .gz, and the
 * full font's too. Making them takes some ten seconds, so they are kept in node_modules/.cache
 * for the next build of the same font and characters.
 */
function invoiceFontSubset(): Plugin {
  fetchAheadFiles.add(() => `/${fontDir}/${subsetName}`);
  const cacheRoot = path.join(import.meta.dirname, "node_modules/.cache/qv-invoice-font");
  const fontDir = path.dirname(FULL_FONT_PATH);
  let cacheDir = "";
  let subsetName = "";
  return {
    name: "qv-invoice-font-subset",
    async config() {
      const full = fs.readFileSync(path.join(import.meta.dirname, "public", FULL_FONT_PATH));
      const characters = subsetCharacters();
      const subsetter = createRequire(import.meta.url)("subset-font/package.json") as { version: string };
      const key = crypto.createHash("sha256").update(full).update(characters).update(subsetter.version).digest("hex").slice(0, 16);
      cacheDir = path.join(cacheRoot, key);
      const done = path.join(cacheDir, "subset-name");
      if (!fs.existsSync(done)) {
        fs.rmSync(cacheRoot, { recursive: true, force: true });
        fs.mkdirSync(cacheDir, { recursive: true });
        const subset = await subsetFont(full, characters, { targetFormat: "truetype" });
        const name = `${path.basename(FULL_FONT_PATH, ".ttf")}.common-${crypto.createHash("sha256").update(subset).digest("hex").slice(0, 8)}.ttf`;
        for (const [file, bytes, quality] of [
          [name, subset, 11],
          [path.basename(FULL_FONT_PATH), full, 9],
        ] as const) {
          if (file === name) fs.writeFileSync(path.join(cacheDir, file), bytes);
          fs.writeFileSync(path.join(cacheDir, `${file}.br`), brotli(bytes, quality));
          fs.writeFileSync(path.join(cacheDir, `${file}.gz`), zlib.gzipSync(bytes, { level: 9 }));
        }
        fs.writeFileSync(done, name);
      }
      subsetName = fs.readFileSync(done, "utf8");
      return { define: { "import.meta.env.QV_INVOICE_FONT_SUBSET": JSON.stringify(`${fontDir}/${subsetName}`) } };
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split("?")[0] !== `/${fontDir}/${subsetName}`) return next();
        response.setHeader("Content-Type", "font/ttf");
        response.end(fs.readFileSync(path.join(cacheDir, subsetName)));
      });
    },
    generateBundle() {
      if (this.environment.config.consumer !== "client") return;
      for (const file of fs.readdirSync(cacheDir)) {
        if (file !== "subset-name") this.emitFile({ type: "asset", fileName: `${fontDir}/${file}`, source: fs.readFileSync(path.join(cacheDir, file)) });
      }
    },
  };
}

/**
 * What a signed-in page fetches ahead once it is idle (src/common/lazy_screen.tsx): every chunk
 * the first load does not bring, which are the screens, the dialogs and the invoice's code, and
 * the invoice's font subset. Listed in two meta tags of index.html, as the build names them:
 * modules to fetch and compile, files only to fetch.
 */
const fetchAheadFiles = new Set<() => string>();

function fetchAheadList(): Plugin {
  return {
    name: "qv-fetch-ahead",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === "chunk" && !file.isEntry);
        // A big chunk (the PDF code) is only fetched, not compiled ahead: compiling it would hold the phone for a while.
        const big = (chunk: (typeof chunks)[number]) => chunk.type === "chunk" && chunk.code.length > 256 * 1024;
        const modules = chunks.filter((chunk) => !big(chunk)).map((chunk) => `/${chunk.fileName}`);
        const files = [...chunks.filter(big).map((chunk) => `/${chunk.fileName}`), ...[...fetchAheadFiles].map((file) => file())];
        return html.replace(
          "</head>",
          `  <meta name="qv-fetch-ahead" content="${modules.join(" ")}" />\n  <meta name="qv-fetch-ahead-files" content="${files.join(" ")}" />\n  </head>`,
        );
      },
    },
  };
}

/**
 * MUI's locales build their number formatter as the module loads. The first Intl object of a
 * page costs about 50 ms (ICU starts up; four times that on a slow phone) before the login
 * screen can paint, and only the table pagination texts ever format a number. This gives the
 * locales a formatter that is built on its first use instead, with the same results.
 */
function lazyLocaleNumberFormat(): Plugin {
  return {
    name: "qv-lazy-locale-number-format",
    enforce: "pre",
    load(id) {
      if (!/[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/.test(id)) return null;
      return `export default function buildFormatNumber(locale) {
  let formatter;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      formatter = null;
      if (typeof Intl !== "undefined" && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // String() below
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}`;
    },
  };
}

/**
 * Several MUI modules build a default theme as they load (styled, Box, useTheme: four in the
 * first script, each a few milliseconds, four times that on a slow phone), for components
 * rendered outside any ThemeProvider. The app renders all of them inside its own, so those
 * themes are never read. This builds each on its first read instead, with the same result.
 */
function lazyDefaultThemes(): Plugin {
  const pattern = /^((?:export )?const \w+ = )createTheme\(\);$/m;
  const lazy = `
function qvLazyTheme(build) {
  let theme;
  const real = () => (theme ??= build());
  return new Proxy({}, {
    get: (_, key) => Reflect.get(real(), key),
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(real(), key, descriptor),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(real(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}
`;
  return {
    name: "qv-lazy-default-themes",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@mui[\\/](material|system)[\\/].*\.m?js$/.test(id) || !pattern.test(code)) return null;
      return { code: code.replace(pattern, "$1qvLazyTheme(() => createTheme());") + lazy, map: null };
    },
  };
}

/**
 * A signed-in start needs home, its 管理中心 tab and that tab's 客戶管理 list at once. Split by
 * default they come as some twenty small files (icons, list parts, helpers), and a phone on a
 * slow network fetches them six at a time. This puts what those three screens import, and the
 * first load does not, into one chunk. The set is taken from the module graph once it is built.
 *
 * A feature's public.ts re-exports for many screens: through it only the modules that give the
 * names a screen imports are followed, or the chunk would carry other screens' dialogs and forms.
 */
const HOME_ROUTE_SCREENS = HOME_SCREENS.map((name) => path.resolve(import.meta.dirname, `src/features/${name}.tsx`));
const homeRouteModules = new Set<string>();
const isFeatureFace = (id: string) => /[\\/]src[\\/]features[\\/][^\\/]+[\\/]public\.ts$/.test(id);

/** The names a module's code imports or re-exports from each relative specifier; "*" for all of them. */
function namesBySpecifier(code: string): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  const add = (specifier: string, name: string) => names.set(specifier, (names.get(specifier) ?? new Set()).add(name));
  for (const [, clause = "", specifier = ""] of code.matchAll(/\b(?:import|export)\s*([^;'"]*?)\s*from\s*["']([^"']+)["']/g)) {
    const braces = /\{([^}]*)\}/.exec(clause);
    if (!braces || /\*/.test(clause.replace(braces[0], "")) || /^[\w$]+\s*(,|$)/.test(clause)) add(specifier, "*");
    for (const part of braces?.[1]?.split(",") ?? []) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        ?.trim();
      if (name) add(specifier, name);
    }
  }
  return names;
}

function homeRouteChunk(): Plugin {
  return {
    name: "qv-home-route-chunk",
    apply: "build",
    buildEnd() {
      const resolved = (from: string, specifier: string) => {
        const base = path.resolve(path.dirname(from), specifier);
        return [base, `${base}.ts`, `${base}.tsx`].find((one) => this.getModuleInfo(one));
      };
      /** The modules a face re-exports these names from, and what it imports for its own declarations. */
      const faceModulesFor = (face: string, wanted: Set<string>): string[] => {
        const info = this.getModuleInfo(face);
        const reExported = new Map<string, string[]>();
        for (const [, names = "", specifier = ""] of (info?.code ?? "").matchAll(/\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
          const source = resolved(face, specifier);
          if (source)
            reExported.set(source, [
              ...(reExported.get(source) ?? []),
              ...names.split(",").map(
                (part) =>
                  part
                    .trim()
                    .split(/\s+as\s+/)
                    .at(-1) ?? "",
              ),
            ]);
        }
        return (info?.importedIds ?? []).filter((imported) => reExported.get(imported)?.some((name) => wanted.has(name)) ?? true);
      };
      const staticClosure = (starts: string[]) => {
        const seen = new Set<string>();
        const faceNames = new Map<string, Set<string>>();
        const todo = [...starts];
        const reachFace = (face: string, names: Set<string>) => {
          const known = faceNames.get(face) ?? new Set<string>();
          const fresh = new Set([...names].filter((name) => !known.has(name)));
          if (fresh.size === 0 && faceNames.has(face)) return;
          faceNames.set(face, new Set([...known, ...names]));
          seen.add(face);
          todo.push(...faceModulesFor(face, fresh));
        };
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          const info = this.getModuleInfo(id);
          const faces = new Map<string, Set<string>>();
          for (const [specifier, names] of namesBySpecifier(info?.code ?? "")) {
            const face = specifier.startsWith(".") ? resolved(id, specifier) : undefined;
            if (face && isFeatureFace(face) && !names.has("*")) faces.set(face, names);
          }
          for (const imported of info?.importedIds ?? []) {
            const names = faces.get(imported);
            if (names) reachFace(imported, names);
            else todo.push(imported);
          }
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const firstLoad = staticClosure(entries);
      homeRouteModules.clear();
      for (const id of staticClosure(HOME_ROUTE_SCREENS)) if (!firstLoad.has(id)) homeRouteModules.add(id);
    },
  };
}

/**
 * The page paints its busy indicator (start styles, below) before the app's script has run, so
 * that script does not hold the first paint. Its default priority says it does, and Lighthouse
 * then counts its download into the first paint; a low one says it does not. Nothing else on
 * the first load competes with it: the start script and the logo are low already.
 */
function entryPriority(): Plugin {
  return {
    name: "qv-entry-priority",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace('<script type="module" crossorigin src=', '<script type="module" crossorigin fetchpriority="low" src=')
          .replaceAll('<link rel="modulepreload" crossorigin href=', '<link rel="modulepreload" crossorigin fetchpriority="low" href='),
    },
  };
}

/**
 * The page's start script (src/start_script.ts), written out as a file of its own and loaded
 * async from the head: it asks for what the first screen needs as the page arrives, with the
 * values the app shares with it (src/start_contract.ts). Lighthouse /home: LCP about 0.1 s
 * earlier with the home chunk's preload.
 */
function startPreload(): Plugin {
  let startFile = "";
  // The list's address as the app's request core writes it (src/services/http.ts), or the app would ask again.
  let apiBase = "";
  return {
    name: "qv-start-preload",
    apply: "build",
    configResolved(config) {
      apiBase = (config.env.VITE_API_BASE as string | undefined) ?? "";
    },
    generateBundle: {
      order: "pre",
      handler(_, bundle) {
        startFile = "";
        const home = Object.values(bundle).find((file) => file.type === "chunk" && file.name === "home");
        if (!home) return;
        const source = startScriptSource(`/${home.fileName}`, apiBase);
        startFile = `assets/start-${crypto.createHash("sha256").update(source).digest("hex").slice(0, 8)}.js`;
        this.emitFile({ type: "asset", fileName: startFile, source });
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return startFile ? html.replace("</head>", `  <script src="/${startFile}" async></script>\n  </head>`) : html;
      },
    },
  };
}

/**
 * The entry's own stylesheet is a few hundred bytes, yet as a link it holds the first paint
 * for a request of its own, a round trip on a phone. Its rules go into index.html instead, and
 * the file is dropped, so that the lazy screens, which ask for their importers' styles before
 * they run, do not ask for it either.
 */
function inlineEntryStyles(): Plugin {
  let inlined: string[] = [];
  return {
    name: "qv-inline-entry-styles",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_, bundle) {
        inlined = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const fileName of chunk.viteMetadata.importedCss) {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") continue;
            inlined.push(String(sheet.source).trim());
            chunk.viteMetadata.importedCss.delete(fileName);
            delete bundle[fileName];
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return inlined.length === 0 ? html : html.replace("</title>", `</title>\n    <style>${inlined.join("\n")}</style>`);
      },
    },
  };
}

/**
 * Writes the styles of the first screens, and the busy indicator shown until the script runs,
 * into index.html (see src/start_styles.tsx). They are rendered by a small server-side build
 * of that file; should that fail, the app still works and compiles those styles on the phone
 * as before, so the build goes on with a warning.
 */
function startStyles(): Plugin {
  return {
    name: "qv-start-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        // Inside the project, so that the bundle's imports of packages resolve.
        const outDir = path.join(import.meta.dirname, "node_modules/.cache/qv-start-styles");
        const nodeEnv = process.env.NODE_ENV;
        // Emotion and MUI name their classes differently outside production.
        process.env.NODE_ENV = "production";
        try {
          await build({
            configFile: false,
            root: import.meta.dirname,
            mode: "production",
            logLevel: "error",
            publicDir: false,
            // Home brings the update bar, whose service worker registration exists only in the app's own build.
            plugins: [
              react(),
              {
                name: "qv-no-service-worker",
                resolveId: (id) => (id === "virtual:pwa-register" ? "\0no-sw" : null),
                load: (id) => (id === "\0no-sw" ? "export const registerSW = () => () => Promise.resolve();" : null),
              },
            ],
            build: { ssr: "src/start_styles.tsx", outDir, emptyOutDir: true, minify: false },
          });
          const entry = pathToFileURL(path.join(outDir, "start_styles.js")).href;
          const { renderStartStyles, renderStartMarkup } = (await import(`${entry}?${Date.now()}`)) as Partial<Record<string, () => string>>;
          if (!renderStartStyles || !renderStartMarkup) throw new Error("start_styles.js lacks renderStartStyles or renderStartMarkup");
          return html.replace("</head>", `${renderStartStyles()}\n  </head>`).replace('<div id="root"></div>', `<div id="root">${renderStartMarkup()}</div>`);
        } catch (failure) {
          console.warn(`qv-start-styles: index.html goes without the first screens' styles: ${String(failure)}`);
          return html;
        } finally {
          process.env.NODE_ENV = nodeEnv;
          fs.rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    lazyLocaleNumberFormat(),
    lazyDefaultThemes(),
    homeRouteChunk(),
    react(),
    inlineEntryStyles(),
    startStyles(),
    startPreload(),
    entryPriority(),
    invoiceFontSubset(),
    fetchAheadList(),
    VitePWA({
      // A new version waits until the user taps 重新整理 (src/platform/app_update.ts): the open
      // page keeps its own worker, and with it its own files, until it reloads.
      registerType: "prompt",
      injectRegister: false,
      // The glob below already lists the logo and the icons; listing them twice with different
      // revisions makes workbox throw as the worker starts, and the worker then caches nothing.
      includeManifestIcons: false,
      manifest: {
        name: "QV-EMS",
        short_name: "QV-EMS",
        description: "QV 員工管理系統",
        lang: "zh-Hant-TW",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#1976d2",
        icons: [
          { src: "/assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The full font is several MiB: it stays out of the precache and is cached on first use.
        // The invoice's subset is in, so that an invoice can be made offline.
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}", "assets/fonts/*.common-*.ttf"],
        globIgnores: ["**/fonts/NotoSansTC-Regular.ttf*"],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // The first version takes the open page at once; a later one waits for 重新整理.
        clientsClaim: true,
        // Vite's hashed files share assets/ with our own unhashed images: only the hashed ones skip revisions.
        dontCacheBustURLsMatching: /^assets\/(?!images\/|fonts\/)/,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [new RegExp(`^${API_PREFIX}/`)],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith("/assets/fonts/"),
            handler: "CacheFirst",
            options: { cacheName: "qv-fonts", expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  // Tells two builds apart on a phone (and in the upgrade journey): set QV_BUILD_ID to name one.
  define: { "import.meta.env.QV_BUILD_ID": JSON.stringify(process.env.QV_BUILD_ID ?? "") },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Values made at a module's top, with nothing else done: a screen that imports none of them does not need their modules.
      treeshake: { manualPureFunctions: ["lazyScreen", "refusedAs", "refusedAsShown"] },
      output: {
        codeSplitting: {
          groups: [
            { name: "index", tags: ["$initial"], priority: 2 },
            { name: "home", test: (id: string) => homeRouteModules.has(id), priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { "/api2": "http://127.0.0.1:8080" } },
});
