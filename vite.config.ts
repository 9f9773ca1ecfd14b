import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** The built files worth compressing, and the size below which a compressed copy saves nothing. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|txt|svg|ico|wasm)$/;
const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files under `dir`, leaving out hidden folders (the build's manifest). */
async function builtFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await builtFiles(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each built text file, at the strongest settings: they
 * are made once per build, and the backend sends the one a browser accepts without compressing
 * anything per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // A failed build wrote nothing to compress: leave its error as the one reported.
      if (!existsSync(outDir)) return;
      const files = (await builtFiles(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          // A copy that saves nothing is not written, and one left by an earlier build goes.
          for (const [suffix, packed] of [['.br', br], ['.gz', gz]] as const) {
            if (body.length >= MIN_COMPRESSED_BYTES && packed.length < body.length) await writeFile(file + suffix, packed);
            else await rm(file + suffix, { force: true });
          }
        }),
      );
    },
  };
}

/** Where `npm run dev` finds the backend (`npm run serve` beside it). */
const DEV_BACKEND = process.env.LUMORA_BACKEND || 'http://127.0.0.1:8080';

/**
 * The paths the backend answers itself, proxied by `npm run dev` so the dev page and the backend
 * share one origin (the session cookie, the cross-site refusals and the app's own base address all
 * want that): the API, the document store and its live-query socket, the shortener and its short
 * links, the connectivity probe, the push socket, and the data folders with their upload scripts.
 * `/music/` and `/playlist/` alone are the app at a shared link's address, so they stay with Vite.
 */
export const BACKEND_PATHS = '^/(?:(?:lumora_api|documents|links|probe|push)(?:[/?]|$)|l/|(?:music|picture_user|picture_playlist|pdf)/[^?])';

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    host: '127.0.0.1',
    // The Host header stays the dev page's, so short links the backend makes point back at it.
    proxy: { [BACKEND_PATHS]: { target: DEV_BACKEND, ws: true, changeOrigin: false } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // .vite/manifest.json: which chunks the entry and each route's page load (npm run bench:bundle).
    manifest: true,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The suite runs on shared machines; a slow moment must not read as a failure.
    testTimeout: 15_000,
  },
});
