/*
 * Checks how a device in a room reacts to pushed messages: starting, pausing and placing the song,
 * changing its key or variant, and opening or closing the song view. The device tests share one
 * path: `member` opens a hub and sets the current song, `deliver` pushes a title with its action
 * text, and the test then reads the statics of `SharedPlayer` and `MenuPage`, the fake player's
 * call log or the navigator's routes. Those statics are shared state, so `member` has to finish
 * before anything is pushed. The remaining tables call the readers and planners directly, with
 * plain texts and numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { PageRoute } from '../platform/navigator';
import { SocketError } from '../platform/services/http';
import type { FakeAudioPlayer } from '../platform/services/fakes';
import { API, TEST_BASE, jsonReply } from '../test/app-harness';
import { songRow, type HubApp } from '../hub/hub-fixtures';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer } from '../app/shared-player';
import { openRoomTab, roomRow } from './room-fixtures';
import { readVariantName } from './variant-name';
import { placeNow, stepPlan } from './room-follow';
import { readPausedPlace, readRoomPlace } from './room-records';
import { replaceNowPlaying, type CurrentSong } from '../app/now-playing';
import { songCode } from '../app/pages/song';
import { takeFaults } from '../test/setup';

// Several tests switch to fake timers and do not switch back themselves; without this the next
// test would run on their stopped clock.
afterEach(() => vi.useRealTimers());

type Fields = Partial<Pick<CurrentSong, 'idlagu' | 'idlagu_dasar' | 'nadadasar' | 'nadadasar_default' | 'tempo' | 'tempo_dasar' | 'from' | 'leader' | 'modulasi'>>;

/**
 * Song 5 in its own key and tempo: current and default values are equal, so a variant or a key
 * change shows up as a difference. `from: 'group'` with `leader: 'no'` makes the device follow the
 * room; cases that blank `from` or set `leader` to "yes" expect the room's play messages to leave
 * the player alone.
 */
const MEMBER: Fields = {
  idlagu: '5', idlagu_dasar: '5', nadadasar: 'D:maj', nadadasar_default: 'D:maj', tempo: '90', tempo_dasar: '90', from: 'group', leader: 'no', modulasi: 0,
};

/**
 * What a case begins with, before its message arrives; an empty object means a stopped member of
 * the room on song 5.
 */
interface Start {
  fields?: Fields;
  playing?: boolean;
  /**
   * Read by the "ROOM PLACE" table alone, which stops the player while the flag still says
   * playing; `member` does not act on it.
   */
  broken?: boolean;
}

/** Ann's hub as a member of room 1, the current song as `fields` say, the player playing song 5 or not. */
async function member({ fields = MEMBER, playing = false }: Start = {}): Promise<HubApp & { songViews(): number }> {
  const t = await openRoomTab({
    own: roomRow(1),
    setUp: (f) => {
      // Song 12 differs from song 5 in key and in tempo, so a join that took over just the id
      // would be caught. Ids 13 and 14 cover the two ways a lookup goes wrong: a reply that
      // refuses, and a connection that fails.
      f.http.on(`${API}searchDataMusicById/12/7`, jsonReply({ errMsg: 'Success', result: [{ ...songRow(12), ID: '12', nadadasar: 'A:min', tempo: '100' }] }));
      f.http.on(`${API}searchDataMusicById/13/7`, jsonReply({ errMsg: 'Song Not Found', result: [] }));
      f.http.on(`${API}searchDataMusicById/14/7`, new SocketError('down'));
    },
  });
  // Set once the hub is open, so that nothing done while opening it can overwrite the values the
  // case starts from.
  replaceNowPlaying(fields);
  // The flag is static and outlives a test, so it is cleared here instead of being taken for
  // false.
  SharedPlayer.playing = false;
  if (playing) {
    // The player's state and the `playing` flag are separate things. The fake is played directly
    // here, so the flag is set by hand afterwards to make the two agree.
    await act(() => SharedPlayer.audioPlayer.play(`${TEST_BASE}/music/5.mp3`));
    SharedPlayer.playing = true;
  }
  return {
    ...t,
    // Looks through the whole route stack, not just its top, so a second view hidden under another
    // page is counted too. The page is recognised by its static `tag`, which needs no import of
    // the lazily loaded class.
    songViews: () => t.app.navigator.routes.filter((r) => r instanceof PageRoute && (r.page.constructor as { tag?: string }).tag === 'music-set-page').length,
  };
}

