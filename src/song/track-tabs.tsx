// The song view's chord and lyric tabs and the enlarged chord. Like the rest of the screen, they
// are cut into memoised parts with plain props, so that a rebuild at every reported position
// renders again only the rows whose colour changed.

import { memo, useLayoutEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import EditIcon from '@mui/icons-material/Edit';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import { Hero } from '../platform/hero';
import { networkImageUrl } from '../platform/image-cache';
import { baseAddress } from '../server/addresses';
import { chordDiagramPath } from '../app/music/chord-names';
import type { DisplayMode } from './display-modes';
import type { ScrollController } from './scroll-controller';
import { rowFill, YELLOW, type RowState } from '../app/music/timeline';
import type { SongViewActions } from './music-set-screen';
import './music-set-page.css';

// A title-bar button waiting for its page still shows, dimmed, on the black bar.
const BAR_BUTTON = { color: 'inherit', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } } as const;

const TILE_FILL: Readonly<Record<RowState, CSSProperties>> = {
  current: { background: rowFill('current') },
  past: { background: rowFill('past') },
  upcoming: { background: rowFill('upcoming') },
};

/**
 * The mode pictures, packed with the app, drawn in black: the menu is white, and the button shows
 * its picture on a white ground. (The white drawings, `*_logo.png`, vanish on both.)
 */
const MODE_PICTURES: Readonly<Record<Exclude<DisplayMode, 'normal'>, string>> = {
  keyboard: '/assets/keyboard_black_logo.png',
  guitar: '/assets/guitar_black_logo.png',
  beat: '/assets/drum_black_logo.png',
};

/** The address of a chord's diagram on the app server, or null for a name without one. */
function diagramUrl(name: string, instrument: 'keyboard' | 'guitar'): string | null {
  const path = chordDiagramPath(name, instrument);
  return path === null ? null : networkImageUrl(baseAddress() + path);
}

// ---------------------------------------------------------------- page 1, "Chord(s)"

function ModeIcon({ mode }: { mode: DisplayMode }): ReactNode {
  if (mode === 'normal') return <LibraryMusicIcon />;
  return <img src={MODE_PICTURES[mode]} alt="" width={25} height={25} />;
}

const MODE_ENTRIES: readonly { mode: DisplayMode; label: string }[] = [
  { mode: 'normal', label: ' Normal' },
  { mode: 'keyboard', label: ' Keyboard' },
  { mode: 'guitar', label: ' Guitar' },
  { mode: 'beat', label: ' Beat' },
];

const ModeMenu = memo(function ModeMenu({ mode, onChoose }: { mode: DisplayMode; onChoose: (mode: DisplayMode) => void }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Display mode" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: 'inherit', bgcolor: mode === 'normal' ? undefined : '#fff' }}>
        <ModeIcon mode={mode} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {MODE_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.mode}
            sx={{ height: 48, whiteSpace: 'pre' }}
            onClick={() => {
              setAnchor(null);
              onChoose(entry.mode);
            }}
          >
            <ListItemIcon>
              {entry.mode === 'normal' ? <LibraryMusicIcon /> : <img src={MODE_PICTURES[entry.mode]} alt="" width={25} />}
            </ListItemIcon>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});

interface ChordTileProps {
  index: number;
  name: string;
  state: RowState;
  mode: DisplayMode;
}

const ChordTile = memo(function ChordTile({ index, name, state, mode }: ChordTileProps): ReactNode {
  const url = mode === 'keyboard' || mode === 'guitar' ? diagramUrl(name, mode) : null;
  // A diagram covers most of its tile, so its tile's state is laid over it (see the stylesheet).
  return (
    <div className={url === null ? 'msp-tile' : 'msp-tile msp-tile-diagram'} role="button" data-index={index} data-state={state} style={TILE_FILL[state]}>
      {url === null ? <span className="msp-tile-name">{name}</span> : <img className="msp-tile-picture" src={url} alt={name} loading="lazy" decoding="async" />}
    </div>
  );
});

// Rows are grouped in blocks that render again only when a row of their own changed state, so a
// second's recolouring touches one or two blocks instead of every row of a long song.
const CHORD_BLOCK = 30;
const LYRIC_BLOCK = 20;

interface BlockProps<T> {
  start: number;
  end: number;
  items: readonly T[];
  states: readonly RowState[];
  /** The chord grid's display mode; lyric blocks have none. */
  mode?: DisplayMode;
}

