/**
 * `npm run dev:check`: the development loop end to end. Starts a fresh backend (in memory) and the
 * Vite dev server in front of it, both on free loopback ports, logs in as `demo` in Chromium on the
 * dev page, opens a song and prints what it saw; exits non-zero when any step fails.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { startServer } from '../backend/server';
import { MIN_HASH_COST } from '../backend/store/secrets';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/chromium';

const PASSWORD = 'dev-check-password';
const STEP_MS = 90_000;
// A demo song: its view loads the song's files and chords through the proxy.
const SONG = 'Copper Wire Heart';

const backend = await startServer({ host: '127.0.0.1', port: 0, data: ':memory:', demoPassword: PASSWORD, hashCost: MIN_HASH_COST, log: () => {} });
process.env.LUMORA_BACKEND = backend.url;
const vite = await createServer({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn', server: { port: 0 } });
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
let failed = false;
try {
  await vite.listen();
  const origin = `http://127.0.0.1:${(vite.httpServer?.address() as AddressInfo).port}`;
  const page = await browser.newPage({ ...PHONE });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.setDefaultTimeout(STEP_MS);
  await page.goto(origin);
  await page.getByLabel('Username / Email').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Music Room' }).waitFor();
  console.log(`dev page ${origin}: logged in as demo, the hub is shown`);
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await page.getByRole('button', { name: SONG }).click();
  await page.getByTestId('song-title').filter({ hasText: SONG }).waitFor();
  console.log(`opened the song "${SONG}"`);
  if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
} catch (err) {
  failed = true;
  console.error(`npm run dev did not log in: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  await browser.close();
  await vite.close();
  await backend.close();
}
process.exit(failed ? 1 : 0);
