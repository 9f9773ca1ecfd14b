// The member's side of playing together: the room's push messages applied to the shared player,
// the current song and the member's song view.

import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { reportFault } from '../platform/faults';
import { networkImageUrl } from '../platform/image-cache';
import { PageRoute, type Route } from '../platform/navigator';
import { showOverlayNotification } from '../platform/overlay';
import type { PushMessage } from '../platform/services/push';
import { services } from '../platform/services/registry';
import { oneShot, type OneShot } from '../platform/timers';
import { songAudioUrl, userPictureUrl } from '../server/addresses';
import { runFlow } from '../server/request';
import { readObject, isSuccess, readSong, resultOf } from '../server/replies';
import { songCode } from '../app/pages/song';
import { openSong, playVariant, restoreOwnVersion, rewind, setAudioFile, setOwnKey, setPosition } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import type { Hub } from '../app/hub-state';
import { MenuPage } from '../hub/menu-page';
import { SharedPlayer, stopPlayback } from '../app/shared-player';
import { showRoomNotice } from './room-notice';
import { readPausedPlace, readRoomPlace, type RoomPlace } from './room-records';
import { FILE_ID, KEY_NAMES, flatKeyAt, readVariantName, scaledTempo, shiftedSharpKey } from './variant-name';

/** How long the cards stay, and how long after "JOIN STUDIO" the song view opens. */
export const CARD_MS = 5000;
export const JOIN_MS = 5000;

/**
 * The room's place, every few seconds while a song is played together: "<positionMs>@<serverTimeMs>"
 * while it plays, "<positionMs>" while it is paused there. No event: the hub shows nothing for it.
 */
export const ROOM_PLACE = 'ROOM PLACE';

/** The titles that only a room's members act on: a leader's own device ignores them. */
const PLAY_TITLES = new Set(['PLAYING TOGETHER', 'PAUSE', 'LEAVE STUDIO', 'RESET SONG', 'CHANGE SONG', 'CHANGE KEY', 'JOIN STUDIO', ROOM_PLACE]);
/** The titles this side handles; any other one shows the sender card. */
export const ROOM_TITLES = [...PLAY_TITLES, 'KICK MEMBER', 'REMOVE ROOM'];

/** What the device keeps between messages: one queue, one join timer, one member song view. */
class MemberSide {
  queue: Promise<void> = Promise.resolve();
  joinTimer: OneShot | null = null;
  songView: Route | null = null;
  /** The member song view's page, told when the leader changes the song under it. */
  songPage: { songChanged(): void } | null = null;
  /** The hub's state whose countdown the last sender card showed. */
  countdown: number | null = null;
  /** The speed change that brings the player back in step, while it lasts. */
  nudge: OneShot | null = null;
  /** Until when (ms since the epoch) the player's place is not corrected: it has just started or jumped. */
  settledAt = 0;

  /** Raised at every cancel, so that a song view whose code is still on its way is not opened. */
  joins = 0;

  cancelJoin(): void {
    this.joins++;
    this.joinTimer?.cancel();
    this.joinTimer = null;
  }
}

let side = new MemberSide();

/** Forgets the device's timer, song view and queue (a logout; each test). */
export function resetMemberSide(): void {
  side.cancelJoin();
  side = new MemberSide();
}