/**
 * Pushes one message and waits for the work it starts. The message text repeats the title, which
 * is how the cases find the card that belongs to it. A join's countdown does not run out here;
 * tests that need it advance the time themselves.
 */
async function deliver(t: HubApp, title: string, action = '', image = ''): Promise<void> {
  act(() => t.fakes.push.deliver({ data: { title, message: `about ${title}`, action, image } }));
  await t.settle();
}

/**
 * A function because the statics have to be read after the message was handled, not when the
 * module loads.
 */
const state = () => ({
  playing: SharedPlayer.playing,
  player: SharedPlayer.audioPlayer.state,
  idlagu: MenuPage.idlagu,
  key: MenuPage.nadadasar,
  tempo: MenuPage.tempo,
  modulasi: MenuPage.modulasi,
});

/** The state, and whether the message replaced the top route and showed a card of its own. */
type Seen = ReturnType<typeof state> & { replacedTop: boolean; card: boolean };

const LEADER: Fields = { ...MEMBER, leader: 'yes' };
/**
 * E is two half steps above D, so key, `modulasi` and variant name agree. The start lies off the
 * defaults on purpose: on plain song 5, an applied "RESET SONG" and an ignored one would leave the
 * same id and key.
 */
const LEADER_ON_VARIANT: Fields = { ...LEADER, idlagu: '5_2N4_1T1', nadadasar: 'E:maj', modulasi: 2 };
/** A leader's own device ignores each play title: the song, the player and the screen stay. */
const IGNORED = { playing: true, player: 'playing', idlagu: '5', key: 'D:maj', tempo: '90', modulasi: 0, replacedTop: false, card: false } as const;

