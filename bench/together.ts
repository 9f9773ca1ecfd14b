// Playing together: a room's leader and three members, each in a Chromium context of its own, on
// a backend on loopback; one member's CPU runs 4× slower. The leader starts the bench song in the
// room. Every 200 ms each member's audio position is compared with the leader's, read at the same
// moment. First the song plays through two pauses, each followed by a resume, for TOGETHER_SECONDS
// (default 30); then come four troubles, each timed from the moment that should bring the members
// back: a member cut off for 10 s (requests fail, sockets reset) while the leader pauses and plays
// again, timed from its network's return; the leader cut off while it presses Pause, timed from
// its network's return; a fourth member entering the chat mid-song, timed from its entry; a 4 s
// jump of the leader's audio, timed from the jump. For each it prints the drift (median, 95th
// percentile, max, in ms) of the samples once a member is back in step, and how long it took to
// be back (in step: within 80 ms, paused or playing as the leader, for a whole second). Aims: back
// within 2 s (the entry: of the song view's opening, 5 s after the sender card), p95 of 30 ms in
// step; reported, not enforced. It exits non-zero when it measured nothing for a member.
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { addMember } from '../backend/store/rooms';
import { DEMO_ROOM } from '../backend/store/seed';
import { hashSecret } from '../backend/store/secrets';
import { insertUser, userByName } from '../backend/store/users';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/chromium';
import { cutOff, watchSockets } from '../e2e/network';
import { installProbe, NAME_HELPER } from './page-probe';
import { logIn } from './roads';
import { BENCH_PASSWORD, ensureBuilt, startBenchBackend } from './setup';
import { summarise } from './stats';

const SECONDS = Math.max(5, Number(process.env.TOGETHER_SECONDS) || 30);
const SAMPLE_MS = 200;
const IN_STEP_MS = 80;
/** How long a member must stay in step to count as back. */
const STAYS_MS = 1000;
const AIM_P95_MS = 30;
const AIM_BACK_MS = 2000;
const TIMEOUT = 30_000;
const MEMBERS = ['sam', 'bench-one', 'bench-slow'];
const LATE = 'bench-late';
const SLOW = 'bench-slow';

/** One reading of a page's audio: its position (ms), whether paused, and the wall time of the reading (ms). */
interface Reading {
  positionMs: number;
  paused: boolean;
  at: number;
}

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
}

/** One member's sample: when (wall ms), how far from the leader (ms), and whether playing or paused as the leader. */
interface Sample {
  at: number;
  drift: number;
  sameState: boolean;
}

function read(page: Page): Promise<Reading | null> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __benchProbe: { audio: HTMLMediaElement | null } }).__benchProbe.audio;
    return audio ? { positionMs: audio.currentTime * 1000, paused: audio.paused, at: performance.timeOrigin + performance.now() } : null;
  });
}

const top = (page: Page) => page.locator('.lumora-route:not([data-covered])');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Samples every member against the leader until stopped. */
class Sampler {
  readonly samples = new Map<string, Sample[]>();
  private running = true;
  private readonly done: Promise<void>;

  constructor(leader: Phone, members: () => Phone[]) {
    this.done = (async () => {
      while (this.running) {
        const due = Date.now() + SAMPLE_MS;
        const list = members();
        const [lead, ...rest] = await Promise.all([leader, ...list].map((p) => read(p.page).catch(() => null)));
        if (lead) {
          rest.forEach((m, i) => {
            if (!m) return;
            const leaderAt = lead.positionMs + (lead.paused ? 0 : m.at - lead.at);
            const mine = this.samples.get(list[i].name) ?? [];
            mine.push({ at: m.at, drift: Math.abs(m.positionMs - leaderAt), sameState: m.paused === lead.paused });
            this.samples.set(list[i].name, mine);
          });
        }
        await sleep(Math.max(0, due - Date.now()));
      }
    })();
  }

  async stop(): Promise<Map<string, Sample[]>> {
    this.running = false;
    await this.done;
    return this.samples;
  }
}

const inStep = (s: Sample) => s.sameState && s.drift <= IN_STEP_MS;

