// What the login page downloads, and what each page loaded later adds, in gzipped bytes, read
// from the build's manifest. It builds the app into a temporary folder (the one in dist/ is left
// alone), prints the figures and exits non-zero past the budget, when it measured nothing, when a
// later page's chunk is part of the first download, or when the compressed copies are missing.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, constants } from 'node:zlib';
import { build } from 'vite';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The login page's JavaScript, gzipped; kB are 1000 bytes, as the build's own report counts them. */
const BUDGET_BYTES = 170_000;
/** The file whose dynamic imports are the pages kept out of the first download. */
const LAZY_PAGES = 'src/app/lazy-pages.ts';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** `key` and every chunk it imports statically, transitively: what loads before its code runs. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

/** The pages loaded later: dynamic imports reachable from the entry, in the order first met. */
function laterChunks(manifest: Manifest, entry: string): string[] {
  const found: string[] = [];
  const visit = (key: string) => {
    for (const next of staticClosure(manifest, key)) {
      for (const dynamic of manifest[next].dynamicImports ?? []) {
        if (found.includes(dynamic) || !manifest[dynamic]) continue;
        found.push(dynamic);
        visit(dynamic);
      }
    }
  };
  visit(entry);
  return found;
}

/** The modules `LAZY_PAGES` imports dynamically, as paths from the repository without extension. */
function lazyPageModules(): string[] {
  const source = readFileSync(join(REPO_ROOT, LAZY_PAGES), 'utf8');
  return [...source.matchAll(/import\('([^']+)'\)/g)].map((m) => relative(REPO_ROOT, join(REPO_ROOT, dirname(LAZY_PAGES), m[1])));
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bundle-'));
  try {
    await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifestPath = join(outDir, '.vite', 'manifest.json');
    if (!existsSync(manifestPath)) {
      console.error('The build wrote no manifest: nothing measured.');
      return 1;
    }
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
    const gzipped = new Map<string, number>();
    const gz = (file: string) => {
      let bytes = gzipped.get(file);
      if (bytes === undefined) {
        bytes = gzipSync(readFileSync(join(outDir, file)), { level: constants.Z_BEST_COMPRESSION }).length;
        gzipped.set(file, bytes);
      }
      return bytes;
    };
    const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0);
    const failures: string[] = [];

    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) {
      console.error('The manifest names no entry: nothing measured.');
      return 1;
    }
    const login = staticClosure(manifest, entry);
    const loginScripts = new Set([...login].map((key) => manifest[key].file));
    const loginStyles = new Set([...login].flatMap((key) => manifest[key].css ?? []));
    const loginBytes = sum(loginScripts);

    console.log('The login page loads (gzipped; raw in brackets):');
    for (const file of [...loginScripts, ...loginStyles, 'index.html']) {
      console.log(`  ${kB(gz(file))}  ${file}  (${kB(statSync(join(outDir, file)).size).trim()})`);
      for (const suffix of ['.br', '.gz']) {
        if (statSync(join(outDir, file)).size >= 1024 && !existsSync(join(outDir, file + suffix))) failures.push(`${file} has no ${suffix} copy beside it`);
      }
    }
    const brotli = [...loginScripts].reduce((total, file) => total + statSync(join(outDir, file + '.br')).size, 0);
    console.log(`  JavaScript: ${kB(loginBytes).trim()} gzipped (${loginBytes} bytes), ${kB(brotli).trim()} as brotli; budget ${kB(BUDGET_BYTES).trim()}`);
    if (loginScripts.size === 0 || loginBytes === 0) failures.push('no JavaScript measured for the login page');
    if (loginBytes > BUDGET_BYTES) failures.push(`the login page's JavaScript is ${loginBytes - BUDGET_BYTES} bytes past its budget`);

    const later = laterChunks(manifest, entry);
    console.log('\nLoaded later, on first use (its own chunk; what it adds to the login page with the chunks it imports):');
    for (const key of later) {
      const chunk = manifest[key];
      const adds = new Set([...staticClosure(manifest, key)].map((k) => manifest[k].file).filter((file) => !loginScripts.has(file)));
      console.log(`  ${kB(gz(chunk.file))}  ${kB(sum(adds))}  ${chunk.src ?? key}`);
      if (loginScripts.has(chunk.file)) failures.push(`${chunk.src ?? key} is part of the login page's download`);
    }
    if (later.length === 0) failures.push('no page loads later: the app is not split');
    // A page that something of the first download imports statically is no chunk of its own.
    for (const module of lazyPageModules()) {
      if (!later.some((key) => manifest[key].src?.replace(/\.tsx?$/, '') === module)) failures.push(`${module} is no chunk of its own: the login page's side imports it`);
    }

    for (const failure of failures) console.error(`FAILED: ${failure}`);
    return failures.length > 0 ? 1 : 0;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
