// The song view's screen: the "Song" tab and the bottom bar here, the chord and lyric tabs in
// track-tabs.tsx. The view rebuilds at every position the player
// reports (each animation frame), so the screen is cut into memoised parts
// whose props are plain values: a part renders again only when what it
// shows changed, which for the clocks and the row colours is once a second.

import { memo, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CommentIcon from '@mui/icons-material/Comment';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import MicIcon from '@mui/icons-material/Mic';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import MusicVideoIcon from '@mui/icons-material/MusicVideo';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import StopIcon from '@mui/icons-material/Stop';
import TitleIcon from '@mui/icons-material/Title';
import { Hero } from '../platform/hero';
import { networkImageUrl } from '../platform/image-cache';
import { fileUrl } from '../server/addresses';
import type { DisplayMode } from './display-modes';
import './music-set-page.css';

/** What the screen's controls run; one stable object per view. */
export interface SongViewActions {
  /**
   * Takes the same road as the back key: the view leaves by its own navigation, and the navigator
   * does not pop it.
   */
  back(): void;
  /**
   * In a group the view's handler returns at once. Otherwise it makes sure the position listener
   * is there before it skips back.
   */
  rewind(): void;
  /**
   * One control for both directions: the same call starts or pauses the shared player, and
   * `playing` only decides which icon is drawn.
   */
  play(): void;
  forward(): void;
  /**
   * Tabs count from 0: 0 is the song, 1 the chords, 2 the lyric.
   */
  selectTab(index: number): void;
  setDisplayMode(mode: DisplayMode): void;
  /**
   * `index` is the entry's place in the chord names; an index without a name opens nothing.
   */
  showChord(index: number): void;
  followChord(): void;
  followLyric(): void;
  /** "Comment Song". */
  comment(): void;
  /** The record control. */
  record(): void;
  /** The edit controls of the chord and lyric tabs; absent while their editor is not in the app. */
  editChord?: () => void;
  /**
   * Decided apart from `editChord`, so one tab can have its edit control while the other has none.
   */
  editLyric?: () => void;
}

/**
 * Placeholder widths for controls that are not drawn. They match the default Material sizes, 24 px
 * icon plus 8 px padding on each side for an icon button and 56 px for a large Fab, so a row keeps
 * its layout when a control is absent.
 */
const ICON_BUTTON_WIDTH = 40;
const RECORD_BUTTON_WIDTH = 56;

/**
 * `flex: 'none'` keeps the box from shrinking in a narrow row; without it the placeholder could
 * give up the width it is there to hold.
 */
function Spacer({ width }: { width: number }): ReactNode {
  return <Box sx={{ width, flex: 'none' }} />;
}

// ---------------------------------------------------------------- page 0, "Song"

interface HeaderProps {
  /**
   * True for the leader. Others get neither arrow nor menu here, though the back key still works
   * for them.
   */
  controller: boolean;
  /** The song menu's button, shown to a controlling user. */
  menu: ReactNode;
  nadadasar: string;
  tempo: string;
  /**
   * Only printed here; the view derives the number of beat tiles for the chord tab from the same
   * value.
   */
  bar: string;
  actions: SongViewActions;
}

/**
 * The memo compares props by reference, so it holds only while `menu` and `actions` keep their
 * identity. The view creates both once as fields; building either inside `build` would redraw this
 * row at every reported position.
 */
const HeaderRow = memo(function HeaderRow({ controller, menu, nadadasar, tempo, bar, actions }: HeaderProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
      {controller ? (
        <IconButton aria-label="Back" onClick={actions.back} sx={{ color: '#000' }}>
          <ArrowBackIcon />
        </IconButton>
      ) : (
        <Spacer width={ICON_BUTTON_WIDTH} />
      )}
      <Typography component="span" data-testid="song-key">
        <b>Do= </b>
        {nadadasar}
      </Typography>
      <Typography component="span" data-testid="song-tempo" sx={{ display: 'inline-flex', alignItems: 'center' }}>
        <MusicNoteIcon fontSize="small" />
        {tempo}
      </Typography>
      <Typography component="span" data-testid="song-bar">
        {bar}
        <b> Bar(s) </b>
      </Typography>
      {controller ? menu : <Spacer width={ICON_BUTTON_WIDTH} />}
    </Box>
  );
});