// Action "5_2N4_2T2" shifts song 5 by 2 to key index 4, which is E when C is 0, and doubles tempo
// 90 to 180. Actions that do not parse ("5_2N12_1T1", "../x", "H:maj") must leave a running player
// running, so they have to be refused before anything is stopped. The optional last column is the
// push's `image`: with "1", "KICK MEMBER" and "REMOVE ROOM" replace the top route, with an empty
// text or a picture name they do not.
describe('the member\'s side over (state × title)', () => {
  it.each<[string, Start, string, string, Partial<Seen>, string?]>([
    ['stopped', {}, 'PLAYING TOGETHER', '', { playing: true, player: 'playing' }],
    ['playing', { playing: true }, 'PLAYING TOGETHER', '', { playing: true, player: 'playing' }],
    ['no song', { fields: { ...MEMBER, idlagu: '' } }, 'PLAYING TOGETHER', '', { playing: false, player: 'idle' }],
    ['the leader', { fields: { ...MEMBER, leader: 'yes' } }, 'PLAYING TOGETHER', '', { playing: false, player: 'idle' }],
    ['playing', { playing: true }, 'PAUSE', '', { playing: false, player: 'paused' }],
    ['the leader, playing', { playing: true, fields: { ...MEMBER, leader: 'yes' } }, 'PAUSE', '', { playing: true, player: 'playing' }],
    ['playing', { playing: true }, 'LEAVE STUDIO', '', { playing: false, player: 'stopped' }],
    ['on a variant', { playing: true, fields: { ...MEMBER, idlagu: '5_2N4_1T1', nadadasar: 'E:maj', tempo: '90', modulasi: 2 } }, 'RESET SONG', '', { playing: false, player: 'stopped', idlagu: '5', key: 'D:maj', tempo: '90', modulasi: 0 }],
    ['playing', { playing: true }, 'CHANGE SONG', '5_2N4_2T2', { playing: false, player: 'stopped', idlagu: '5_2N4_2T2', key: 'E:maj', tempo: '180', modulasi: 2 }],
    ['flat own key', { fields: { ...MEMBER, nadadasar: 'Eb:maj', nadadasar_default: 'Eb:maj' } }, 'CHANGE SONG', '5_1N4_1T1', { idlagu: '5_1N4_1T1', key: 'E:maj', modulasi: 1 }],
    ['sharp own key', { fields: { ...MEMBER, nadadasar: 'C#:min', nadadasar_default: 'C#:min' } }, 'CHANGE SONG', '5_1N4_1T1', { key: 'C#:min' }],
    ['on a variant, playing', { playing: true, fields: { ...MEMBER, idlagu: '5_2N4_1T1', nadadasar: 'E:maj', modulasi: 2 } }, 'CHANGE SONG', '5', { playing: false, player: 'stopped', idlagu: '5', key: 'E:maj', tempo: '90', modulasi: 0 }],
    ['playing', { playing: true }, 'CHANGE SONG', '5_2N12_1T1', { playing: true, player: 'playing', idlagu: '5', modulasi: 0 }],
    ['playing', { playing: true }, 'CHANGE SONG', '../x', { playing: true, player: 'playing', idlagu: '5' }],
    ['playing', { playing: true }, 'CHANGE KEY', 'F:min', { playing: false, player: 'stopped', key: 'F:min' }],
    ['playing', { playing: true }, 'CHANGE KEY', 'H:maj', { playing: true, player: 'playing', key: 'D:maj' }],
    ['playing', { playing: true }, 'JOIN STUDIO', '12', { playing: false, player: 'stopped', idlagu: '12', key: 'A:min', tempo: '100', modulasi: 0 }],
    ['D major', {}, 'JOIN STUDIO', '5_11N1_2T2', { idlagu: '5_11N1_2T2', key: 'C#:maj', tempo: '180' }],
    ['flat key', { fields: { ...MEMBER, nadadasar: 'Eb:maj' } }, 'JOIN STUDIO', '5_1N1_1T1', { key: 'Eb:maj' }],
    ['playing', { playing: true }, 'JOIN STUDIO', 'a/b', { playing: true, player: 'playing', idlagu: '5' }],
    ['playing', { playing: true }, 'NEW MESSAGE', '12', { playing: true, player: 'playing', idlagu: '5', card: true }],
    ['playing', { playing: true }, 'KICK MEMBER', '', { playing: true, player: 'playing', replacedTop: false, card: true }],
    ['playing', { playing: true }, 'KICK MEMBER', '', { playing: true, player: 'playing', replacedTop: true, card: true }, '1'],
    ['playing', { playing: true }, 'REMOVE ROOM', '', { playing: true, player: 'playing', replacedTop: false, card: true }, 'lead.png'],
    ['playing', { playing: true }, 'REMOVE ROOM', '', { playing: true, player: 'playing', replacedTop: true, card: true }, '1'],
    ['the leader, playing', { playing: true, fields: LEADER }, 'LEAVE STUDIO', '', IGNORED],
    ['the leader, playing', { playing: true, fields: LEADER }, 'CHANGE SONG', '5_2N4_2T2', IGNORED],
    ['the leader, playing', { playing: true, fields: LEADER }, 'CHANGE KEY', 'F:min', IGNORED],
    ['the leader on a variant, playing', { playing: true, fields: LEADER_ON_VARIANT }, 'RESET SONG', '', { ...IGNORED, idlagu: '5_2N4_1T1', key: 'E:maj', modulasi: 2 }],
    ['the leader, playing', { playing: true, fields: LEADER }, 'JOIN STUDIO', '12', IGNORED],
  ])('%s, then "%s" %s', async (_state, start, title, action, expected, image = '') => {
    const t = await member(start);
    // Kept to compare by identity: replacing the top route leaves the stack as long as before, so
    // its length would tell nothing.
    const top = t.app.navigator.routes.at(-1);
    const cards = () => screen.queryAllByText(`about ${title}`).length;
    // Only a growing number counts as a new card, so the same text already on the screen cannot
    // pass for this message's card.
    const cardsBefore = cards();
    await deliver(t, title, action, image);
    const seen: Seen = { ...state(), replacedTop: t.app.navigator.routes.at(-1) !== top, card: cards() > cardsBefore };
    // Compares just the fields a row names. `IGNORED` names all of them, so the leader's rows that
    // use it allow no change at all.
    expect(seen).toMatchObject(expected);
  });

  it('the leader\'s own device opens no song view on "JOIN STUDIO"', async () => {
    const t = await member({ fields: LEADER });
    await deliver(t, 'JOIN STUDIO', '12');
    // Longer than the 5 second countdown of a join, so a view that was merely delayed would be
    // counted as well.
    await t.advance(6000);
    expect(t.songViews()).toBe(0);
  });
});

