// The comment thread of the current song, live from the document store, with the like toggle.

import { createRef, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import SendIcon from '@mui/icons-material/Send';
import { Spinner, showAlert, showCustomDialog } from '../platform/dialogs';
import { imageCache } from '../platform/image-cache';
import { PageRoute } from '../platform/navigator';
import { State, StatefulPage, type BuildContext } from '../platform/page';
import { HTTP_TIMEOUT_MS, SocketError } from '../platform/services/http';
import { oneShot, type OneShot } from '../platform/timers';
import { apiBase } from '../server/addresses';
import { sendUnread } from '../server/request';
import { routeTags } from '../app/route-tags';
import { setLikes } from '../app/now-playing';
import { LiveThread } from '../app/live-thread';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { CommentChatPage, type CommentChatProps } from './comment-chat-page';
import { cappedComment, commentBubbles, localDateTime, nextLike } from './comments';
import { commentThreadPath } from './comment-thread';
import { OUTCOME_SHOWN_MS } from '../app/delays';

/** The comments of the current song. */
export class CommentPage extends StatefulPage {
  static readonly tag = 'comment-page';

  createState(): _CommentPageState {
    return new _CommentPageState();
  }
}

export class _CommentPageState extends State<CommentPage> {
  idlagu = '';
  title = '';
  /** The path of the last request started. */
  task: string | null = null;
  /** The comment field's text. */
  commentText = '';
  readonly baseUrl = apiBase();
  private readonly commentScroll = createRef<HTMLDivElement>();
  private readonly commentField = createRef<HTMLInputElement>();
  /** The song's thread in the store; a song id that names no thread of its own keeps it waiting. */
  private readonly thread = new LiveThread<CommentChatProps>(this, () => commentThreadPath(this.idlagu), commentBubbles);
  /** The bound of the comment write on its way, if one is. */
  private sending: OneShot | null = null;

  /** The `urutan` of the next comment sent: the size of the last snapshot, plus the comments sent since. */
  get commentCount(): number {
    return this.thread.count;
  }
  /** The comments of the latest snapshot, oldest first; null until the first one. */
  get commentList(): CommentChatProps[] | null {
    return this.thread.items;
  }

  override initState(): void {
    // Pictures changed since are loaded again.
    imageCache.clear();
    this.idlagu = MenuPage.idlagu_dasar;
    this.title = MenuPage.title;
    this.thread.open();
  }

  override dispose(): void {
    this.thread.dispose();
    this.sending?.cancel();
    this.sending = null;
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** Leaves the page: a fresh song view takes its place. */
  _willPopCallback(): boolean {
    const { navigator, route } = this.context;
    route.replaceWith(new PageRoute(navigator.buildNamed(routeTags.song, this.context)));
    return false;
  }

  /**
   * Sends a comment, numbered after the comments seen. It waits for the first snapshot: before it
   * the number of comments is not known.
   */
  _handleSubmit(text: string): void {
    // One write at a time: a second tap while the first is on its way would send the text twice.
    if (!this.thread.canSend || this.sending !== null) return;
    // A write that never settles (a network that went silently) holds the field no longer than a
    // request would wait.
    const sending = oneShot(HTTP_TIMEOUT_MS, () => {
      if (this.sending === sending) this.sending = null;
    });
    this.sending = sending;
    const release = () => {
      sending.cancel();
      if (this.sending === sending) this.sending = null;
    };
    this.thread
      .send((urutan) => ({
        urutan,
        id: LoginPage.iduser,
        name: LoginPage.username,
        message: text,
        ppicture: LoginPage.ppicture,
        tanggalInput: localDateTime(new Date()),
      }))
      .then(
        () => {
          release();
          // The text leaves the field once the store has it, unless the user has typed on since.
          if (this.mounted && this.commentText === text) this.setState(() => (this.commentText = ''));
        },
        (error: unknown) => {
          release();
          // The text stays in the field, to be sent again.
          if (!this.mounted) return;
          const refusal = error instanceof SocketError || !(error instanceof Error) || error.message === '' ? 'Bad Connection' : error.message;
          showAlert(this.context.navigator, refusal);
        },
      );
    // The most recent comments stand at the top, the list's far end.
    const list = this.commentScroll.current;
    list?.scrollTo?.({ top: -list.scrollHeight });
  }

  /** Toggles the like; the heart shows the new state for 1 s. */
  likeSong(): void {
    const { likes, word } = nextLike(MenuPage.likes);
    setLikes(likes);
    this.setState();
    const heart = showCustomDialog(this.context.navigator, {
      dismissible: true,
      variant: 'bare',
      label: word === 'like' ? 'Liked' : 'Disliked',
      builder: () => (word === 'like' ? <FavoriteIcon sx={{ fontSize: 100, color: 'red' }} /> : <FavoriteBorderIcon sx={{ fontSize: 100, color: 'red' }} />),
    });
    oneShot(OUTCOME_SHOWN_MS, () => heart.close());
    this.task = 'likeSong/';
    sendUnread('likeSong/', [LoginPage.iduser, MenuPage.idlagu_dasar, word]).catch(() => {
      // The like request has no failure handling: the heart keeps its new state.
    });
  }

  private readonly onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    this._handleSubmit(this.commentText);
  };

  _chatEnvironment(): ReactNode {
    const liked = MenuPage.likes === '1';
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, flex: 'none' }}>
        <Tooltip title="Like Song">
          <IconButton aria-label="Like Song" aria-pressed={liked} onClick={() => this.likeSong()} sx={{ color: 'red' }}>
            {liked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          </IconButton>
        </Tooltip>
        <InputBase
          inputRef={this.commentField}
          value={this.commentText}
          onChange={(e) => this.setState(() => (this.commentText = cappedComment(e.target.value)))}
          onKeyDown={this.onKeyDown}
          placeholder=" Add comment(s) ..."
          inputProps={{ 'aria-label': 'Comment', enterKeyHint: 'send' }}
          sx={{ flex: 1, mx: 1 }}
        />
        <IconButton aria-label="Send" disabled={this.commentList === null} onClick={() => this._handleSubmit(this.commentText)} sx={{ color: '#000' }}>
          <SendIcon />
        </IconButton>
      </Box>
    );
  }

  build(context: BuildContext): ReactNode {
    const comments = this.commentList;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
          <Toolbar variant="dense">
            <IconButton aria-label="Back" edge="start" onClick={() => this._willPopCallback()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 20, ml: 1 }} noWrap>
              Song : {this.title}
            </Typography>
          </Toolbar>
        </AppBar>
        {comments === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </Box>
        ) : (
          // Laid out from the bottom up: the oldest comment just above the divider, and the list
          // opens at its bottom end.
          <Box
            ref={this.commentScroll}
            data-testid="comment-list"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1 }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column-reverse' }}>
              {comments.map((comment) => (
                <CommentChatPage key={comment.id} comment={comment} context={context} />
              ))}
            </Box>
          </Box>
        )}
        <Divider />
        {this._chatEnvironment()}
      </Box>
    );
  }
}