/** The countdown the last sender card showed, none before the first. */
export function countdown(): number | null {
  return side.countdown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** How far back a place may lie and still be followed; an older one is no clock's error but a stale message. */
const MAX_ELAPSED_MS = 6 * 3600_000;
/** A member this close (s) to the room's place is left alone; further off, a small change of speed brings it back unheard. */
const IN_STEP_S = 0.03;
/**
 * A member further off (s) than this jumps to the place; a nearer one plays a little faster or
 * slower until there, within a second.
 */
const SEEK_PAST_S = 0.25;
/** The most the speed is changed by to come back in step. */
const MAX_NUDGE = 0.25;

/**
 * Where the room's song is now, in seconds: the place plus the time since it was taken, by the
 * server's clock as this device measured it. Null when the place lies too far back to be followed.
 */
export function placeNow(place: RoomPlace, serverNowMs: number): number | null {
  const elapsed = serverNowMs - place.serverTimeMs;
  if (!Number.isFinite(elapsed) || elapsed > MAX_ELAPSED_MS) return null;
  // A clock measured a little off may put the place in the future: it is then the place itself.
  return (place.positionMs + Math.max(0, elapsed)) / 1000;
}

/**
 * How a playing member comes back to the room's place `target` from `position` (s): nothing when
 * in step, a jump when far off, else a speed that makes up the difference in a second and how
 * long to hold it (ms).
 */
export function stepPlan(position: number, target: number): { kind: 'none' } | { kind: 'seek' } | { kind: 'rate'; rate: number; holdMs: number } {
  const off = position - target;
  const size = Math.abs(off);
  if (size <= IN_STEP_S) return { kind: 'none' };
  if (size > SEEK_PAST_S) return { kind: 'seek' };
  const nudge = Math.min(MAX_NUDGE, size);
  return { kind: 'rate', rate: off > 0 ? 1 - nudge : 1 + nudge, holdMs: Math.round((size / nudge) * 1000) };
}

/** Ends a speed change under way: the player is back at its own speed. */
function endNudge(): void {
  side.nudge?.cancel();
  side.nudge = null;
  const player = SharedPlayer.audioPlayer;
  if (player.rate !== 1) player.setRate(1);
}

/** How long after a start or a jump the player's position is not trusted for a correction (its audio is still landing). */
const SETTLE_MS = 1000;

/** The player started or jumped: its place is trusted again a moment later. */
function unsettled(): void {
  side.settledAt = Date.now() + SETTLE_MS;
}

/** Brings the playing member's player to the room's place `target` (s), by speed where it can. */
async function keepInStep(target: number): Promise<void> {
  const player = SharedPlayer.audioPlayer;
  // A message given again after a reconnect comes right after the start it follows.
  if (Date.now() < side.settledAt) return;
  const plan = stepPlan(player.position, target);
  if (plan.kind === 'none') return;
  endNudge();
  if (plan.kind === 'rate' && player.setRate(plan.rate)) {
    side.nudge = oneShot(plan.holdMs, () => {
      side.nudge = null;
      player.setRate(1);
    });
    return;
  }
  unsettled();
  await player.seek(target);
}

/** The server's clock, measured first if it has not been. */
async function serverNow(): Promise<number> {
  const clock = services().clock;
  await clock.sync();
  return clock.now();
}

function leading(): boolean {
  return MenuPage.from === 'group' && MenuPage.leader === 'yes';
}

/**
 * Hands a message to the queue: messages are applied one at a time in arrival order, so a "PAUSE"
 * that arrives while a play is being awaited is applied after it, not undone by it.
 */
export function onRoomMessage(hub: Hub, message: PushMessage): Promise<void> {
  const run = side.queue.then(() => handle(hub, message));
  side.queue = run.catch((error: unknown) => reportFault(error, 'A room message failed'));
  return side.queue;
}

function stopPlayer(): void {
  endNudge();
  stopPlayback();
}

/** Whether this device follows the room's song as a member (the room's start has filled the current song). */
function following(): boolean {
  return MenuPage.from === 'group' && MenuPage.leader === 'no';
}

/**
 * The room plays from `place` (where its song was at a server time), or on from where this player
 * is without one. A playing member is brought in step; a paused one starts there.
 */
async function playWithRoom(place: RoomPlace | null): Promise<void> {
  const player = SharedPlayer.audioPlayer;
  if (!FILE_ID.test(MenuPage.idlagu)) return;
  if (SharedPlayer.playing && player.state === 'playing') {
    if (place === null) return;
    const target = placeNow(place, await serverNow());
    if (target !== null) await keepInStep(target);
    return;
  }
  // Not playing, or meant to play while the player has stopped (its audio broke off with the
  // network): it starts again.
  const url = songAudioUrl(MenuPage.idlagu);
  if (place !== null) {
    await services().clock.sync();
    // This player's audio has already ended where the room is now (it ran a little ahead): starting
    // it again would only play a moment of the song's start before the jump to its end.
    const target = placeNow(place, services().clock.now());
    const duration = player.url === url ? player.duration : null;
    if (target !== null && duration !== null && target >= duration) return;
  }
  await player.play(url);
  if (player.state !== 'playing') return;
  SharedPlayer.playing = true;
  unsettled();
  if (place === null) return;
  const target = placeNow(place, services().clock.now());
  if (target !== null) await player.seek(target);
}

/** The room is paused at `seconds`: so is this player. */
async function pauseWithRoom(seconds: number): Promise<void> {
  const player = SharedPlayer.audioPlayer;
  endNudge();
  if (SharedPlayer.playing) {
    SharedPlayer.playing = false;
    await player.pause();
  }
  if (player.url === songAudioUrl(MenuPage.idlagu) && player.state === 'paused' && Math.abs(player.position - seconds) > IN_STEP_S) await player.seek(seconds);
}

function closeSongView(): void {
  side.songView?.close();
  side.songView = null;
  side.songPage = null;
}

/** The open member song view shows what the message changed. */
function songChanged(): void {
  side.songPage?.songChanged();
}

/**
 * Applies one message. The hub's own listener of the shared player's positions (one per hub, ended
 * with it) is the position follower: the handler adds none.
 */
async function handle(hub: Hub, message: PushMessage): Promise<void> {
  const data = message.data ?? {};
  const title = text(data.title);
  const action = text(data.action);
  if (PLAY_TITLES.has(title) && leading()) return;
  const player = SharedPlayer.audioPlayer;
  switch (title) {
    case 'PLAYING TOGETHER':
      // Always a play, never a toggle: a repeated message changes nothing but the place. The
      // message carries the room's place; a member goes where the leader is now. Without a
      // readable place the member plays on from where its player is.
      await playWithRoom(readRoomPlace(action));
      return;
    case ROOM_PLACE: {
      // Only for a member in the room's song: another song played alone is not the room's.
      if (!following()) return;
      const paused = readPausedPlace(action);
      if (paused !== null) {
        await pauseWithRoom(paused);
        return;
      }
      const place = readRoomPlace(action);
      if (place !== null) await playWithRoom(place);
      return;
    }
    case 'PAUSE':
      SharedPlayer.playing = false;
      endNudge();
      void player.pause();
      return;
    case 'LEAVE STUDIO':
      side.cancelJoin();
      stopPlayer();
      closeSongView();
      return;
    case 'KICK MEMBER':
    case 'REMOVE ROOM':
      side.cancelJoin();
      if (text(data.image) === '1') {
        side.songView = null;
        side.songPage = null;
      }
      showRoomNotice(hub, message);
      return;
    case 'RESET SONG':
      stopPlayer();
      restoreOwnVersion();
      setPosition(0);
      songChanged();
      return;
    case 'CHANGE SONG': {
      const variant = readVariantName(action);
      if (variant === null) return;
      stopPlayer();
      if (variant === 'plain') {
        // The song's own audio again, from its start: unpitched.
        playVariant(action, { tempo: MenuPage.tempo, nadadasar: MenuPage.nadadasar, modulasi: 0.0 });
        songChanged();
        return;
      }
      playVariant(action, {
        tempo: scaledTempo(MenuPage.tempo_dasar, variant.changeFactor) ?? MenuPage.tempo,
        nadadasar: flatKeyAt(MenuPage.nadadasar_default, variant.keyIndex) ?? MenuPage.nadadasar,
        // The variant's audio is pitched: the chords move with it.
        modulasi: variant.shift,
      });
      songChanged();
      return;
    }
    case 'CHANGE KEY':
      if (!KEY_NAMES.has(action)) return;
      stopPlayer();
      setOwnKey(action);
      setPosition(0);
      songChanged();
      return;
    default:
      side.countdown = 5;
      showSenderCard(title, text(data.message), text(data.image));
      if (title !== 'JOIN STUDIO') return;
      // The room's song starts soon: the clock is measured meanwhile.
      void services().clock.sync();
      await join(hub, action);
  }
}

async function join(hub: Hub, action: string): Promise<void> {
  if (action === '') return;
  const read = readVariantName(action);
  if (read === null) return;
  if (read !== 'plain') {
    playVariant(action, {
      nadadasar: shiftedSharpKey(MenuPage.nadadasar, read.shift) ?? MenuPage.nadadasar,
      tempo: scaledTempo(MenuPage.tempo_dasar, read.joinFactor) ?? MenuPage.tempo,
    });
    startJoinTimer(hub);
    return;
  }
  // A new song: the last one stops, as at the leader's start.
  stopPlayer();
  setAudioFile(action);
  rewind();
  const flow = hub.newFlow({ reportFailures: false });
  let reached = false;
  await runFlow(async () => {
    const reply = await flow.getReply('searchDataMusicById/', [action, LoginPage.iduser], readObject, { accept: true });
    reached = true;
    hub.dataMusicFound = reply;
    const song = readSong(resultOf(reply)[0]);
    if (!isSuccess(reply) || song === null) return;
    openSong({ ...song, ID: action }, 'group', 'no');
  }, flow);
  if (reached) startJoinTimer(hub);
}

/**
 * The song view 5 s on. The device has one such timer: a newer "JOIN STUDIO" replaces it, and
 * "LEAVE STUDIO", "KICK MEMBER", "REMOVE ROOM" and the logout cancel it. A member song view already
 * open gives way to the new one, so there is never a second.
 */
function startJoinTimer(hub: Hub): void {
  side.cancelJoin();
  const join = side.joins;
  const timer = oneShot(JOIN_MS, () => {
    if (side.joinTimer !== timer) return;
    side.joinTimer = null;
    const navigator = hub.context.navigator;
    void songCode
      .load()
      .then((m) => {
        // Cancelled while the code was on its way, or the session that asked has ended (a logout).
        if (side.joins !== join || !hub.live) return;
        closeSongView();
        const route = new PageRoute(new m.MusicSetPage());
        side.songView = navigator.push(route);
        side.songPage = route.state as InstanceType<typeof m._MusicSetPage>;
      })
      .catch((error: unknown) => {
        // The song view's code could not be fetched: no view opens, and the member is told so
        // unless the join was called off meanwhile.
        if (side.joins === join && hub.live) navigator.codeFailed(error);
      });
  });
  side.joinTimer = timer;
}

function showSenderCard(title: string, message: string, image: string): void {
  const line = title === 'JOIN STUDIO' ? `in ${side.countdown ?? 5} Second(s)` : 'Please Check Your Messages';
  showOverlayNotification(
    (card) => (
      <SenderCard title={title} message={message} image={image} line={line} onClose={() => card.dismiss()} />
    ),
    CARD_MS,
  );
}

function SenderCard({ title, message, image, line, onClose }: { title: string; message: string; image: string; line: string; onClose: () => void }): ReactNode {
  return (
    <Card elevation={6} sx={{ m: 1, mt: 'max(8px, env(safe-area-inset-top))' }} data-testid="sender-card">
      <ListItem
        secondaryAction={
          <IconButton edge="end" aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        }
      >
        <ListItemAvatar>
          <Avatar src={networkImageUrl(userPictureUrl(image))} alt="" />
        </ListItemAvatar>
        <ListItemText
          primary={title}
          secondary={
            <>
              <Typography component="span" noWrap sx={{ display: 'block', fontSize: 14 }}>
                {message}
              </Typography>
              <Typography component="span" noWrap sx={{ display: 'block', fontSize: 11 }}>
                {line}
              </Typography>
            </>
          }
          slotProps={{ primary: { noWrap: true } }}
        />
      </ListItem>
    </Card>
  );
}
