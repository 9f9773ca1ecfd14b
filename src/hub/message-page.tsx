import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { State, StatefulPage } from '../platform/page';
import { PageRoute, type DialogRoute } from '../platform/navigator';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import { imageCache, networkImageUrl } from '../platform/image-cache';
import { oneShot } from '../platform/timers';
import { services } from '../platform/services/registry';
import type { PushHandlers } from '../platform/services/push';
import { apiBase, userPictureUrl } from '../server/addresses';
import { RequestFlow, runFlow, sendUnawaited, type FlowOptions } from '../server/request';
import { LoginPage } from '../account/login-page';
import { MenuPage } from './menu-page';
import { currentHubSession, hubSessionLive } from './session';
import { errMsgOf, readObject, resultOf, type JsonObject } from '../server/replies';
import { RESULT_DELAY_MS } from '../app/delays';
import { BackBar } from '../app/back-bar';

/** One notification of the inbox, keys as the server spells them. */
interface NotificationRecord {
  IDNOTIFIKASI: string;
  JENIS: string;
  KETERANGAN: string;
  TGLENTRY: string;
  READ_STATUS?: string;
  PICTUREUSER: string;
  IDUSERASAL: string;
  IDREFERENSI: string;
}

/** The answer to a request or an invitation. */
type InboxAnswer = 'accept' | 'reject';

/** The kinds of notification that are answered with "Accept" or "Reject". */
type AnsweredKind = 'PERMISSION PLAYLIST' | 'PERMISSION ROOM' | 'INVITING ROOM';

/** The inbox: the signed-in user's notifications, with the answers to requests and invitations. */
export class MessagePage extends StatefulPage {
  static readonly tag = 'message-page';

  createState(): _MessagePageState {
    return new _MessagePageState();
  }
}

/** A notification's value; a row of the reply may lack a key or hold something else there. */
const text = (entry: JsonObject, key: keyof NotificationRecord): string => {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
};

export class _MessagePageState extends State<MessagePage> {
  readonly baseUrl = apiBase();
  data: JsonObject = {};
  /** How many rows the list draws. */
  count = 0;

  private readonly session = currentHubSession();
  private loads = 0;
  private applied = 0;
  /**
   * Answered notifications, hidden until a load that follows the end of their answer shows what
   * the server made of them; the value counts the answer's operations still under way.
   */
  private readonly answered = new Map<string, number>();
  /** The notification whose answer is starting its operations. */
  private answeringId: string | null = null;

  private readonly pushHandlers: PushHandlers = {
    onMessage: () => {
      if (this.live) void this.showAllNotif();
    },
    // This registration takes launch and resume messages away from the hub, and does nothing with them.
    onLaunch: () => {},
    onResume: () => {},
  };

  get live(): boolean {
    return this.mounted && hubSessionLive(this.session);
  }

  override initState(): void {
    imageCache.clear();
    void this.showAllNotif();
  }

  override onBackKey(): boolean {
    return this._willPopCallback();
  }

  /** Back to a fresh hub in place of the inbox. */
  _willPopCallback(): boolean {
    const navigator = this.context.navigator;
    this.context.route.replaceWith(new PageRoute(navigator.buildNamed(MenuPage.tag)));
    return true;
  }

  /** The rows drawn: the first `count` notifications that no answer has hidden. */
  get rows(): JsonObject[] {
    const rows: JsonObject[] = [];
    for (const row of resultOf(this.data)) {
      if (rows.length >= this.count) break;
      if (typeof row !== 'object' || row === null) continue;
      const entry = row as JsonObject;
      if (this.answered.has(text(entry, 'IDNOTIFIKASI'))) continue;
      rows.push(entry);
    }
    return rows;
  }

  /** A request flow that ends with the inbox, or with its session. */
  private newFlow(options: Omit<FlowOptions, 'alive'> = {}): RequestFlow {
    return new RequestFlow(this.context.navigator, { ...options, alive: () => this.live });
  }

  /** Loads the list; each load opens and closes its own indicator. */
  async showAllNotif(): Promise<''> {
    const load = ++this.loads;
    if (!this.live) return '';
    const flow = this.newFlow();
    // The indicator is modal: handed to runFlow, it closes whatever stops the load.
    await runFlow(async () => {
      await flow.probe();
      flow.openProgress({ dismissible: false });
      const reply = await flow.getReply('showAllNotif/', [LoginPage.iduser], readObject, { accept: true });
      // A reply overtaken by a later load's is not shown over it.
      if (load < this.applied) return flow.closeProgress();
      this.applied = load;
      const errMsg = errMsgOf(reply);
      this.setState(() => {
        this.data = reply;
        if (errMsg !== 'Success') return;
        this.count = resultOf(reply).length;
        for (const [id, pending] of this.answered) if (pending === 0) this.answered.delete(id);
      });
      if (errMsg === 'Success') return flow.closeProgress();
      oneShot(RESULT_DELAY_MS, () => {
        flow.closeProgress();
        if (this.live) showAlert(this.context.navigator, errMsg);
      });
    }, flow);
    return '';
  }

  /** Tells the server that a notification has been read. */
  seeNotif(id: string): void {
    if (this.live && id !== '') sendUnawaited('seeNotif/', [id]);
  }

  private tapRow(entry: JsonObject): void {
    if (!this.live) return;
    this.seeNotif(text(entry, 'IDNOTIFIKASI'));
    this.setState(() => (entry.READ_STATUS = '1'));
    this.showNotification({ ...entry });
  }