/**
 * Without props the memo never sees a difference, so the parent's renders do not reach it. The
 * picture is one fixed file, the same for every song.
 */
const Artwork = memo(function Artwork(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Hero tag="hero">
        <Box
          component="img"
          src={networkImageUrl(fileUrl('music', 'music.png'))}
          alt="Song artwork"
          sx={{ width: 180, height: 180, borderRadius: '50%', objectFit: 'cover', display: 'block', bgcolor: 'grey.200' }}
        />
      </Hero>
    </Box>
  );
});

const TitleBlock = memo(function TitleBlock({ title, artist }: { title: string; artist: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600 }} data-testid="song-title">
        {title}
      </Typography>
      <Typography sx={{ color: 'grey.700' }} data-testid="song-artist">
        {artist}
      </Typography>
    </Box>
  );
});

interface TransportProps {
  controller: boolean;
  /**
   * Greys the two step buttons but does not disable them: a press still reaches the action, which
   * ignores it in a group.
   */
  group: boolean;
  playing: boolean;
  actions: SongViewActions;
}

/**
 * Only a controller gets the buttons. For others the box stays, empty but at least 72 px high, so
 * the progress row below does not move up.
 */
const TransportRow = memo(function TransportRow({ controller, group, playing, actions }: TransportProps): ReactNode {
  const stepColour = group ? 'grey.500' : '#000';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, minHeight: 72 }}>
      {controller && (
        <>
          <IconButton aria-label="Rewind" onClick={actions.rewind} sx={{ color: stepColour }}>
            <FastRewindIcon fontSize="large" />
          </IconButton>
          <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={actions.play} sx={{ color: '#000' }}>
            {playing ? <PauseIcon sx={{ fontSize: 56 }} /> : <PlayArrowIcon sx={{ fontSize: 56 }} />}
          </IconButton>
          <IconButton aria-label="Forward" onClick={actions.forward} sx={{ color: stepColour }}>
            <FastForwardIcon fontSize="large" />
          </IconButton>
        </>
      )}
    </Box>
  );
});

interface ProgressProps {
  positionText: string;
  durationText: string;
  /**
   * Computed by the view from position and duration together, to lie on the same scale as `max`.
   */
  value: number;
  /**
   * 0 while the duration is 0 or not known. The slider then runs from 0 to 1, and a value of 0
   * stands at its left end.
   */
  max: number;
}

/**
 * Tabular figures give all digits one width. The slider fills the space left between the two
 * clocks, so with proportional digits its length would change as the seconds pass.
 */
const ProgressRow = memo(function ProgressRow({ positionText, durationText, value, max }: ProgressProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: 2, px: 2 }}>
      <Typography component="span" data-testid="song-position" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {positionText}
      </Typography>
      <Slider
        aria-label="Progress"
        // Shown, not moved by the user. An empty range (duration not known yet) would divide by
        // zero in the slider's drawing, so it is drawn as the start of a range of one.
        disabled
        min={0}
        max={max > 0 ? max : 1}
        value={value}
        sx={{ flex: 1, color: '#000', '&.Mui-disabled': { color: '#000' } }}
      />
      <Typography component="span" data-testid="song-duration" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {durationText}
      </Typography>
    </Box>
  );
});

interface SocialProps {
  likeCount: number;
  commentCount: number;
  /**
   * Set from `group`: recording is offered only in a play-together room.
   */
  showRecord: boolean;
  recording: boolean;
  /**
   * Handed over as a bare function instead of through `actions`. The view's handler lets the
   * recording unit stop first and opens the comments after that.
   */
  onComment: () => void;
  onRecord: () => void;
}

/**
 * The spacer on the left is as wide as the record button on the right, so the counts stay centred.
 * When the button is hidden a second spacer takes its place, and the middle does not shift between
 * solo and group use. The heart is only a label for its count; a press on it does nothing.
 */