// A place is written as the position in milliseconds, "@", then the server time at which it held.
// The reader is strict: a missing half, a sign, a fraction, a leading zero, a space, a second "@",
// a server time of 0 or a ten-digit position all give null instead of a guessed place.
describe('the room\'s place in "PLAYING TOGETHER"', () => {
  it.each<[string, ReturnType<typeof readRoomPlace>]>([
    ['12000@1766940000000', { positionMs: 12000, serverTimeMs: 1766940000000 }],
    ['0@5', { positionMs: 0, serverTimeMs: 5 }],
    ['', null],
    ['12000', null],
    ['12000@', null],
    ['@5', null],
    ['-1@5', null],
    ['1.5@5', null],
    ['012@5', null],
    ['12@0', null],
    ['12@5@6', null],
    ['1234567890@5', null],
    [' 12@5', null],
  ])('%j reads as %j', (action, place) => {
    expect(readRoomPlace(action)).toEqual(place);
  });

  // The place is 12 s at server time 1,000,000 ms. Read 250 ms later it is 12 + 0.25 = 12.25 s;
  // read 1,000 ms too early the difference is not subtracted and it stays 12. One millisecond
  // beyond six hours gives null, and so does a clock reading that is not a number.
  it.each<[string, number, number | null]>([
    ['the time since the place is added', 1_000_250, 12.25],
    ['a place in the future is the place itself', 999_000, 12],
    ['a place hours old is not followed', 1_000_000 + 6 * 3600_000 + 1, null],
    ['no clock reading follows nothing', Number.NaN, null],
  ])('%s', (_name, now, seconds) => {
    expect(placeNow({ positionMs: 12_000, serverTimeMs: 1_000_000 }, now)).toBe(seconds);
  });

  // "{t}" in an action becomes the server's present time and "{t-700}" a time 700 ms earlier. The
  // first row therefore expects 12 + 0.7 = 12.7 s. Its clock offset of 300 ms matters: by the
  // device's own clock just 400 ms would have passed, and the seek would go to 12.4. Places that
  // are malformed or stale still start the player, but without a seek.
  it.each<[string, Start, string, number, string[]]>([
    ['a stopped member starts at the leader\'s place plus the time since, by the measured offset', {}, '12000@{t-700}', 300, ['play', 'seek 12.7']],
    ['a paused member resumes there', { playing: true }, '30000@{t}', 0, ['play', 'seek 30']],
    ['a playing member far off is moved', { playing: true }, '30000@{t}', 0, ['seek 30']],
    ['a playing member in step is left alone', { playing: true }, '10@{t}', 0, []],
    ['a malformed place plays on where the player is', {}, '12000@x', 0, ['play']],
    ['a stale place plays on where the player is', {}, '12000@5', 0, ['play']],
  ])('%s', async (name, start, action, offset, calls) => {
    const t = await member(start);
    // The row's name decides this step, so renaming the row would drop the pause and leave the
    // member playing.
    if (name.startsWith('a paused')) {
      await deliver(t, 'PAUSE');
      expect(SharedPlayer.playing).toBe(false);
    }
    t.fakes.clock.offsetMs = offset;
    const serverNow = Date.now() + offset;
    const player = SharedPlayer.audioPlayer as FakeAudioPlayer;
    // The fake keeps a log of its calls; those made by the set-up, and by the pause above, are cut
    // off here.
    const before = player.calls.length;
    // An action without the placeholder, such as "12000@x", passes through unchanged; a
    // placeholder without a number counts as 0.
    await deliver(t, 'PLAYING TOGETHER', action.replace(/\{t(-\d+)?\}/, (_m, minus?: string) => String(serverNow + Number(minus ?? 0))));
    // To a tenth of a second: the test's own time runs on meanwhile.
    const heard = player.calls.slice(before).map((c) => (c.startsWith('play ') ? 'play' : c.replace(/^seek (.*)$/, (_m, s: string) => `seek ${Number(Number(s).toFixed(1))}`)));
    expect(heard).toEqual(calls);
    expect(SharedPlayer.playing).toBe(true);
  });
});

