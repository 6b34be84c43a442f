import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';

const appDir = path.dirname(fileURLToPath(import.meta.url));

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The page's content policy. Only the app's own scripts run; pictures come from the app, the API's
 * backend (uploads and welcome pictures) and the picture host; requests go to those two. Style
 * attributes stay allowed because React and Swiper set them on elements.
 */
function contentPolicy(
  apiOrigin: string | undefined,
  imageOrigin: string | undefined,
  styleHashes: readonly string[] = [],
): string {
  const hosts = [...new Set([apiOrigin, imageOrigin].filter((o): o is string => !!o))].join(' ');
  const withHosts = (sources: string) => (hosts ? `${sources} ${hosts}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(' '),
    "style-src-attr 'unsafe-inline'",
    withHosts("img-src 'self' blob: data:"),
    withHosts("connect-src 'self'"),
    "worker-src 'self' blob:",
    "font-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g;

/** The hash of each of the page's own style elements, as the policy names it. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map(
    (m) => `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`,
  );
}

/**
 * Writes the content policy into the built page, so the phone shells enforce it too. The page's
 * own style element is allowed by its hash; no other inline style is.
 */
function contentPolicyMeta(policyOf: (styleHashes: readonly string[]) => string): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'velloran-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(charset)) throw new Error('index.html lost its charset line');
        const policy = policyOf(inlineStyleHashes(html));
        // Right after the charset, before anything the policy governs.
        return html.replace(
          charset,
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

const SHELL_BLOCK = /\s*<!--launch-shell-->[\s\S]*?<!--\/launch-shell-->/;
const SHELL_STYLES = '<!--launch-shell-styles-->';
// What the head asks for that the app needs and the static launch screen does not.
const APP_FILES = [
  /\s*<script type="module" crossorigin src="[^"]+"><\/script>/g,
  /\s*<link rel="(?:modulepreload|stylesheet)" crossorigin href="[^"]+">/g,
  /\s*<link rel="manifest" href="[^"]+" \/>/g,
];

/**
 * The static launch screen of index.html (src/pages/launch_page_shell.ts). The build writes its
 * styles into the page and shows the default welcome picture in it; the app's files move into a
 * template that public/launch_shell.js adds to the head once the screen has been painted, so that
 * the first paint waits for the page and that script only. The dev server leaves the screen out.
 */
function launchShell(welcomeAddress: string): Plugin {
  // Comments and line breaks dropped: the page is downloaded before anything else.
  const styles = () =>
    readFileSync(path.join(appDir, 'src/pages/launch_page_shell.css'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s+/g, ' ')
      .replace(/ ?([{};,]) ?/g, '$1')
      .trim();
  return {
    name: 'velloran-launch-shell',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!SHELL_BLOCK.test(html) || !html.includes(SHELL_STYLES)) throw new Error('index.html lost its launch screen');
        if (!ctx.bundle) return html.replace(SHELL_BLOCK, '').replace(SHELL_STYLES, '');
        let page = html
          .replace(SHELL_STYLES, `<style>${styles()}</style>`)
          .replace('%VELLORAN_WELCOME%', welcomeAddress)
          .replace(/<!--\/?launch-shell-->\n\s*/g, '');
        const files: string[] = [];
        for (const pattern of APP_FILES) {
          page = page.replace(pattern, (tag) => {
            files.push(tag.trim());
            return '';
          });
        }
        if (!files.some((f) => f.startsWith('<script'))) throw new Error('index.html lost its entry script');
        const template = `<template id="launch-shell-app">\n      ${files.join('\n      ')}\n    </template>`;
        return page.replace(/\n\s*<\/head>/, `\n    ${template}\n  </head>`);
      },
    },
  };
}

/**
 * The launch screen shows the default welcome picture first, on every start. Fetching it from the
 * page's head lets it arrive beside the script instead of after it. Same address as the launch
 * screen builds (`defaultWelcomeAddress`): the backend's, or the page's origin.
 */
function welcomeAddressOf(urlBase: string | undefined, welcomeUrl: string | undefined): string {
  const picture = welcomeUrl || '/defaultWelcome.jpg';
  return picture.includes('http')
    ? picture
    : `${(urlBase ?? '').replace(/\/+$/, '')}/${picture.replace(/^\/+/, '')}`;
}

function welcomePicturePreload(address: string): Plugin {
  return {
    name: 'velloran-welcome-preload',
    apply: 'build',
    transformIndexHtml: () => [
      // As low as a picture fetched ahead is by default, also once the launch screen shows it.
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: address, fetchpriority: 'low' },
        injectTo: 'head',
      },
    ],
  };
}

const TEXT_ASSET = /\.(?:js|mjs|css|html|svg|webmanifest|json|txt|xml)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Writes a Brotli and a gzip copy beside every text asset once the build (service worker
 * included) is complete; the backend picks one by the request's Accept-Encoding.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velloran-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => TEXT_ASSET.test(f));
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            await writeFile(`${file}.br`, br);
            await writeFile(`${file}.gz`, gz);
            // Copies keep the original's time, so "is the build stale" checks stay right.
            const { atime, mtime } = await stat(file);
            await Promise.all([utimes(`${file}.br`, atime, mtime), utimes(`${file}.gz`, atime, mtime)]);
          }),
        );
      },
    },
  };
}

// The backend serves the built client on the same origin, so relative base
// works both there and inside the Capacitor shells.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  const apiOrigin = originOf(env.VITE_URL_BASE);
  const imageBase = env.VITE_IMAGE_URL_BASE?.replace(/\/+$/, '');
  const imageOrigin = originOf(imageBase);
  const welcomeAddress = welcomeAddressOf(env.VITE_URL_BASE, env.VITE_DEFAULT_WELCOME_URL);

  // Pictures the worker keeps: uploads and welcome pictures of the backend, and the picture host.
  const pictureHosts = [
    ...(apiOrigin ? [`${escapeRegExp(apiOrigin)}/(?:files/|defaultWelcome\\.jpg)`] : []),
    ...(imageBase && imageOrigin ? [`${escapeRegExp(imageBase)}/`] : []),
  ];
  const pictureCache = {
    handler: 'CacheFirst' as const,
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  };

  return {
    base: './',
    plugins: [
      react(),
      welcomePicturePreload(welcomeAddress),
      launchShell(welcomeAddress),
      // After the launch screen's: the policy names the hash of the styles it writes.
      contentPolicyMeta((styleHashes) => contentPolicy(apiOrigin, imageOrigin, styleHashes)),
      VitePWA({
        // Registered by the app itself (src/common/app_update.tsx), never inside the phone shells.
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
          // Install icons are fetched by the browser when it installs the app, never by a screen.
          globIgnores: ['icons/**'],
          navigateFallback: 'index.html',
          // API paths are never answered by the worker, not even navigations to them.
          navigateFallbackDenylist: [/^\/app\//, /^\/fileUpload/, /^\/files\//, /^\/defaultWelcome\.jpg/],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && (url.pathname.startsWith('/files/') || url.pathname === '/defaultWelcome.jpg'),
              ...pictureCache,
            },
            // Another host's pictures arrive opaque (no status to check): shown from the cache,
            // refreshed behind it, so a stored failure lasts one view only.
            ...(pictureHosts.length
              ? [
                  {
                    urlPattern: new RegExp(`^(?:${pictureHosts.join('|')})`),
                    handler: 'StaleWhileRevalidate' as const,
                    options: { ...pictureCache.options, cacheableResponse: { statuses: [0, 200] } },
                  },
                ]
              : []),
          ],
        },
      }),
      precompress(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 200,
    },
    server: {
      proxy: {
        '/app': 'http://127.0.0.1:8080',
        '/fileUpload': 'http://127.0.0.1:8080',
        '/files': 'http://127.0.0.1:8080',
      },
    },
  };
});