/** When (ms after `from`) a member was back in step for good, or null; and its drift from then on. */
function recovery(samples: readonly Sample[], from: number): { backMs: number | null; drift: number[] } {
  const after = samples.filter((s) => s.at >= from);
  for (let i = 0; i < after.length; i++) {
    const window = after.filter((s) => s.at >= after[i].at && s.at <= after[i].at + STAYS_MS);
    if (after[i].at + STAYS_MS > after[after.length - 1].at) break;
    if (window.every(inStep)) return { backMs: after[i].at - from, drift: after.slice(i).filter((s) => s.sameState).map((s) => s.drift) };
  }
  return { backMs: null, drift: [] };
}

const fmt = (n: number | null) => (n !== null && Number.isFinite(n) ? n.toFixed(1) : '-');

/** Prints one scenario; answers whether every member had samples. */
function report(title: string, samples: Map<string, Sample[]>, names: string[], from: number | null): boolean {
  console.log(title);
  const all: number[] = [];
  let slowest: number | null = 0;
  let measured = true;
  for (const name of names) {
    const mine = samples.get(name) ?? [];
    if (process.env.TOGETHER_TRACE && from !== null) {
      console.log(`    ${name}: ${mine.map((x) => `${Math.round(x.at - from)}:${Math.round(x.drift)}${x.sameState ? '' : '!'}`).join(' ')}`);
    }
    if (mine.length === 0) measured = false;
    const r = from === null ? { backMs: 0, drift: mine.filter((s) => s.sameState).map((s) => s.drift) } : recovery(mine, from);
    const s = summarise(r.drift);
    all.push(...r.drift);
    slowest = r.backMs === null || slowest === null ? null : Math.max(slowest, r.backMs);
    const back = from === null ? '' : `  back in step after ${r.backMs === null ? 'never' : `${fmt(r.backMs)} ms`}`;
    console.log(`  ${name.padEnd(11)}${name === SLOW ? '(4× CPU)' : '        '} samples ${String(s.count).padStart(3)}  median ${fmt(s.median)} ms  p95 ${fmt(s.p95)} ms  max ${fmt(s.max)} ms${back}`);
  }
  const s = summarise(all);
  const aims = [`p95 ≤ ${AIM_P95_MS} ms: ${s.p95 <= AIM_P95_MS ? 'met' : 'missed'}`];
  if (from !== null) aims.push(`back within ${AIM_BACK_MS} ms: ${slowest !== null && slowest <= AIM_BACK_MS ? 'met' : 'missed'}`);
  console.log(`  all                 samples ${String(s.count).padStart(3)}  median ${fmt(s.median)} ms  p95 ${fmt(s.p95)} ms  max ${fmt(s.max)} ms  (aims: ${aims.join(', ')})`);
  return measured;
}