describe('the room\'s place every few seconds ("ROOM PLACE")', () => {
  // The rate is 1 minus the lead in seconds, held for one second, which closes the gap exactly:
  // 0.25 s behind gives 1.25, and one second at that speed gains 0.25 s. A gap of 25 ms is left
  // alone, 0.25 s is still corrected by speed, and 0.3 s is a jump.
  it.each<[string, number, number, ReturnType<typeof stepPlan>]>([
    ['in step, a little ahead', 30.025, 30, { kind: 'none' }],
    ['in step, a little behind', 29.975, 30, { kind: 'none' }],
    ['50 ms ahead: 5 % slower for a second', 30.05, 30, { kind: 'rate', rate: 0.95, holdMs: 1000 }],
    ['a tenth ahead: slower for a second', 30.1, 30, { kind: 'rate', rate: 0.9, holdMs: 1000 }],
    ['a quarter second behind: a quarter faster for a second', 29.75, 30, { kind: 'rate', rate: 1.25, holdMs: 1000 }],
    ['further: a jump', 29.7, 30, { kind: 'seek' }],
    ['3 s ahead: a jump', 33, 30, { kind: 'seek' }],
  ])('%s', (_name, position, target, plan) => {
    const got = stepPlan(position, target);
    // Differences such as 30.05 - 30 are not exact in floating point, so the rate is rounded
    // before it is compared.
    expect(got.kind === 'rate' ? { ...got, rate: Number(got.rate.toFixed(3)) } : got).toEqual(plan);
  });

  // A paused place is the bare number of milliseconds, with no server time, since a paused song
  // does not move on. "30000@5" is refused here just as "12000" is refused by `readRoomPlace`, so
  // the form of the text tells a paused room from a playing one.
  it.each<[string, number | null]>([['0', 0], ['30000', 30], ['30000@5', null], ['', null], ['-5', null], ['01', null]])('the paused place %j reads as %j s', (action, seconds) => {
    expect(readPausedPlace(action)).toBe(seconds);
  });

  // The last two columns are the player calls expected and the flag afterwards. In the first row
  // the member is at 30.2 s against 30, so it plays at 0.8 and goes back to 1 after the hold. The
  // closing two rows guard the limit of following: a device whose `from` is not "group" is neither
  // moved nor started.
  it.each<[string, Start, number | null, string, string[], boolean]>([
    ['a playing member a fifth of a second ahead plays slower, then at its own speed', { playing: true }, 30.2, '30000@{t}', ['rate 0.8', 'rate 1'], true],
    ['a playing member in step is left alone', { playing: true }, 30.02, '30000@{t}', [], true],
    ['a member meant to play whose audio broke off starts again at the place', { playing: true, broken: true }, null, '30000@{t}', ['play', 'seek 30'], true],
    ['a playing member 3 s behind jumps', { playing: true }, 27, '30000@{t}', ['seek 30'], true],
    ['a stopped member in the song starts at the place', {}, null, '30000@{t}', ['play', 'seek 30'], true],
    ['a playing member pauses at the room\'s paused place', { playing: true }, 28, '30000', ['pause', 'seek 30'], false],
    ['a member playing another song alone is left alone', { playing: true, fields: { ...MEMBER, from: '', leader: '' } }, 28, '30000', [], true],
    ['a stopped member playing nothing of the room is not started', { fields: { ...MEMBER, from: 'playlist', leader: '' } }, null, '30000@{t}', [], false],
  ])('%s', async (_name, start, position, action, calls, playing) => {
    // Started before the hub opens, so that the time written into the action and the time at which
    // it is read agree; on a running clock the expected rates would drift.
    vi.useFakeTimers({ now: 1_000_000 });
    const t = await member(start);
    const player = SharedPlayer.audioPlayer as FakeAudioPlayer;
    // Null leaves the fake's position untouched, for the cases in which the audio is not running.
    if (position !== null) act(() => player.emitPosition(position));
    // The audio broke off (the network went while it loaded): the player stopped, the flag did not.
    if (start.broken) await act(() => player.stop());
    const requests = t.fakes.http.requests.length;
    const before = player.calls.length;
    await deliver(t, 'ROOM PLACE', action.replace('{t}', String(Date.now())));
    // Well past the one second hold, so the return to normal speed is in the log, and any further
    // correction would be too.
    await t.advance(5000);
    const heard = player.calls.slice(before).map((c) => (c.startsWith('play ') ? 'play' : c.replace(/^(seek|rate) (.*)$/, (_m, k: string, s: string) => `${k} ${Number(Number(s).toFixed(2))}`)));
    expect(heard).toEqual(calls);
    expect(SharedPlayer.playing).toBe(playing);
    // No event: the hub neither reloads nor shows a card.
    expect(t.fakes.http.requests.slice(requests).map((r) => r.url)).toEqual([]);
    expect(screen.queryByText('about ROOM PLACE')).toBeNull();
  });
});