  /** The notification dialog, for the tapped entry as it was at the tap. */
  private showNotification(entry: JsonObject): DialogRoute {
    const kind = text(entry, 'JENIS');
    const from = text(entry, 'IDUSERASAL');
    const about = text(entry, 'IDREFERENSI');
    const answers: Record<AnsweredKind, Record<InboxAnswer, () => Promise<void>[]>> = {
      'PERMISSION PLAYLIST': {
        accept: () => [this.followPlaylist(from, about, 'accept')],
        reject: () => [this.followPlaylist(from, about, 'reject')],
      },
      'PERMISSION ROOM': {
        accept: () => [this.setRoom(from, about, 'accept')],
        reject: () => [this.setRoom(from, about, 'reject')],
      },
      'INVITING ROOM': {
        accept: () => [this.hapusInviting(from, about), this.setRoom(LoginPage.iduser, about, 'accept')],
        reject: () => [this.hapusInviting(from, about)],
      },
    };
    const buttons = Object.prototype.hasOwnProperty.call(answers, kind) ? answers[kind as AnsweredKind] : null;
    const dialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: kind,
      builder: () => (
        <>
          <DialogTitle sx={{ textAlign: 'center' }}>{kind}</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap' }}>{text(entry, 'KETERANGAN')}</Typography>
            <Box sx={{ height: 10 }} />
            {buttons && (
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Button startIcon={<CheckIcon />} onClick={() => answer(buttons.accept)}>
                  Accept
                </Button>
                <Button startIcon={<CloseIcon />} onClick={() => answer(buttons.reject)}>
                  Reject
                </Button>
              </Box>
            )}
          </DialogContent>
        </>
      ),
    });
    const answer = (operations: () => Promise<void>[]) => {
      if (!dialog.isActive) return;
      this.answer(text(entry, 'IDNOTIFIKASI'), operations);
      dialog.close();
    };
    return dialog;
  }

  /**
   * One answer: its row is hidden at once and the count lowered once, however many operations
   * the answer runs; the row stays hidden until a load after the operations' end.
   */
  private answer(id: string, operations: () => Promise<void>[]): void {
    if (!this.live) return;
    this.answeringId = id;
    let running: Promise<void>[];
    try {
      running = operations();
    } finally {
      this.answeringId = null;
    }
    // The operations settle only after their first request, so this comes before any of them.
    this.setState(() => {
      // A row without an id cannot be told apart: only the count goes down then.
      if (id !== '') this.answered.set(id, (this.answered.get(id) ?? 0) + running.length);
      this.count = Math.max(0, this.count - 1);
    });
  }

  /**
   * Sends `requests` one after the other, then reloads; a failed request ends the operation. Either
   * way the operation no longer counts as under way for its notification.
   */
  private async runAnswer(requests: readonly (readonly [string, readonly string[]])[]): Promise<void> {
    const id = this.answeringId;
    const flow = this.newFlow({ reportFailures: false });
    let answered = false;
    await runFlow(async () => {
      for (const [endpoint, values] of requests) await flow.send(endpoint, values);
      answered = true;
    }, flow);
    const pending = id === null ? undefined : this.answered.get(id);
    if (id !== null && pending !== undefined) this.answered.set(id, Math.max(0, pending - 1));
    if (answered) void this.showAllNotif();
  }

  /** The owner's answer to a request to follow a private playlist. */
  followPlaylist(user: string, playlist: string, answer: InboxAnswer): Promise<void> {
    return this.runAnswer(
      answer === 'accept'
        ? [
            ['followPlaylist/', [user, playlist, '1']],
            ['sendRequestPlaylist/', [playlist, user, 'join']],
          ]
        : [['batalFollowPlaylist/', [user, playlist]]],
    );
  }

  /** The answer to a request to join a room, or the invited user's acceptance. */
  setRoom(user: string, room: string, answer: InboxAnswer): Promise<void> {
    return this.runAnswer(
      answer === 'accept'
        ? [
            ['joinRoomMember/', [room, user, 'accept']],
            ['sendRequestJoinRoom/', [user, room, '1']],
          ]
        : [['joinRoomMember/', [room, user, 'reject']]],
    );
  }

  /** Removes an invitation; the server takes the signed-in user as the one invited. */
  hapusInviting(inviter: string, room: string): Promise<void> {
    return this.runAnswer([['deleteInviting/', [inviter, room]]]);
  }

  build(): ReactNode {
    // As the hub's: the push service keeps the last registration of the whole app, so every build
    // (there may be any number) makes this one the registration in force while the inbox may act.
    if (this.live) services().push.configure(this.pushHandlers);
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackBar title="Your Message" onBack={() => this._willPopCallback()} titleSx={{ ml: 2 }} />
        <List aria-label="Your Message" sx={{ flex: 1, overflowY: 'auto' }}>
          {this.rows.map((entry, i) => (
            <ListItemButton key={`${i}:${text(entry, 'IDNOTIFIKASI')}`} onClick={() => this.tapRow(entry)} sx={{ gap: 1.5 }}>
              <Avatar
                src={networkImageUrl(userPictureUrl(text(entry, 'PICTUREUSER')))}
                alt=""
                sx={{ width: 40, height: 40 }}
                slotProps={{ img: { style: { objectFit: 'cover' } } }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 16, whiteSpace: 'pre' }}>{` ${text(entry, 'KETERANGAN')}`}</Typography>
                <Typography noWrap sx={{ fontSize: 12, whiteSpace: 'pre' }}>{` ${text(entry, 'TGLENTRY')}`}</Typography>
              </Box>
              {entry.READ_STATUS === '1' ? <VisibilityIcon aria-label="Read" /> : <OpenInNewIcon aria-label="Unread" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    );
  }
}
