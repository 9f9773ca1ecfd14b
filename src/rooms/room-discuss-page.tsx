import { createRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MenuIcon from '@mui/icons-material/Menu';
import SendIcon from '@mui/icons-material/Send';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Spinner, showAlert, showCustomDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { PageRoute, type DialogRoute, type Route } from '../platform/navigator';
import { SearchPage } from '../platform/search-page';
import { capChars } from '../platform/text-cap';
import { VirtualList, type VirtualListHandle } from '../platform/virtual-list';
import { oneShot } from '../platform/timers';
import { State, StatefulPage } from '../platform/page';
import type { Unsubscribe } from '../platform/services/audio';
import type { QuerySnapshot } from '../platform/services/documents';
import { services } from '../platform/services/registry';
import { apiBase } from '../server/addresses';
import { allSongs, readObject, errMsgOf, isSuccess, leadingSongs, resultOf, songLine, type JsonObject, type SongRecord } from '../server/replies';
import { RequestFlow, runFlow, sendUnawaited } from '../server/request';
import { roomCode } from '../app/pages/room';
import { routeTags } from '../app/route-tags';
import { setStatusMember } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { historyFilter } from '../platform/search-filter';
import { askRoomQuestion } from './room-confirm';
import { chatBubbles, MAX_CHAT_CHARS, postedSongLine, splitSongLine, type ChatMode, type RoomChatProps } from './room-chat';
import { roomChatPath } from '../server/addresses';
import { RoomChatPage, setMusic } from './room-chat-page';
import { roomTypeNumber } from './room-records';
import { SongDialog } from './room-song-dialog';
import { LONG_RESULT_DELAY_MS } from '../app/delays';

/** How many more catalogue songs the song dialog asks for at its end. */
const MUSIC_PAGE = 20;
/** A one-line bubble's height in pixels, for messages not measured yet. */
const BUBBLE_ESTIMATE_PX = 72;
const CHAT_LIST_STYLE: CSSProperties = { flex: 1, minHeight: 0, padding: '0 8px' };

/** The screen of one room: its chat. Opened with the room's values by whoever enters the room. */
export class RoomDiscussPage extends StatefulPage {
  static readonly tag = 'room-discuss-page';
  /** The id of the room whose chat page started last; never cleared. */
  static idroom_static: string | null = null;

  constructor(
    readonly idroom: string | null,
    readonly namaroom: string | null,
    readonly tgl: string | null,
    readonly tiperoom: string | null,
    readonly pass: string | null,
    readonly status_member: string | null,
    readonly roomOpen: boolean | string | null,
  ) {
    super();
  }

  createState(): _RoomDiscussPageState {
    return new _RoomDiscussPageState();
  }
}

export class _RoomDiscussPageState extends State<RoomDiscussPage> {
  idroom = '';
  namaroom = '';
  tgl = '';
  pass = '';
  status_member = '';
  tiperoom = 0;
  roomOpen = false;
  readonly baseUrl = apiBase();
  /** Path of the page's current request. */
  task = '';
  private menuAnchor: HTMLElement | null = null;
  /** The messages of the latest snapshot, in `urutan` order; null until the first one. */
  messages: RoomChatProps[] | null = null;
  /** The `urutan` of the next message sent: the size of the last snapshot, plus the messages sent since. */
  messageCount = 0;
  /** Snapshots taken so far, to tell whether one has counted a message since it was sent. */
  private snapshotsTaken = 0;
  /** A typed message is on its way to the store: the field keeps it, and another send waits. */
  private typedPending = false;
  /** The mode of the next message sent. */
  messageMode: ChatMode = 'biasa';
  /** The text field's text. */
  messageText = '';
  /** The last catalogue or search reply. */
  dataMusic: JsonObject = {};
  /** The songs of `dataMusic`'s rows, as the song dialog lists them. */
  songs: SongRecord[] = [];
  /** One line per song of the last successful reply: title, " - ", artist. */
  listMusic: string[] = [];
  /** The texts searched with success on this page, each once. */
  historyMusic: string[] = [];
  offsetMusic = '0';
  limitMusic = String(MUSIC_PAGE);
  private musicLoads = 0;
  private musicPending = 0;
  private songDialog: DialogRoute | null = null;
  private searchRoute: Route | null = null;
  private readonly listRef = createRef<VirtualListHandle>();
  private unsubscribe: Unsubscribe | null = null;

  override initState(): void {
    imageCache.clear();
    const page = this.page;
    // Texts as given; a missing value reads "null".
    this.idroom = String(page.idroom);
    this.namaroom = String(page.namaroom);
    this.tgl = String(page.tgl);
    // Opened without a password (by the song view): none, never the text "null".
    this.pass = page.pass ?? '';
    this.status_member = String(page.status_member);
    this.tiperoom = roomTypeNumber(page.tiperoom);
    this.roomOpen = String(page.roomOpen) === 'true';
    RoomDiscussPage.idroom_static = this.idroom;
    setStatusMember(this.status_member);
    void this.getMusic();
    const path = roomChatPath(this.idroom);
    // An id that names no room: the list keeps waiting.
    if (path === null) return;
    this.unsubscribe = services()
      .documents.collection(path)
      .orderBy('urutan', 'asc')
      .snapshots(
        (snapshot) => this.take(snapshot),
        () => {
          // No error is shown: the list stays as it was last built.
        },
      );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private take(snapshot: QuerySnapshot): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.snapshotsTaken += 1;
      this.messageCount = snapshot.size;
      this.messages = chatBubbles(snapshot.docs, this.messages ?? []);
    });
  }

  /**
   * Sends one message in the current mode, numbered after the messages shown. Before the first
   * snapshot it does nothing: the number of messages is not known yet. The text is sent as typed,
   * an empty one too. In the mode "lagu" the text is a posted song line; the song is registered
   * with the room as well. Answers whether a message went.
   */
  _handleSubmit(text: string): boolean {
    const path = roomChatPath(this.idroom);
    if (this.messages === null || path === null || !this.mounted) return false;
    this.listRef.current?.scrollToEnd();
    let message = text;
    let idlagu = '';
    if (this.messageMode === 'lagu') {
      ({ idlagu, message } = splitSongLine(text));
      this.insertLaguRoom(idlagu);
    }
    const document = {
      mode: this.messageMode,
      urutan: this.messageCount,
      id: LoginPage.iduser,
      name: LoginPage.username,
      ppicture: LoginPage.ppicture,
      message,
      idlagu,
    };
    const typed = this.messageMode !== 'lagu';
    if (typed && this.typedPending) return false;
    const snapshotsBefore = this.snapshotsTaken;
    this.messageCount += 1;
    // A typed message stays in the field until the store has taken it; a posted song clears it at once.
    if (typed) this.typedPending = true;
    else this.setState(() => (this.messageText = ''));
    services()
      .documents.collection(path)
      .doc()
      .set(document)
      .then(
        () => {
          if (!typed) return;
          this.typedPending = false;
          if (this.mounted && this.messageText === text) this.setState(() => (this.messageText = ''));
        },
        () => {
          if (typed) this.typedPending = false;
          // The count gave it a number; unless a snapshot has counted the chat since, take it back.
          if (this.snapshotsTaken === snapshotsBefore) this.messageCount -= 1;
          if (this.mounted) showAlert(this.context.navigator, 'Bad Connection');
        },
      );
    return true;
  }

  /** Registers a posted song with the room; not awaited, its failure not reported. */
  insertLaguRoom(idlagu: string): void {
    sendUnawaited('insertRoomLagu/', [String(RoomDiscussPage.idroom_static), idlagu]);
  }

  private sendTyped(): void {
    this.messageMode = 'biasa';
    this._handleSubmit(this.messageText);
  }

  private readonly onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    this.sendTyped();
  };

  /** Tells the app server the user has left the room's chat. */
  loginRoom(idroom: string, status: 'in' | 'out'): void {
    this.task = 'loginRoom/';
    sendUnawaited('loginRoom/', [idroom, LoginPage.iduser, status]);
  }

  /** The back arrow and the back key: out of the room, onto a fresh hub in this page's place. */
  _willPopCallback(): boolean {
    if (!this.mounted) return true;
    this.loginRoom(this.idroom, 'out');
    const navigator = this.context.navigator;
    this.context.route.replaceWith(new PageRoute(navigator.buildNamed(routeTags.hub, this.context)));
    return true;
  }

  override onBackKey(): boolean {
    return this._willPopCallback();
  }

  /** The play button of the leader's song messages: the song for the whole room. */
  private readonly startSong = (idlagu: string): void => {
    void setMusic(idlagu, this.context, String(RoomDiscussPage.idroom_static));
  };

  private readonly messageKey = (i: number): string => this.messages?.[i]?.id ?? String(i);

  private readonly renderMessage = (i: number): ReactNode => {
    const message = this.messages?.[i];
    return message ? <RoomChatPage message={message} onPlay={this.startSong} /> : null;
  };

  /** The menu's first entry: the room editor over the chat, with this page's values. */
  private openEditor(): void {
    const { idroom, namaroom, tgl, tiperoom, status_member, pass, roomOpen } = this;
    this.context.navigator.pushLazy(roomCode, (m) => new m.RoomPage(idroom, namaroom, tgl, String(tiperoom), status_member, pass, roomOpen));
  }

  /** The menu's second entry for the leader: the room's deletion, confirmed first. */
  deleteRoom(): void {
    this.confirm('Are you sure to delete your room ?', 'Yes, delete room', 'deleteRoom/', [this.idroom], 'Room Has Been Deleted');
  }

  /** The menu's second entry for a member: leaving the room, confirmed first. */
  leaveRoom(): void {
    this.confirm('Are you sure to leave your room ?', 'Yes, leave room', 'joinRoomMember/', [this.idroom, LoginPage.iduser, 'reject'], 'You are Left');
  }

  private confirm(title: string, button: string, endpoint: string, values: string[], done: string): void {
    askRoomQuestion(this.context.navigator, { title, button, endpoint, values, done, alive: () => this.mounted, sending: (task) => (this.task = task) });
  }

  /** The input row under the list: the song dialog's button, the text field, the send button. */
  _chatEnvironment(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, flex: 'none' }}>
        <Tooltip title="Add Music to Chat">
          <IconButton aria-label="Add Music to Chat" onClick={() => this.openSongDialog()}>
            <LibraryMusicIcon />
          </IconButton>
        </Tooltip>
        <InputBase
          value={this.messageText}
          onChange={(e) => this.setState(() => (this.messageText = capChars(e.target.value, MAX_CHAT_CHARS)))}
          onKeyDown={this.onKeyDown}
          placeholder="Start typing ..."
          inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send' }}
          sx={{ flex: 1, mx: 1 }}
        />
        <IconButton aria-label="Send" onClick={() => this.sendTyped()} sx={{ color: '#000' }}>
          <SendIcon />
        </IconButton>
      </Box>
    );
  }

  /** Rebuilds the page and the song dialog over it. */
  private refresh(fn?: () => void): void {
    this.setState(fn);
    this.songDialog?.setState();
  }

  /**
   * The song dialog's catalogue, from offset `offsetMusic` up to `limitMusic`. The rows shown stay
   * until the reply that replaces them (the list would jump to its top otherwise); a refused
   * reply leaves them, and the last reply, as they were.
   */
  async getMusic(): Promise<void> {
    if (!this.mounted) return;
    const load = ++this.musicLoads;
    this.musicPending++;
    let over = false;
    const finish = () => {
      if (!over) this.musicPending--;
      over = true;
    };
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      await flow.probe();
      this.task = `getDefaultData/LAGU/${this.offsetMusic}/${this.limitMusic}/${LoginPage.iduser}`;
      const reply = await flow.getReply('getDefaultData/LAGU/', [this.offsetMusic, this.limitMusic, LoginPage.iduser], readObject, { accept: true });
      if (load !== this.musicLoads) return;
      finish();
      if (!isSuccess(reply)) return;
      const songs = leadingSongs(resultOf(reply));
      this.refresh(() => {
        this.dataMusic = reply;
        this.songs = songs;
        this.listMusic = songs.map(songLine);
      });
    }, flow).finally(() => {
      if (over) return;
      finish();
      if (this.mounted) this.refresh();
    });
  }

  /**
   * The end of the song dialog's list: the catalogue again, a page longer when it showed the whole
   * catalogue page it asked for; after a search, the catalogue in place of the found songs.
   */
  _loadMoreMusic(): boolean {
    if (this.listMusic.length >= Number(this.limitMusic) && !this.showsFound) this.limitMusic = String(this.listMusic.length + MUSIC_PAGE);
    this.showsFound = false;
    void this.getMusic();
    return true;
  }

  /** Whether the song dialog lists found songs rather than the catalogue. */
  private showsFound = false;

  _buildMaterialSearchPage(): PageRoute<SearchPage> {
    return new PageRoute(
      new SearchPage({
        placeholder: 'Find Music',
        suggestions: () => this.historyMusic,
        filter: historyFilter,
        suggestionIcon: <MusicNoteIcon />,
        onQuery: (text) => void this.sendData(text),
      }),
    );
  }

  _showMaterialSearch(): void {
    if (!this.mounted) return;
    this.searchRoute = this.context.navigator.push(this._buildMaterialSearchPage());
  }

  /** Searches the catalogue for `query`; the found songs fill the song dialog, 2 s after the reply. */
  async sendData(query: string): Promise<void> {
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    const searchRoute = this.searchRoute;
    const flow = new RequestFlow(navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      this.task = 'searchDataMusic/';
      const reply = await flow.getReply('searchDataMusic/', [query, LoginPage.iduser], readObject, { accept: true });
      // The catalogue's load that was out gives way to the found songs.
      this.musicLoads++;
      const errMsg = errMsgOf(reply);
      if (errMsg !== 'Success') {
        this.refresh(() => {
          this.dataMusic = reply;
          this.songs = [];
          this.listMusic = [];
        });
        flow.closeProgress();
        showAlert(navigator, errMsg);
        return;
      }
      const songs = allSongs(resultOf(reply));
      if (!this.historyMusic.includes(query)) this.historyMusic.push(query);
      this.showsFound = true;
      this.refresh(() => {
        this.dataMusic = reply;
        this.songs = songs;
        this.listMusic = songs.map(songLine);
      });
      oneShot(LONG_RESULT_DELAY_MS, () => {
        // Only what is still open closes: the user may have closed either already.
        flow.closeProgress();
        searchRoute?.close();
      });
    }, flow);
  }

  /** The song dialog over the chat, closed by a tap outside it. */
  protected openSongDialog(): DialogRoute | null {
    if (!this.mounted) return null;
    const dialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: 'Find Music',
      builder: () => (
        <SongDialog
          songs={this.songs}
          loading={this.musicPending > 0}
          onSearch={() => this._showMaterialSearch()}
          onEndReached={() => this._loadMoreMusic()}
          onPick={(i) => this.postSong(i)}
        />
      ),
    });
    this.songDialog = dialog;
    void dialog.popped.then(() => {
      if (this.songDialog === dialog) this.songDialog = null;
    });
    return dialog;
  }

  /** A tap on the song dialog's row i: the song goes to the chat and the dialog closes. */
  private postSong(index: number): void {
    const song = this.songs[index];
    if (!song) return;
    this.messageMode = 'lagu';
    if (this._handleSubmit(postedSongLine(song))) this.songDialog?.close();
  }

  build(): ReactNode {
    const leader = this.status_member === 'LEADER';
    const member = this.status_member === 'MEMBER';
    const messages = this.messages;
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => this._willPopCallback()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: 1 }}>
              {`Room : ${this.namaroom}`}
            </Typography>
            <IconButton color="inherit" aria-label="Room menu" onClick={(event) => this.setState(() => (this.menuAnchor = event.currentTarget))}>
              <MenuIcon />
            </IconButton>
            <Typography component="span" sx={{ whiteSpace: 'pre' }}>
              {'  '}
            </Typography>
          </Toolbar>
        </AppBar>
        <Menu open={this.menuAnchor !== null} anchorEl={this.menuAnchor} onClose={() => this.setState(() => (this.menuAnchor = null))}>
          <MenuItem onClick={() => this.openEditor()}>
            <ListItemIcon>{leader ? <EditIcon /> : <VisibilityIcon />}</ListItemIcon>
            <Typography sx={{ whiteSpace: 'pre' }}>{leader ? '  Edit Room' : '  See Room'}</Typography>
          </MenuItem>
          <MenuItem onClick={() => (member ? this.leaveRoom() : this.deleteRoom())}>
            <ListItemIcon>{member ? <ExitToAppIcon /> : <DeleteIcon />}</ListItemIcon>
            <Typography sx={{ whiteSpace: 'pre' }}>{member ? '  Leave Room' : '  Delete Room'}</Typography>
          </MenuItem>
        </Menu>
        {messages === null ? (
          <Box aria-label="Room chat" sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </Box>
        ) : (
          <VirtualList
            handle={this.listRef}
            role="list"
            aria-label="Room chat"
            style={CHAT_LIST_STYLE}
            count={messages.length}
            keyOf={this.messageKey}
            renderItem={this.renderMessage}
            estimate={BUBBLE_ESTIMATE_PX}
            // Drawing a new message's bubble is all that changes: the items are a new list only then.
            version={messages}
          />
        )}
        <Divider />
        {this._chatEnvironment()}
      </Box>
    );
  }
}
