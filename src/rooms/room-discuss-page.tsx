import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MenuIcon from '@mui/icons-material/Menu';
import SendIcon from '@mui/icons-material/Send';
import { Spinner } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { PageRoute } from '../platform/navigator';
import type { SearchPage } from '../platform/search-page';
import { capChars } from '../platform/text-cap';
import { VirtualList } from '../platform/virtual-list';
import { State, StatefulPage } from '../platform/page';
import { apiBase } from '../server/addresses';
import type { JsonObject, SongRecord } from '../server/replies';
import { sendUnawaited } from '../server/request';
import { replaceWithHub } from '../app/hub-route';
import { BackBar } from '../app/back-bar';
import { setStatusMember } from '../app/now-playing';
import { LoginPage } from '../account/login-page';
import { MAX_CHAT_CHARS } from './room-chat';
import { RoomChatPage, setMusic } from './room-chat-page';
import { RoomLiveChat } from './room-live-chat';
import { RoomMenu } from './room-menu';
import { roomTypeNumber } from './room-records';
import { RoomSongFinder } from './room-song-finder';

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
  /** The menu and its flows. */
  readonly menu = new RoomMenu(this);
  /** The live chat and its sending. */
  readonly chat = new RoomLiveChat(this, (idlagu) => this.insertLaguRoom(idlagu));
  /** The song dialog, its catalogue and its search. */
  readonly finder = new RoomSongFinder(this, (line) => this.chat.postSongLine(line));

  // The song dialog's fields under the page's own names.
  get dataMusic(): JsonObject {
    return this.finder.dataMusic;
  }
  get songs(): SongRecord[] {
    return this.finder.songs;
  }
  get listMusic(): string[] {
    return this.finder.listMusic;
  }
  get historyMusic(): string[] {
    return this.finder.historyMusic;
  }
  get offsetMusic(): string {
    return this.finder.offsetMusic;
  }
  get limitMusic(): string {
    return this.finder.limitMusic;
  }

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
    this.chat.open();
  }

  override dispose(): void {
    this.chat.dispose();
  }

  /** One message in the current mode; answers whether it went. */
  _handleSubmit(text: string): boolean {
    return this.chat.submit(text);
  }

  /** Registers a posted song with the room; not awaited, its failure not reported. */
  insertLaguRoom(idlagu: string): void {
    sendUnawaited('insertRoomLagu/', [String(RoomDiscussPage.idroom_static), idlagu]);
  }

  private readonly onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    this.chat.sendTyped();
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
    replaceWithHub(this.context.route);
    return true;
  }

  override onBackKey(): boolean {
    return this._willPopCallback();
  }

  /** The play button of the leader's song messages: the song for the whole room. */
  private readonly startSong = (idlagu: string): void => {
    void setMusic(idlagu, this.context, String(RoomDiscussPage.idroom_static));
  };

  private readonly messageKey = (i: number): string => this.chat.messages?.[i]?.id ?? String(i);

  private readonly renderMessage = (i: number): ReactNode => {
    const message = this.chat.messages?.[i];
    return message ? <RoomChatPage message={message} onPlay={this.startSong} /> : null;
  };

  /** The menu's second entry for the leader: the room's deletion, confirmed first. */
  deleteRoom(): void {
    this.menu.deleteRoom();
  }

  /** The menu's second entry for a member: leaving the room, confirmed first. */
  leaveRoom(): void {
    this.menu.leaveRoom();
  }

  /** The input row under the list: the song dialog's button, the text field, the send button. */
  _chatEnvironment(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, flex: 'none' }}>
        <Tooltip title="Add Music to Chat">
          <IconButton aria-label="Add Music to Chat" onClick={() => this.finder.openDialog()}>
            <LibraryMusicIcon />
          </IconButton>
        </Tooltip>
        <InputBase
          value={this.chat.messageText}
          onChange={(e) => this.chat.type(capChars(e.target.value, MAX_CHAT_CHARS))}
          onKeyDown={this.onKeyDown}
          placeholder="Start typing ..."
          inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send' }}
          sx={{ flex: 1, mx: 1 }}
        />
        <IconButton aria-label="Send" onClick={() => this.chat.sendTyped()} sx={{ color: '#000' }}>
          <SendIcon />
        </IconButton>
      </Box>
    );
  }

  /** The song dialog's catalogue, from offset `offsetMusic` up to `limitMusic`. */
  getMusic(): Promise<void> {
    return this.finder.getMusic();
  }

  /** The end of the song dialog's list: the catalogue again, or a page longer. */
  _loadMoreMusic(): boolean {
    return this.finder.loadMore();
  }

  _buildMaterialSearchPage(): PageRoute<SearchPage> {
    return this.finder.buildSearchPage();
  }

  _showMaterialSearch(): void {
    this.finder.showSearch();
  }

  /** Searches the catalogue for `query`; the found songs fill the song dialog. */
  sendData(query: string): Promise<void> {
    return this.finder.search(query);
  }

  build(): ReactNode {
    const messages = this.chat.messages;
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackBar
          title={`Room : ${this.namaroom}`}
          onBack={() => this._willPopCallback()}
          noWrap
          trailing={
            <>
              <IconButton color="inherit" aria-label="Room menu" onClick={(event) => this.menu.open(event.currentTarget)}>
                <MenuIcon />
              </IconButton>
              <Typography component="span" sx={{ whiteSpace: 'pre' }}>
                {'  '}
              </Typography>
            </>
          }
        />
        {this.menu.build()}
        {messages === null ? (
          <Box aria-label="Room chat" sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </Box>
        ) : (
          <VirtualList
            handle={this.chat.listRef}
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