describe('a place given again right after the start it follows', () => {
  it('leaves the player alone while its audio lands, and corrects it a second on', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const t = await member();
    const player = SharedPlayer.audioPlayer as FakeAudioPlayer;
    await deliver(t, 'PLAYING TOGETHER', `30000@${Date.now()}`);
    // The audio is still landing: the player reads a place it is not at yet.
    act(() => player.emitPosition(30.2));
    // Counted after the start, so the log from here on holds only what the repeated places cause.
    const before = player.calls.length;
    await deliver(t, 'ROOM PLACE', `30000@${Date.now()}`);
    expect(player.calls.slice(before)).toEqual([]);
    await t.advance(1000);
    act(() => player.emitPosition(31.2));
    // The place was 30 s one second ago, so the target is now 31 s. The player reports 31.2, a
    // lead of 0.2 s, which gives rate 0.8. The same lead was ignored a moment after the start.
    await deliver(t, 'ROOM PLACE', `30000@${Date.now() - 1000}`);
    expect(player.calls.slice(before).map((c) => c.replace(/^(rate) (.*)$/, (_m, k: string, v: string) => `${k} ${Number(Number(v).toFixed(2))}`))).toEqual(['rate 0.8']);
  });
});

describe('a member whose audio has come to its end', () => {
  // The member ran a little ahead of the leader: its song ended before the room's place got there.
  it.each<[string, string, number, string[]]>([
    ['a place past the end is not started again (no blip of the song\'s start)', 'ROOM PLACE', 179_950, []],
    ['"PLAYING TOGETHER" past the end neither', 'PLAYING TOGETHER', 179_950, []],
    ['a place before the end starts there', 'ROOM PLACE', 170_000, ['play', 'seek 170.1']],
  ])('%s', async (_name, title, positionMs, calls) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const t = await member({ playing: true });
    const player = SharedPlayer.audioPlayer as FakeAudioPlayer;
    // The end of the song can only be judged against a known length: 179,950 ms plus the 100 ms
    // since then is 180.05 s, past the 180 s set here, while 170,000 ms gives 170.1 s and may
    // start.
    act(() => player.setDuration(180));
    act(() => player.complete());
    await t.settle();
    // Confirms the starting point: completion has cleared the flag, so the message meets a member
    // that is stopped.
    expect(SharedPlayer.playing).toBe(false);
    const before = player.calls.length;
    await deliver(t, title, `${positionMs}@${Date.now() - 100}`);
    expect(player.calls.slice(before).map((c) => (c.startsWith('play ') ? 'play' : c.replace(/^seek (.*)$/, (_m, s: string) => `seek ${Number(Number(s).toFixed(2))}`)))).toEqual(calls);
    expect(SharedPlayer.playing).toBe(calls.length > 0);
  });
});