const SocialRow = memo(function SocialRow({ likeCount, commentCount, showRecord, recording, onComment, onRecord }: SocialProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <Spacer width={RECORD_BUTTON_WIDTH} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Typography component="span" data-testid="like-count">
          {likeCount}
        </Typography>
        <FavoriteIcon sx={{ color: 'red' }} />
        <Typography component="span" data-testid="comment-count" sx={{ ml: 1 }}>
          {commentCount}
        </Typography>
        <CommentIcon />
        <Tooltip title="Comment Song">
          <IconButton aria-label="Comment Song" onClick={onComment}>
            <SettingsEthernetIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {showRecord ? (
        <Fab aria-label={recording ? 'Stop recording' : 'Record'} onClick={onRecord} sx={{ bgcolor: '#000', color: '#fff', flex: 'none', '&:hover': { bgcolor: '#333' } }}>
          {recording ? <StopIcon /> : <MicIcon />}
        </Fab>
      ) : (
        <Spacer width={RECORD_BUTTON_WIDTH} />
      )}
    </Box>
  );
});

/**
 * Flat on purpose of the memo: strings, numbers and booleans compare by value, so a build that
 * yields the same clock text and slider value stops here. Wrapping them in an object made during
 * each build would defeat that.
 */
export interface SongTabProps {
  /**
   * Hides the section without unmounting it, so its elements survive a change of tab.
   */
  hidden: boolean;
  controller: boolean;
  /**
   * Serves two rows: it greys the step buttons in the transport row and shows the record button in
   * the social row.
   */
  group: boolean;
  nadadasar: string;
  tempo: string;
  bar: string;
  title: string;
  artist: string;
  playing: boolean;
  positionText: string;
  durationText: string;
  sliderValue: number;
  sliderMax: number;
  likeCount: number;
  commentCount: number;
  recording: boolean;
  /** The song menu's button; one element for the view's life. */
  menu: ReactNode;
  /**
   * Must stay the same object between builds, as it is passed on to memoised rows.
   */
  actions: SongViewActions;
}

/**
 * Hands each row only the props it shows, so a new second redraws the progress row and leaves the
 * title, header and transport rows alone. The social row exists for a controller only; a member
 * sees no counts, comment button or record button.
 */
export const SongTab = memo(function SongTab(props: SongTabProps): ReactNode {
  const { hidden, controller, group, actions } = props;
  return (
    <section className="msp-page" hidden={hidden} aria-label="Song">
      <div className="msp-scroll msp-song-list">
        <HeaderRow controller={controller} menu={props.menu} nadadasar={props.nadadasar} tempo={props.tempo} bar={props.bar} actions={actions} />
        <Artwork />
        <TitleBlock title={props.title} artist={props.artist} />
        <TransportRow controller={controller} group={group} playing={props.playing} actions={actions} />
        <ProgressRow positionText={props.positionText} durationText={props.durationText} value={props.sliderValue} max={props.sliderMax} />
        {controller && (
          <SocialRow likeCount={props.likeCount} commentCount={props.commentCount} showRecord={group} recording={props.recording} onComment={actions.comment} onRecord={actions.record} />
        )}
      </div>
    </section>
  );
});

// ---------------------------------------------------------------- the bottom bar

export const BottomBar = memo(function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }): ReactNode {
  // The actions carry no `value`, so Material numbers them by their order. That order must match
  // the view's tab indexes: a press on "Lyric", the third, reports 2, and the view shows the tab
  // it compares with 2.
  return (
    <BottomNavigation
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{ flex: 'none', borderTop: '1px solid rgba(0,0,0,0.12)', '& .Mui-selected': { color: 'red' } }}
    >
      <BottomNavigationAction label="Song" icon={<MusicVideoIcon />} />
      <BottomNavigationAction label="Chord(s)" icon={<LibraryMusicIcon />} />
      <BottomNavigationAction label="Lyric" icon={<TitleIcon />} />
    </BottomNavigation>
  );
});