async function main(): Promise<number> {
  const dist = await ensureBuilt();
  const backend = await startBenchBackend(dist);
  const { server, song } = backend;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const phones: Phone[] = [];
  try {
    const db = server.db;
    for (const name of [...MEMBERS, LATE]) {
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
    for (const name of [...MEMBERS, LATE]) addMember(db, roomId, userByName(db, name)!.id);
    await backend.audioReady;

    const open = async (user: string): Promise<Phone> => {
      const context = await browser.newContext({ baseURL: server.url, ...PHONE });
      await context.addInitScript({ content: NAME_HELPER });
      await context.addInitScript(installProbe);
      await watchSockets(context);
      const page = await context.newPage();
      if (user === SLOW) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await logIn(page, user, BENCH_PASSWORD);
      const phone = { name: user, context, page };
      phones.push(phone);
      return phone;
    };
    const enter = async (p: Phone) => {
      await p.page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
      await p.page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` }).waitFor({ timeout: TIMEOUT });
    };
    const leader = await open('demo');
    await enter(leader);
    const members: Phone[] = [];
    for (const name of MEMBERS) {
      const m = await open(name);
      await enter(m);
      members.push(m);
    }
    const late = await open(LATE);

    // The leader posts the bench song to the chat and starts it in the room.
    const lp = leader.page;
    await lp.getByRole('button', { name: 'Add Music to Chat' }).click();
    await lp.getByRole('button', { name: 'Search' }).click();
    await lp.getByPlaceholder('Find Music').fill(song.title);
    await lp.keyboard.press('Enter');
    await lp.getByRole('list', { name: 'Find Music' }).getByRole('button', { name: new RegExp(song.title) }).first().click();
    await lp.getByRole('list', { name: 'Room chat' }).getByRole('button', { name: 'Play together' }).last().click({ timeout: TIMEOUT });
    await top(lp).locator('.msp-root').waitFor({ timeout: TIMEOUT });
    for (const m of members) await top(m.page).locator('.msp-root').waitFor({ timeout: TIMEOUT });
    await top(lp).getByRole('progressbar').waitFor({ state: 'detached', timeout: TIMEOUT });

    const press = (name: 'Play' | 'Pause') => top(lp).locator('.msp-root').getByRole('button', { name, exact: true }).click();
    const names = members.map((m) => m.name);
    let measured = true;

    // Steady: play, then at a third and at two thirds of the window a pause of 3 s and a resume.
    let sampler = new Sampler(leader, () => members);
    await press('Play');
    const started = Date.now();
    for (const at of [SECONDS / 3, (2 * SECONDS) / 3]) {
      await sleep(Math.max(0, started + at * 1000 - Date.now()));
      await press('Pause');
      await sleep(3000);
      await press('Play');
    }
    await sleep(Math.max(0, started + SECONDS * 1000 - Date.now()));
    measured = report(`Steady: ${SECONDS} s through two pauses and resumes, sampled every ${SAMPLE_MS} ms (drift while paused or playing as the leader):`, await sampler.stop(), names, null) && measured;

    // A member cut off for 10 s while the leader pauses and plays again.
    sampler = new Sampler(leader, () => members);
    const cut = members[0];
    await cutOff(cut.context, cut.page);
    await sleep(3000);
    await press('Pause');
    await sleep(3000);
    await press('Play');
    await sleep(4000);
    await cut.context.setOffline(false);
    let from = Date.now();
    await sleep(8000);
    measured = report(`${cut.name} cut off for 10 s while the leader pauses and plays again, from its network's return:`, await sampler.stop(), [cut.name], from) && measured;

    // The leader cut off while it presses Pause: the room plays on with it.
    sampler = new Sampler(leader, () => members);
    await leader.context.setOffline(true);
    await press('Pause');
    const told = await lp
      .getByRole('dialog')
      .filter({ hasText: 'Bad Connection' })
      .waitFor({ timeout: 5000 })
      .then(() => true, () => false);
    if (told) await lp.keyboard.press('Escape');
    await sleep(3000);
    await leader.context.setOffline(false);
    from = Date.now();
    await sleep(6000);
    const heading = `The leader cut off while it presses Pause (${told ? 'told "Bad Connection"' : 'told nothing'}), from its network's return:`;
    measured = report(heading, await sampler.stop(), names, from) && measured;

    // A member entering the chat mid-song.
    const withLate = [...members, late];
    sampler = new Sampler(leader, () => withLate);
    await enter(late);
    await top(late.page).locator('.msp-root').waitFor({ timeout: TIMEOUT });
    from = Date.now();
    await sleep(8000);
    measured = report(`${LATE} entering the chat mid-song, from its song view's opening:`, await sampler.stop(), [LATE], from) && measured;

    // A 4 s jump of the leader's audio.
    sampler = new Sampler(leader, () => withLate);
    await lp.evaluate(() => {
      const audio = (window as unknown as { __benchProbe: { audio: HTMLMediaElement | null } }).__benchProbe.audio;
      if (audio) audio.currentTime += 4;
    });
    from = Date.now();
    await sleep(8000);
    measured = report('A 4 s jump of the leader\'s audio, from the jump:', await sampler.stop(), [...names, LATE], from) && measured;

    if (!measured) {
      console.error('Measured nothing for at least one member: no audio was heard there.');
      return 1;
    }
    return 0;
  } finally {
    for (const p of phones) await p.context.close().catch(() => {});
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
