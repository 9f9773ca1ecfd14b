import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { showResultDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { PageRoute, type DialogRoute, type Route } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { SearchPage } from '../platform/search-page';
import { oneShot } from '../platform/timers';
import { RequestFlow, runFlow } from '../server/request';
import { errMsgOf, isSuccess, parseJson, readMessage, readObject, resultOf } from '../server/replies';
import { replaceWithHub } from '../app/hub-route';
import { LoginPage } from '../account/login-page';
import { historyFilter } from '../platform/search-filter';
import { askRoomQuestion } from './room-confirm';
import { InviteUserPage, MemberListPage, type InviteHost } from './room-members';
import { foundUserAt, invitationRow, memberRowsOf, roomsOf, roomTypeNumber, type MemberRow } from './room-records';
import { MOVE_ON_DELAY_MS, RESULT_DELAY_MS } from '../app/delays';

interface InvitationOutcome {
  username: string;
  errMsg: string;
}

/**
 * What Save says of its invitations when any was refused: who got one, and who did not with the
 * server's reason (refusals of one reason on one line). Nothing when all went out.
 */
function invitationLines(outcomes: readonly InvitationOutcome[]): string[] {
  const refused = outcomes.filter((o) => o.errMsg !== 'Success');
  if (refused.length === 0) return [];
  const sent = outcomes.filter((o) => o.errMsg === 'Success').map((o) => o.username);
  const byReason = new Map<string, string[]>();
  for (const o of refused) byReason.set(o.errMsg, [...(byReason.get(o.errMsg) ?? []), o.username]);
  return [
    ...(sent.length > 0 ? [`Invitation sent to ${sent.join(', ')}`] : []),
    ...[...byReason].map(([reason, names]) => `Not sent to ${names.join(', ')}: ${reason}`),
  ];
}

/** The room editor: a new room, the leader's room, or a member's look at it. */
export class RoomPage extends StatefulPage {
  static readonly tag = 'room-page';

  constructor(
    readonly idroom: string | null,
    readonly namaroom: string | null,
    readonly tgl: string | null,
    readonly tiperoom: string | null,
    readonly status_member: string | null,
    readonly pass: string | null,
    readonly roomOpen: boolean | string | null,
  ) {
    super();
  }

  createState(): _RoomPageState {
    return new _RoomPageState();
  }
}

export class _RoomPageState extends State<RoomPage> {
  idroom = '';
  tgl = '';
  status_member = '';
  roomOpen = false;
  nameText = '';
  /**
   * The typed password. It starts empty: a room's password never reaches the device, and for a
   * room that is private already an empty one keeps it.
   */
  passText = '';
  radioValue = 0;
  /** Whether the room was private when the page opened (an update may then keep its password). */
  private wasPrivate = false;
  autoValidate = false;
  task = '';
  kickList: string[] = [];
  inviteList: MemberRow[] = [];
  memberRows: MemberRow[] = [];
  searchHistory: string[] = [];
  searchNames: string[] = [];
  lastSearch: unknown = {};
  /** The invitation dialog and the user search page, by handle, while open. */
  private inviteRoute: PageRoute | null = null;
  private userSearchRoute: Route | null = null;

  override initState(): void {
    imageCache.clear();
    const page = this.page;
    this.idroom = String(page.idroom);
    this.tgl = String(page.tgl);
    this.status_member = String(page.status_member);
    this.roomOpen = String(page.roomOpen) === 'true';
    this.nameText = page.namaroom ?? '';
    this.radioValue = roomTypeNumber(page.tiperoom);
    this.wasPrivate = this.radioValue === 1;
  }

  /** The leader's room, or a new one; a member only looks. */
  get editable(): boolean {
    return this.status_member === 'LEADER' || !this.roomOpen;
  }

  /** Private and the room's own password kept: an update of a room that was private already. */
  private get keepsPassword(): boolean {
    return this.roomOpen && this.wasPrivate;
  }

  roomValidate(value: string): string | null {
    return value === '' ? 'Enter Your Room Name' : null;
  }

  _handleRadioValueChange(value: number): void {
    this.setState(() => (this.radioValue = value));
  }

  private newFlow(options: { reportFailures?: boolean } = {}): RequestFlow {
    return new RequestFlow(this.context.navigator, { ...options, alive: () => this.mounted });
  }

  /** Save: the room, then the queued removals and invitations; then a fresh hub. */
  saveRoom(): Promise<void> {
    if (this.roomValidate(this.nameText) !== null) {
      this.setState(() => (this.autoValidate = true));
      return Promise.resolve();
    }
    const navigator = this.context.navigator;
    const flow = this.newFlow();
    return runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      if (this.radioValue === 1 && this.passText === '' && !this.keepsPassword) {
        flow.closeProgress();
        showResultDialog(navigator, { text: 'This is Private Room, Need Password' });
        return;
      }
      const mode = this.roomOpen ? 'update' : 'insert';
      const made = await flow.getReply('makeRoom/', [this.nameText, String(this.radioValue), LoginPage.iduser, this.passText, mode], readMessage);
      if (made !== 'Success') return this.saveFailed(flow, made);
      this.task = 'getDataRoom/';
      const own = await flow.getReply('getDataRoom/', [LoginPage.iduser], readObject, { accept: true });
      const room = isSuccess(own) ? roomsOf(own)[0] : undefined;
      // Without the room's id the removals and invitations would name no room: stop here.
      if (!room) return this.saveFailed(flow, errMsgOf(own) === 'Success' ? 'Room Not Found' : errMsgOf(own));
      this.idroom = room.IDROOM;
      // An answered removal or invitation leaves its list, refused or not: a second Save would only
      // be refused again (a member already gone) or notify the invitee twice.
      const refusals: string[] = [];
      for (const id of [...this.kickList]) {
        this.task = 'joinRoomMember/';
        const kicked = await flow.getReply('kickMember/', [this.idroom, id], readMessage);
        // Answers "Request Not Found" unless the member still had a request waiting: not read.
        await flow.send('joinRoomMember/', [this.idroom, id, 'reject']);
        this.kickList = this.kickList.filter((queued) => queued !== id);
        if (kicked !== 'Success') refusals.push(kicked);
      }
      const invited: InvitationOutcome[] = [];
      for (const invitation of [...this.inviteList]) {
        this.task = 'sendRoomInvitation/';
        const sent = await flow.getReply('sendRoomInvitation/', [LoginPage.iduser, this.idroom, invitation.iduser], readMessage);
        this.inviteList = this.inviteList.filter((queued) => queued !== invitation);
        invited.push({ username: invitation.username, errMsg: sent });
      }
      const told = [...new Set(refusals), ...invitationLines(invited)];
      if (told.length > 0) return this.saveFailed(flow, told.join('\n'));
      const created = !this.roomOpen;
      let result: DialogRoute | null = null;
      oneShot(RESULT_DELAY_MS, () => {
        flow.closeProgress();
        if (this.mounted) result = showResultDialog(navigator, { text: created ? 'Room Has Been Created' : 'Save Successfully' });
      });
      oneShot(MOVE_ON_DELAY_MS, () => {
        if (!this.mounted) return;
        // The result dialog, or this page when the dialog has been closed: never what lies beneath.
        const replaced = result?.isActive ? result : this.context.route;
        replaceWithHub(replaced, this.context);
      });
    }, flow);
  }

  private saveFailed(flow: RequestFlow, errMsg: string): void {
    flow.closeProgress();
    showResultDialog(this.context.navigator, { title: 'Alert', text: errMsg });
  }

  /**
   * Delete: asked first; then the room goes, and a fresh hub comes on top. Said done only on the
   * server's "Success" (the backend deletes the room's chat documents with the room).
   */
  deleteRoom(): void {
    askRoomQuestion(this.context.navigator, {
      title: 'Are you sure to delete your room ?',
      button: 'Yes, delete room',
      endpoint: 'deleteRoom/',
      values: [this.idroom],
      done: 'Room Has Been Deleted',
      alive: () => this.mounted,
    });
  }

  /** The back arrow and the back key: the page closes; nothing is saved or sent. */
  _willPopCallback(): boolean {
    if (this.mounted) this.context.route.close();
    return true;
  }

  override onBackKey(): boolean {
    return this._willPopCallback();
  }

  // The member list and the invitations.

  /** Loads the room's members and shows them with the pending invitations after them. */
  getDefaultMember(idroom: string): Promise<void> {
    this.memberRows = [];
    const flow = this.newFlow();
    return runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      flow.closeProgress();
      this.task = 'getMemberRoom/';
      const reply = await flow.getReply('getMemberRoom/', [idroom, LoginPage.iduser], parseJson, { accept: true });
      if (idroom !== '' && isSuccess(reply)) this.memberRows.push(...memberRowsOf(reply));
      this.memberRows.push(...this.inviteList.map((row) => ({ ...row, invitation: true })));
      this.listMember();
    }, flow);
  }

  listMember(): void {
    const host = {
      memberRows: this.memberRows,
      status_member: this.status_member,
      roomOpen: this.roomOpen,
      confirmRemove: () => this.confirmRemove(),
      removeRow: (row: MemberRow) => this.removeRow(row),
    };
    this.context.navigator.push(new PageRoute(new MemberListPage(host, { username: LoginPage.username, ppicture: LoginPage.ppicture })));
  }

  /** Only the leader of an existing room removes members; anyone else is told so, and the row returns. */
  private async confirmRemove(): Promise<boolean> {
    if (this.status_member === 'LEADER' && this.roomOpen) return true;
    await showResultDialog(this.context.navigator, { text: 'Cannot Delete Member\n*Room Leader Only' }).popped;
    return false;
  }

  private removeRow(row: MemberRow): void {
    const at = this.memberRows.indexOf(row);
    if (at >= 0) this.memberRows.splice(at, 1);
    if (row.invitation) this.inviteList = this.inviteList.filter((r) => r.iduser !== row.iduser);
    else if (!this.kickList.includes(row.iduser)) this.kickList.push(row.iduser);
  }

  /** The invitation dialog, listing `searchNames`. */
  showMember(): void {
    // Read when the dialog builds: a later search replaces both fields.
    const host: InviteHost = {
      searchNames: () => this.searchNames,
      lastSearch: () => this.lastSearch,
      openUserSearch: () => this._showMaterialSearchUser(),
      invite: (index: number) => this.invite(index),
    };
    this.inviteRoute = this.context.navigator.push(new PageRoute(new InviteUserPage(host)));
  }

  _showMaterialSearchUser(): void {
    this.userSearchRoute = this.context.navigator.push(this._buildMaterialSearchPageUser());
  }

  _buildMaterialSearchPageUser(): PageRoute<SearchPage> {
    return new PageRoute(
      new SearchPage({
        placeholder: 'Search Username',
        suggestions: () => this.searchHistory,
        filter: historyFilter,
        suggestionIcon: <PeopleIcon />,
        onQuery: (text) => void this.sendUserData(text),
      }),
    );
  }

  /** Searches users by name ("*" for an empty text) and lists them in a fresh invitation dialog. */
  sendUserData(text: string): Promise<void> {
    const navigator = this.context.navigator;
    const flow = this.newFlow();
    return runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      // The dialog beneath lists nobody until a reply finds someone.
      this.searchNames = [];
      this.inviteRoute?.state.setState();
      this.task = 'searchUser/';
      const query = text === '' ? '*' : text;
      const reply = await flow.getReply('searchUser/', [query, LoginPage.iduser], readObject, { accept: true });
      this.lastSearch = reply;
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        flow.closeProgress();
        showResultDialog(navigator, { text: errMsg });
        return;
      }
      if (query !== '*' && !this.searchHistory.includes(query)) this.searchHistory.push(query);
      this.searchNames = resultOf(reply).map((_row, i) => foundUserAt(reply, i).username);
      flow.closeProgress();
      this.userSearchRoute?.close();
      this.inviteRoute?.close();
      this.showMember();
    }, flow);
  }

  /** A tap on a found user: queued for Save unless already a member or invited. */
  private invite(index: number): void {
    const user = foundUserAt(this.lastSearch, index);
    if (user.iduser === '') return;
    const navigator = this.context.navigator;
    const known = [...this.memberRows, ...this.inviteList].some((row) => row.iduser === user.iduser);
    if (known) {
      showResultDialog(navigator, { text: `Member ${user.username} already in` });
      return;
    }
    this.inviteList.push(invitationRow(user));
    showResultDialog(navigator, { title: 'Invitation', text: `Send Invitation to ${user.username}` });
  }

  build(): ReactNode {
    const editable = this.editable;
    const isNew = this.idroom === '';
    const nameError = this.autoValidate ? this.roomValidate(this.nameText) : null;
    const black = { bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } };
    return (
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => event.preventDefault()}
        sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => this._willPopCallback()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {isNew ? 'New Room' : 'Edit Room'}
          </Typography>
          {!isNew && <Typography sx={{ fontSize: 13 }}>{`Est. ${this.tgl}`}</Typography>}
        </Box>
        <TextField
          label="Room Name"
          placeholder="Room Name"
          value={this.nameText}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          onChange={(event) => this.setState(() => (this.nameText = event.target.value))}
          slotProps={{ htmlInput: { readOnly: !editable } }}
        />
        {editable && (
          <RadioGroup row value={String(this.radioValue)} onChange={(event) => this._handleRadioValueChange(Number(event.target.value))}>
            <FormControlLabel value="0" control={<Radio />} label="Public" />
            <FormControlLabel value="1" control={<Radio />} label="Private" />
          </RadioGroup>
        )}
        {editable && this.radioValue === 1 && (
          <TextField
            type="password"
            label="Room Password"
            placeholder="Room Password"
            value={this.passText}
            helperText={this.keepsPassword ? 'Leave empty to keep the room\'s password' : undefined}
            onChange={(event) => this.setState(() => (this.passText = event.target.value))}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }}>Members</Typography>
          {editable && (
            <Tooltip title="Invite">
              <IconButton
                aria-label="Invite"
                sx={{ ...black, borderRadius: '50%' }}
                onClick={() => {
                  this.searchNames = [];
                  this.showMember();
                }}
              >
                <PersonAddIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Member list">
            <IconButton aria-label="Member list" sx={{ ...black, borderRadius: '50%' }} onClick={() => void this.getDefaultMember(this.idroom)}>
              <FormatListBulletedIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {editable && (
          <Button variant="contained" sx={black} onClick={() => void this.saveRoom()}>
            Save
          </Button>
        )}
        {editable && !isNew && (
          <Button variant="outlined" color="error" onClick={() => this.deleteRoom()}>
            Delete
          </Button>
        )}
      </Box>
    );
  }
}