function sameBlock<T>(a: BlockProps<T>, b: BlockProps<T>): boolean {
  if (a.start !== b.start || a.end !== b.end || a.items !== b.items || a.mode !== b.mode) return false;
  if (a.states === b.states) return true;
  for (let i = a.start; i < a.end; i++) if (a.states[i] !== b.states[i]) return false;
  return true;
}

const ChordBlock = memo(function ChordBlock({ start, end, items, states, mode = 'normal' }: BlockProps<string>): ReactNode {
  const tiles: ReactNode[] = [];
  for (let r = start; r < end; r++) tiles.push(<ChordTile key={r} index={r} name={items[r]} state={states[r] ?? 'upcoming'} mode={mode} />);
  return <div style={CONTENTS}>{tiles}</div>;
}, sameBlock);

const CONTENTS: CSSProperties = { display: 'contents' };

function blocks<T>(items: readonly T[], size: number, render: (start: number, end: number) => ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  for (let start = 0; start < items.length; start += size) out.push(render(start, Math.min(items.length, start + size)));
  return out;
}

const ChordGrid = memo(function ChordGrid({
  names,
  states,
  mode,
  onTap,
}: {
  names: readonly string[];
  states: readonly RowState[];
  mode: DisplayMode;
  onTap: (index: number) => void;
}): ReactNode {
  // One handler for the whole grid rather than one per tile.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const tile = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (tile?.dataset.index !== undefined) onTap(Number(tile.dataset.index));
  };
  return (
    <div className="msp-chord-grid" style={THREE_COLUMNS} onClick={onClick} data-testid="chord-grid">
      {blocks(names, CHORD_BLOCK, (start, end) => (
        <ChordBlock key={start} start={start} end={end} items={names} states={states} mode={mode} />
      ))}
    </div>
  );
});

const THREE_COLUMNS: CSSProperties = { gridTemplateColumns: 'repeat(3, 1fr)' };

const BeatGrid = memo(function BeatGrid({ colours, columns }: { colours: string; columns: number }): ReactNode {
  return (
    <div className="msp-chord-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }} data-testid="beat-grid">
      {colours.split(',').map((colour, i) => (
        <div key={i} className="msp-tile msp-beat-tile" data-beat={i} data-lit={colour === YELLOW ? 'true' : undefined} style={{ background: colour }} />
      ))}
    </div>
  );
});

/**
 * Keeps a list's place: back at the kept offset when its tab is shown again, and, as each
 * selection of the tab reloads the track (emptying the list at once), once the new reply's rows
 * are drawn rather than on the collapsed list.
 */
function useScrollPlace(scroll: ScrollController, hidden: boolean, rows: number): void {
  useLayoutEffect(() => {
    scroll.setVisible(!hidden);
  }, [scroll, hidden]);
  useLayoutEffect(() => {
    scroll.rowsDrawn(rows);
  }, [scroll, rows]);
}

// The bars and Follow buttons are parts of their own: the rows' recolouring each second then
// leaves them alone.
const FollowButton = memo(function FollowButton({ label, tag, onClick }: { label: string; tag: string; onClick: () => void }): ReactNode {
  return (
    <div className="msp-follow">
      <Hero tag={tag}>
        <Tooltip title={label}>
          <Fab aria-label={label} onClick={onClick} sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}>
            <ArrowDownwardIcon />
          </Fab>
        </Tooltip>
      </Hero>
    </div>
  );
});

export interface ChordTabProps {
  hidden: boolean;
  controller: boolean;
  mode: DisplayMode;
  names: readonly string[];
  states: readonly RowState[];
  /** The beat tiles' colours joined by ",", one per beat of the bar. */
  beatColours: string;
  beatColumns: number;
  scroll: ScrollController;
  actions: SongViewActions;
}