describe('joining', () => {
  // The second call comes 4.9 s after the first. Another 4.9 s later the first timer would long
  // have fired, so a count of 0 there shows it was dropped; 200 ms more completes the second
  // countdown and opens a single view.
  it('the sender card counts "in 5 Second(s)"; the song view opens 5 s after the lookup, as a member, once', async () => {
    const t = await member();
    await deliver(t, 'JOIN STUDIO', '12', 'lead.png');
    expect(screen.getAllByTestId('sender-card').at(-1)).toHaveTextContent('JOIN STUDIOabout JOIN STUDIOin 5 Second(s)');
    await t.advance(4900);
    expect(t.songViews()).toBe(0);
    // A newer call replaces the timer: still one view.
    await deliver(t, 'JOIN STUDIO', '12', 'lead.png');
    await t.advance(4900);
    expect(t.songViews()).toBe(0);
    await t.advance(200);
    await t.settle();
    expect(t.songViews()).toBe(1);
    expect([MenuPage.from, MenuPage.leader, MenuPage.title]).toEqual(['group', 'no', 'Song 12']);
    // "LEAVE STUDIO" closes that view by its handle, whatever is on top.
    await deliver(t, 'LEAVE STUDIO');
    expect(t.songViews()).toBe(0);
    // Closing the song view must take away that route alone and not empty the stack beneath it.
    expect(t.app.navigator.routes.length).toBeGreaterThan(0);
  });

  // "KICK MEMBER" and "REMOVE ROOM" come without image "1" here, so they leave the top route in
  // place, yet they must still cancel the pending join.
  it.each([['LEAVE STUDIO'], ['KICK MEMBER'], ['REMOVE ROOM']])('"%s" within the countdown opens no song view', async (title) => {
    const t = await member();
    await deliver(t, 'JOIN STUDIO', '12');
    await deliver(t, title);
    await t.advance(6000);
    expect(t.songViews()).toBe(0);
  });

  it('a logout within the countdown opens no song view', async () => {
    const t = await member();
    await deliver(t, 'JOIN STUDIO', '12');
    t.fakes.http.on(new RegExp(`^${API}(logout|updateStatusUser)/`), jsonReply([{ errMsg: 'Success' }]));
    act(() => t.hub().logout());
    // Logging out asks first; it is this confirmation that has to call off the countdown.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await t.advance(6000);
    expect(t.songViews()).toBe(0);
  });

  it('a refused lookup still opens the view; a lost one opens none', async () => {
    const t = await member();
    await deliver(t, 'JOIN STUDIO', '13');
    await t.advance(5100);
    await t.settle();
    expect(t.songViews()).toBe(1);
    expect(MenuPage.idlagu).toBe('13');
    // Closes the view of song 13, so the final count of 0 speaks for the lost lookup of song 14
    // alone.
    await deliver(t, 'LEAVE STUDIO');
    await deliver(t, 'JOIN STUDIO', '14');
    await t.advance(5100);
    expect(t.songViews()).toBe(0);
  });

  it('a song view whose code does not arrive says "Bad Connection"; called off meanwhile, it says nothing', async () => {
    const t = await member();
    let fail!: (error: Error) => void;
    // Makes the song view's code look as if it had not arrived, even if an earlier test loaded it,
    // so opening the view has to go through `load`.
    vi.spyOn(songCode, 'loaded', 'get').mockReturnValue(undefined);
    // The promise stays pending until the test calls `fail`, which lets the failure land either
    // while the join still stands or after it was called off. Each `load` replaces `fail` with its
    // own reject.
    vi.spyOn(songCode, 'load').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    try {
      await deliver(t, 'JOIN STUDIO', '12');
      await t.advance(5100);
      act(() => fail(new Error('chunk missing')));
      await t.settle();
      // The failed load has to end in the alert and not also surface as an unhandled fault.
      expect(takeFaults()).toEqual([]);
      expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent('Bad Connection');
      expect(t.songViews()).toBe(0);
      // Closes the first alert; otherwise the last check would find it and could not tell whether
      // the second failure spoke up.
      fireEvent.keyDown(window, { key: 'Escape' });
      await deliver(t, 'JOIN STUDIO', '12');
      await t.advance(5100);
      await deliver(t, 'LEAVE STUDIO');
      act(() => fail(new Error('chunk missing')));
      await t.settle();
      expect(screen.queryByRole('dialog', { name: 'Alert' })).toBeNull();
    } finally {
      // Runs even when an expectation fails, because a `load` left mocked would keep later tests
      // from opening the song view.
      vi.restoreAllMocks();
    }
  });

  it('the refreshes of a push open no indicator over the member\'s song view', async () => {
    const t = await member();
    let answer!: () => void;
    // Holds the reply back, so the hub's refresh is still under way when the indicator is looked
    // for.
    t.fakes.http.on(`${API}getDataUser/7`, () => new Promise((resolve) => (answer = () => resolve(jsonReply([{ IDUSER: '7', USERNAME: 'ann' }])))));
    await deliver(t, 'JOIN STUDIO', '12');
    await t.advance(5100);
    await t.settle();
    expect(t.songViews()).toBe(1);
    await deliver(t, 'PAUSE');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Lets the held request finish inside the test, so no open refresh is left behind.
    answer();
    await t.settle();
  });

  // Song 12 starts at A:min and tempo 100. The variant "12_2N11_2T2" goes two half steps up to
  // index 11, which is B, and doubles the tempo to 200. "RESET SONG" changes neither value here
  // but must still fetch the tracks again.
  it.each([
    ['CHANGE SONG', '12_2N11_2T2', 'Do= B:min', '200'],
    ['CHANGE KEY', 'C:min', 'Do= C:min', '100'],
    ['RESET SONG', '', 'Do= A:min', '100'],
  ])('"%s" under an open song view shows its key and tempo there and fetches the tracks again', async (title, action, key, tempo) => {
    const t = await member();
    await deliver(t, 'JOIN STUDIO', '12');
    await t.advance(5100);
    await t.settle();
    expect(screen.getByTestId('song-key')).toHaveTextContent('Do= A:min');
    const chordFetches = () => t.fakes.http.requests.filter((r) => r.url.includes('/generateChord/')).length;
    const before = chordFetches();
    await deliver(t, title, action);
    expect(screen.getByTestId('song-key')).toHaveTextContent(key);
    expect(screen.getByTestId('song-tempo')).toHaveTextContent(tempo);
    // Exactly one more request: none would leave the old tracks, two would mean the message was
    // handled twice.
    expect(chordFetches()).toBe(before + 1);
  });

  it('another title shows the sender card with "Please Check Your Messages"', async () => {
    const t = await member();
    await deliver(t, 'NEW MESSAGE');
    expect(screen.getAllByTestId('sender-card').at(-1)).toHaveTextContent('Please Check Your Messages');
  });
});

