// Playing together: a room's leader and three members, each in a Chromium context of its own, on
// a backend on loopback. The leader starts the bench song in the room and plays it through two
// pauses, each followed by a resume; every second for TOGETHER_SECONDS (default 60) each member's
// audio position is compared with the leader's, read at the same moment. It prints the drift
// (median, 95th percentile, max, in ms) per member and over all, and exits non-zero when it
// measured nothing. The aim (95th percentile under 60 ms) is reported, not enforced.
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { addMember } from '../backend/store/rooms';
import { DEMO_ROOM } from '../backend/store/seed';
import { hashSecret } from '../backend/store/secrets';
import { insertUser, userByName } from '../backend/store/users';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/chromium';
import { installProbe, NAME_HELPER } from './page-probe';
import { logIn } from './roads';
import { BENCH_PASSWORD, ensureBuilt, startBenchBackend } from './setup';
import { summarise } from './stats';

const SECONDS = Math.max(5, Number(process.env.TOGETHER_SECONDS) || 60);
const AIM_P95_MS = 60;
const TIMEOUT = 30_000;
const MEMBERS = ['sam', 'bench-one', 'bench-two'];

/** One reading of a page's audio: its position (ms), whether paused, and the wall time of the reading (ms). */
interface Reading {
  positionMs: number;
  paused: boolean;
  at: number;
}

function read(page: Page): Promise<Reading | null> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __benchProbe: { audio: HTMLMediaElement | null } }).__benchProbe.audio;
    return audio ? { positionMs: audio.currentTime * 1000, paused: audio.paused, at: performance.timeOrigin + performance.now() } : null;
  });
}

async function enterChat(page: Page, user: string): Promise<void> {
  await logIn(page, user, BENCH_PASSWORD);
  await page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
  await page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` }).waitFor({ timeout: TIMEOUT });
}

const top = (page: Page) => page.locator('.lumora-route:not([data-covered])');

async function main(): Promise<number> {
  const dist = await ensureBuilt();
  const backend = await startBenchBackend(dist);
  const { server, song } = backend;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const contexts: BrowserContext[] = [];
  try {
    const db = server.db;
    for (const name of MEMBERS.slice(1)) {
      if (userByName(db, name)) continue;
      insertUser(db, {
        username: name,
        email: `${name}@lumora.local`,
        level: '1',
        birthDate: '2000-01-01',
        passwordHash: hashSecret(BENCH_PASSWORD),
        securityQuestion: '',
        securityAnswerHash: '',
      });
    }
    const roomId = (db.prepare('SELECT id FROM rooms WHERE name = ?').get(DEMO_ROOM) as { id: number }).id;
    for (const name of MEMBERS) addMember(db, roomId, userByName(db, name)!.id);
    await backend.audioReady;

    const open = async (user: string): Promise<Page> => {
      const context = await browser.newContext({ baseURL: server.url, ...PHONE });
      contexts.push(context);
      const page = await context.newPage();
      await page.addInitScript({ content: NAME_HELPER });
      await page.addInitScript(installProbe);
      await enterChat(page, user);
      return page;
    };
    const leader = await open('demo');
    const members = [];
    for (const name of MEMBERS) members.push(await open(name));

    // The leader posts the bench song to the chat and starts it in the room.
    await leader.getByRole('button', { name: 'Add Music to Chat' }).click();
    await leader.getByRole('button', { name: 'Search' }).click();
    await leader.getByPlaceholder('Find Music').fill(song.title);
    await leader.keyboard.press('Enter');
    await leader.getByRole('list', { name: 'Find Music' }).getByRole('button', { name: new RegExp(song.title) }).first().click();
    const chat = leader.getByRole('list', { name: 'Room chat' });
    await chat.getByRole('button', { name: 'Play together' }).last().click({ timeout: TIMEOUT });
    await top(leader).locator('.msp-root').waitFor({ timeout: TIMEOUT });
    for (const m of members) await top(m).locator('.msp-root').waitFor({ timeout: TIMEOUT });

    const press = (name: 'Play' | 'Pause') => top(leader).locator('.msp-root').getByRole('button', { name, exact: true }).click();
    // Play, then at a third and at two thirds of the window a pause of 3 s and a resume.
    const pauses = [Math.round(SECONDS / 3), Math.round((2 * SECONDS) / 3)];
    await press('Play');
    const drift: number[][] = members.map(() => []);
    const signed: number[][] = members.map(() => []);
    const started = Date.now();
    let pausedUntil: number | null = null;
    for (let second = 1; second <= SECONDS; second++) {
      const due = started + second * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      if (pausedUntil !== null && Date.now() >= pausedUntil) {
        pausedUntil = null;
        await press('Play');
      } else if (pausedUntil === null && pauses.includes(second)) {
        await press('Pause');
        pausedUntil = Date.now() + 3000;
      }
      const [lead, ...rest] = await Promise.all([leader, ...members].map(read));
      if (lead === null) continue;
      rest.forEach((m, i) => {
        if (m === null) return;
        // The leader's position at the member's reading: readings differ by a few ms.
        const leaderAt = lead.positionMs + (lead.paused ? 0 : m.at - lead.at);
        drift[i].push(Math.abs(m.positionMs - leaderAt));
        signed[i].push(m.positionMs - leaderAt);
      });
    }

    const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
    console.log(`Drift between the leader's audio and each member's, sampled each second for ${SECONDS} s through two pauses and resumes:`);
    drift.forEach((values, i) => {
      const s = summarise(values);
      const ahead = summarise(signed[i]).median;
      console.log(`  ${MEMBERS[i].padEnd(10)} samples ${s.count}  median ${fmt(s.median)} ms  p95 ${fmt(s.p95)} ms  max ${fmt(s.max)} ms  (typically ${ahead >= 0 ? 'ahead' : 'behind'} by ${fmt(Math.abs(ahead))} ms)`);
    });
    const all = summarise(drift.flat());
    console.log(`  all        samples ${all.count}  median ${fmt(all.median)} ms  p95 ${fmt(all.p95)} ms  max ${fmt(all.max)} ms  (aim: p95 < ${AIM_P95_MS} ms: ${all.p95 < AIM_P95_MS ? 'met' : 'missed'})`);
    if (all.count === 0 || drift.some((d) => d.length === 0)) {
      console.error('Measured nothing for at least one member: no audio was heard there.');
      return 1;
    }
    return 0;
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close();
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