/** A tab's title bar; a controlling user sees its editor's button, dimmed while the editor is not in the app. */
function TabBar({ title, edit, onEdit, controller, children }: { title: string; edit: string; onEdit?: () => void; controller: boolean; children?: ReactNode }): ReactNode {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar variant="dense">
        <Typography component="h2" sx={{ flex: 1, fontSize: 20 }}>
          {title}
        </Typography>
        {children}
        {controller && (
          <Tooltip title={edit}>
            <span>
              <IconButton aria-label={edit} disabled={onEdit === undefined} onClick={onEdit} sx={BAR_BUTTON}>
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

const ChordBar = memo(function ChordBar({ controller, mode, actions }: { controller: boolean; mode: DisplayMode; actions: SongViewActions }): ReactNode {
  return (
    <TabBar title="Chord(s)" edit="Edit Chord" onEdit={actions.editChord} controller={controller}>
      <ModeMenu mode={mode} onChoose={actions.setDisplayMode} />
    </TabBar>
  );
});

export const ChordTab = memo(function ChordTab(props: ChordTabProps): ReactNode {
  const { hidden, controller, mode, scroll, actions } = props;
  // The beat tiles stand in for the chords without a place of their own: the chords' place waits.
  useScrollPlace(scroll, hidden, mode === 'beat' ? 0 : props.names.length);
  return (
    <section className="msp-page" hidden={hidden} aria-label="Chord(s)">
      <ChordBar controller={controller} mode={mode} actions={actions} />
      <div className="msp-scroll" ref={scroll.attach} onScroll={scroll.onScroll}>
        {mode === 'beat' ? (
          <BeatGrid colours={props.beatColours} columns={props.beatColumns} />
        ) : (
          <ChordGrid names={props.names} states={props.states} mode={mode} onTap={actions.showChord} />
        )}
      </div>
      {mode !== 'beat' && <FollowButton label="Follow Chord" tag="chord" onClick={actions.followChord} />}
    </section>
  );
});

// ---------------------------------------------------------------- page 2, "Lyric"

const LyricTile = memo(function LyricTile({ index, line, state }: { index: number; line: string; state: RowState }): ReactNode {
  return (
    <div className="msp-lyric" data-index={index} data-state={state} style={TILE_FILL[state]}>
      {line}
    </div>
  );
});

const LyricBlock = memo(function LyricBlock({ start, end, items, states }: BlockProps<string>): ReactNode {
  const tiles: ReactNode[] = [];
  for (let j = start; j < end; j++) tiles.push(<LyricTile key={j} index={j} line={items[j]} state={states[j] ?? 'upcoming'} />);
  return <div style={CONTENTS}>{tiles}</div>;
}, sameBlock);

const LyricList = memo(function LyricList({ lines, states }: { lines: readonly string[]; states: readonly RowState[] }): ReactNode {
  return (
    <div className="msp-lyric-list" data-testid="lyric-list">
      {blocks(lines, LYRIC_BLOCK, (start, end) => (
        <LyricBlock key={start} start={start} end={end} items={lines} states={states} />
      ))}
    </div>
  );
});

export interface LyricTabProps {
  hidden: boolean;
  controller: boolean;
  lines: readonly string[];
  states: readonly RowState[];
  scroll: ScrollController;
  actions: SongViewActions;
}

const LyricBar = memo(function LyricBar({ controller, actions }: { controller: boolean; actions: SongViewActions }): ReactNode {
  return <TabBar title="Lyric" edit="Edit Lyric" onEdit={actions.editLyric} controller={controller} />;
});

export const LyricTab = memo(function LyricTab({ hidden, controller, lines, states, scroll, actions }: LyricTabProps): ReactNode {
  useScrollPlace(scroll, hidden, lines.length);
  return (
    <section className="msp-page" hidden={hidden} aria-label="Lyric">
      <LyricBar controller={controller} actions={actions} />
      <div className="msp-scroll" ref={scroll.attach} onScroll={scroll.onScroll}>
        <LyricList lines={lines} states={states} />
      </div>
      <FollowButton label="Follow Lyric" tag="lyric" onClick={actions.followLyric} />
    </section>
  );
});

// ---------------------------------------------------------------- the enlarged chord

/** The frame's width less `less` pixels (the frame is the phone screen, also on a desktop). */
function screenLess(less: number): string {
  return `calc(min(100vw, 100dvh * 9 / 16) - ${less}px)`;
}

/** The content of `_showChord`: the name, or a diagram filling its box. */
export function EnlargedChord({ name, mode }: { name: string; mode: DisplayMode }): ReactNode {
  if (mode === 'keyboard' || mode === 'guitar') {
    const url = diagramUrl(name, mode);
    const width = screenLess(mode === 'keyboard' ? 50 : 100);
    if (url !== null) {
      return <Box component="img" src={url} alt={name} data-testid="enlarged-chord" sx={{ width, display: 'block', objectFit: 'cover' }} />;
    }
  }
  return (
    <Box data-testid="enlarged-chord" sx={{ width: screenLess(50), bgcolor: '#fff', py: 4, textAlign: 'center', borderRadius: 1 }}>
      <Typography sx={{ fontSize: 48, fontWeight: 600 }}>{name}</Typography>
    </Box>
  );
}