describe('a "PAUSE" that arrives while a play is awaited', () => {
  it('is applied after the play: the member ends paused', async () => {
    const t = await member();
    // Both messages go out in one step with no waiting between them, so the pause arrives before
    // the play has completed. Were it applied at once, the play would finish after it and leave
    // the member playing.
    act(() => {
      t.fakes.push.deliver({ data: { title: 'PLAYING TOGETHER', message: '', action: '', image: '' } });
      t.fakes.push.deliver({ data: { title: 'PAUSE', message: '', action: '', image: '' } });
    });
    await t.settle();
    expect([SharedPlayer.playing, SharedPlayer.audioPlayer.state]).toEqual([false, 'paused']);
  });

  it('while a play with the room\'s place waits for the clock, is applied after it: the member ends paused', async () => {
    const t = await member();
    let measured!: () => void;
    // Replaced after the set-up, so opening the hub is not held up. The play stays waiting until
    // the test calls `measured`.
    t.fakes.clock.sync = () => new Promise<void>((resolve) => (measured = resolve));
    act(() => t.fakes.push.deliver({ data: { title: 'PLAYING TOGETHER', message: '', action: `12000@${Date.now()}`, image: '' } }));
    await t.settle();
    act(() => t.fakes.push.deliver({ data: { title: 'PAUSE', message: '', action: '', image: '' } }));
    await t.settle();
    // The play is still waiting for the clock when the pause has come.
    expect(SharedPlayer.audioPlayer.state).toBe('idle');
    measured();
    await t.settle();
    expect([SharedPlayer.playing, SharedPlayer.audioPlayer.state]).toEqual([false, 'paused']);
  });
});

// The number before "N" is the shift, the one after it the key index, and the two around "T" are
// the tempo factors. A shift wraps at twelve, so 15 reads as 3, but a key index of 12 is refused
// and not wrapped. Zero factors, a missing tempo part and an empty name give null, while a bare id
// is "plain".
describe('variant names', () => {
  it.each([
    ['12', 'plain'],
    ['12_3N4_2T2', { shift: 3, keyIndex: 4, joinFactor: 2, changeFactor: 2 }],
    ['12_15N4_1T1', { shift: 3, keyIndex: 4, joinFactor: 1, changeFactor: 1 }],
    ['12_3N12_1T1', null],
    ['12_3N4', null],
    ['12_xN4_1T1', null],
    ['12_3N4_0T0', null],
    ['../12', null],
    ['', null],
  ])('%s reads as %j', (name, expected) => {
    expect(readVariantName(name)).toEqual(expected);
  });
});
