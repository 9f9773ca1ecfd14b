import { createRef, memo, type CSSProperties, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveIcon from '@mui/icons-material/Save';
import SettingsIcon from '@mui/icons-material/Settings';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { stopPlayback } from '../app/shared-player';
import { routeTags } from '../app/route-tags';
import { setPosition } from '../app/now-playing';
import { showAlert, showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { State, type StatefulPage } from '../platform/page';
import type { AudioPlayer, Unsubscribe } from '../platform/services/audio';
import { services } from '../platform/services/registry';
import { SwipeRow } from '../platform/swipe-row';
import { VirtualList, type VirtualListHandle } from '../platform/virtual-list';
import { apiBase, songAudioUrl } from '../server/addresses';
import { readObject, resultOf } from '../server/replies';
import { FlowEnded, RequestFlow, runFlow, type FlowOptions, type SendOptions } from '../server/request';
import { clockText, formatPosition, skipPlan } from '../app/music/timeline';
import type { EditorRows } from './track-rows';
import { failureOf, readSaveFailure } from './authoring-records';
import { OUTCOME_SHOWN_MS, RESULT_DELAY_MS } from '../app/delays';

/** What tells the chord editor from the lyric editor. */
export interface EditorKind {
  title: string;
  addTooltip: string;
  generateTooltip: string;
  saveTooltip: string;
  /** The text of a row added without one. */
  placeholder: string;
  loadEndpoint: string;
  announceEndpoint: string;
  rowEndpoint: string;
  savedMessage: string;
}

/** A row's height in pixels: its 60 px box. */
const ROW_PX = 60;
const ROWS_STYLE: CSSProperties = { flex: 1, margin: '10px' };
const ROW_SX = { height: ROW_PX, display: 'flex', alignItems: 'center' } as const;
const FIELD_SX = { height: 50, bgcolor: '#e0e0e0', mx: '5px', display: 'flex', alignItems: 'center', px: '5px', overflow: 'hidden' } as const;
const TIME_SX = { ...FIELD_SX, width: '30%' } as const;
const TEXT_SX = { ...FIELD_SX, width: '62%' } as const;
const GAP_SX = { flex: 1 } as const;

interface EditorRowProps {
  index: number;
  time: string;
  text: string;
  onTap: (index: number) => void;
  onDismissed: (index: number) => void;
}

/** One row of an editor: its time and its text; drawn again only when one of them changes. */
const EditorRow = memo(function EditorRow({ index, time, text, onTap, onDismissed }: EditorRowProps): ReactNode {
  return (
    <SwipeRow label={`Row ${index}`} onTap={() => onTap(index)} onDismissed={() => onDismissed(index)}>
      <Box sx={ROW_SX}>
        <Box sx={TIME_SX}>
          <Typography noWrap>{time}</Typography>
        </Box>
        <Box sx={GAP_SX} />
        <Box sx={TEXT_SX}>
          <Typography noWrap>{text}</Typography>
        </Box>
      </Box>
    </SwipeRow>
  );
});

interface RowFieldProps {
  placeholder: string;
  icon: ReactNode;
  defaultValue: string;
  onText: (text: string) => void;
}

/** A field of a row dialog, named by its placeholder: the row's time or its text, handed on as typed. */
export function RowField({ placeholder, icon, defaultValue, onText }: RowFieldProps): ReactNode {
  return (
    <TextField
      variant="standard"
      placeholder={placeholder}
      defaultValue={defaultValue}
      onChange={(e) => onText(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': placeholder }, input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    />
  );
}

/**
 * The state both editors share: the rows, the Set Time cursor, the editor's own player and its
 * position tracking, loading, saving and the screen.
 */
export abstract class _TrackEditorState<P extends StatefulPage> extends State<P> {
  editorPlayer: AudioPlayer = services().audio.createPlayer();
  editorPlaying = false;
  editorDuration = 0;
  editorPosition = 0;
  trackReply: Record<string, unknown> = {};
  trackRowCount = 0;
  timeCursor = 0;
  readonly baseUrl = apiBase();
  rowTexts: string[] = [];
  rowTimes: string[] = [];
  /** The time field of the row dialog. */
  timeController = '';
  private subscriptions: Unsubscribe[] = [];
  private positionTracking: Unsubscribe | null = null;
  /** The clock text the page was last built with. */
  private shownClock = '';
  private readonly rowList = createRef<VirtualListHandle>();
  /** Changes with every change of the rows, so that the row list draws them again. */
  private rowsVersion = 0;

  abstract readonly kind: EditorKind;
  /** The rows of a loaded track's `result`. */
  protected abstract rowsOf(result: unknown): EditorRows;
  /** The row dialog of row i. */
  protected abstract openRow(i: number): void;
  /** The settings button: the rows from the server's candidates. */
  protected abstract generate(): void;

  override initState(): void {
    void this.load();
    this.subscriptions.push(
      this.editorPlayer.onDuration((d) => this.setState(() => (this.editorDuration = d))),
      this.editorPlayer.onComplete(() => {
        this.setState(() => {
          this.editorPosition = 0;
          this.editorPlaying = false;
        });
        void this.editorPlayer.stop().catch(() => undefined);
      }),
    );
  }

  override dispose(): void {
    for (const off of this.subscriptions) off();
    this.positionTracking?.();
    this.positionTracking = null;
    void this.editorPlayer.stop().catch(() => undefined);
  }

  override onBackKey(): boolean {
    if (this.editorPlaying) void this.editorPlayer.stop().catch(() => undefined);
    return false;
  }

  protected replaceRows(rows: EditorRows): void {
    this.rowTexts = rows.texts;
    this.rowTimes = rows.times;
  }

  protected newFlow(options: Omit<FlowOptions, 'alive'> = {}): RequestFlow {
    return new RequestFlow(this.context.navigator, { ...options, alive: () => this.mounted });
  }

  /**
   * Loads the song's saved track when the editor opens. A reply not of the track's form shows
   * "Bad Connection", as does one that never came, so that the editor is not left empty unsaid.
   */
  private load(): Promise<void> {
    const flow = this.newFlow({ reportUnreadable: true });
    return runFlow(async () => {
      this.rowTexts = [];
      this.rowTimes = [];
      await flow.probe({ quietWithoutAddress: true });
      flow.openProgress({ dismissible: false });
      await this.fillRows(flow, this.kind.loadEndpoint, { accept: true });
    }, flow);
  }

  /**
   * Under the flow's open indicator, asks `endpoint` for the song's track: its rows replace the
   * editor's; a refusal is shown, after the pause that lets the indicator be seen, and changes none.
   */
  protected async fillRows(flow: RequestFlow, endpoint: string, options: SendOptions): Promise<void> {
    const reply = await flow.getReply(endpoint, [MenuPage.idlagu_dasar, LoginPage.iduser], readObject, options);
    this.setState(() => (this.trackReply = reply));
    const failure = failureOf(reply);
    if (failure !== null) {
      await flow.pause(RESULT_DELAY_MS);
      flow.closeProgress();
      showAlert(this.context.navigator, failure);
      return;
    }
    const result = resultOf(reply);
    flow.closeProgress();
    this.setState(() => {
      this.trackRowCount = result.length;
      this.replaceRows(this.rowsOf(result));
    });
  }

  // ---- playback ----

  private trackPositions(): void {
    this.positionTracking ??= this.editorPlayer.onPosition((p) => {
      this.editorPosition = p;
      // The player reports every frame, the screen shows whole seconds: Set Time and Add read the
      // field itself, so only a new clock text rebuilds the page (and its row list's check).
      if (clockText(p) !== this.shownClock) this.setState();
    });
  }

  /** Plays or pauses the song `id` on the editor's own player. */
  async play(id: string): Promise<void> {
    try {
      if (this.editorPlaying) {
        await this.editorPlayer.pause();
        this.setState(() => (this.editorPlaying = false));
      } else {
        await this.editorPlayer.play(songAudioUrl(id));
        this.setState(() => (this.editorPlaying = true));
      }
    } catch {
      // A failed call leaves the flag as it was.
    }
  }

  /** Seeks 5 s forward ("next") or back ("prev"); at the end or the start it only sets the position. */
  async skip(direction: string): Promise<void> {
    const plan = skipPlan(direction, this.editorPosition, this.editorDuration);
    if (!plan) return;
    if ('setPosition' in plan) {
      this.editorPosition = plan.setPosition;
      return;
    }
    await this.editorPlayer.seek(plan.seekTo).catch(() => undefined);
  }

  private playerPress(action: () => Promise<void>): void {
    this.trackPositions();
    void action();
  }

  // ---- rows ----

  addRow(): void {
    this.setState(() => {
      this.timeCursor = 0;
      this.rowTexts.push(this.kind.placeholder);
      this.rowTimes.push(this.editorPlaying ? formatPosition(this.editorPosition) : '0.000');
    });
    this.rowList.current?.scrollToEnd();
  }

  setTime(): void {
    if (!this.editorPlaying) {
      showResultDialog(this.context.navigator, { text: 'Can Use When Music is Playing' });
      return;
    }
    this.setState(() => {
      if (this.timeCursor >= this.rowTexts.length) return;
      this.rowTimes[this.timeCursor] = formatPosition(this.editorPosition);
      this.timeCursor += 1;
    });
  }

  clearAll(): void {
    this.setState(() => {
      this.timeCursor = 0;
      this.rowTexts = [];
      this.rowTimes = [];
    });
  }

  removeRow(i: number): void {
    this.setState(() => {
      this.rowTexts.splice(i, 1);
      this.rowTimes.splice(i, 1);
    });
  }

  /**
   * The row dialog `label` of row i: the row's time, then `field` (the row's text), each written
   * into the row as typed; "Close" keeps what was typed.
   */
  protected showRowDialog(i: number, label: string, field: (dialog: DialogRoute) => ReactNode): void {
    this.timeController = this.rowTimes[i];
    const dialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label,
      builder: () => (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{label}</Typography>
          <RowField
            placeholder="Enter Time Frame"
            icon={<AccessTimeIcon />}
            defaultValue={this.timeController}
            onText={(text) => {
              this.timeController = text;
              this.rowTimes[i] = text;
            }}
          />
          {field(dialog)}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => dialog.close()}>Close</Button>
          </Box>
        </Stack>
      ),
    });
  }

  // ---- saving ----

  /** Saves every row, one request after another; the track is the song's once the reset status is in. */
  protected sendTrack(): Promise<void> {
    const navigator = this.context.navigator;
    const flow = this.newFlow();
    const texts = [...this.rowTexts];
    const times = [...this.rowTimes];
    const check = (failure: string | null) => {
      if (failure === null) return;
      flow.closeProgress();
      showAlert(navigator, failure);
      throw new FlowEnded('save refused');
    };
    return runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe({ quietWithoutAddress: true });
      check(await flow.getReply(this.kind.announceEndpoint, [MenuPage.idlagu, LoginPage.iduser], readSaveFailure, { accept: true }));
      for (let i = 0; i < texts.length; i++) {
        check(await flow.getReply(this.kind.rowEndpoint, [MenuPage.idlagu, times[i], texts[i]], readSaveFailure, { accept: true }));
      }
      if (this.editorPlaying) {
        void this.editorPlayer.stop().catch(() => undefined);
        this.setState(() => (this.editorPlaying = false));
      }
      stopPlayback();
      setPosition(0);
      check(await flow.getReply('sendStatusRoomReady/', [LoginPage.iduser, MenuPage.idlagu, 'reset'], readSaveFailure, { accept: true }));
      await flow.pause(RESULT_DELAY_MS);
      flow.closeProgress();
      showResultDialog(navigator, { text: this.kind.savedMessage });
      await flow.pause(OUTCOME_SHOWN_MS);
      navigator.pushReplacementNamed(routeTags.song);
    }, flow);
  }

  /** The save button: the editor's own save, over `sendTrack`. */
  protected abstract save(): void;

  // ---- the screen ----

  private toolButton(tooltip: string, icon: ReactNode, onClick: () => void): ReactNode {
    return (
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} color="inherit" onClick={onClick}>
          {icon}
        </IconButton>
      </Tooltip>
    );
  }

  private readonly tapRow = (i: number): void => this.openRow(i);
  private readonly dismissRow = (i: number): void => this.removeRow(i);
  // A row is keyed by its place and the number of rows: a removal or an addition draws every row
  // afresh, as a row's swipe must not pass to the row that takes its place.
  private readonly rowKey = (i: number): string => `${i}-${this.rowTexts.length}`;
  private readonly renderRow = (i: number): ReactNode => (
    <EditorRow index={i} time={this.rowTimes[i]} text={this.rowTexts[i]} onTap={this.tapRow} onDismissed={this.dismissRow} />
  );
  /** The rows as last drawn, to tell whether the list must draw them again. */
  private drawnRows: { texts: string[]; times: string[]; textsCopy: string[]; timesCopy: string[] } | null = null;

  private rowsChanged(): boolean {
    const d = this.drawnRows;
    const same =
      d !== null &&
      d.texts === this.rowTexts &&
      d.times === this.rowTimes &&
      d.textsCopy.length === this.rowTexts.length &&
      d.textsCopy.every((t, i) => t === this.rowTexts[i]) &&
      d.timesCopy.every((t, i) => t === this.rowTimes[i]);
    if (same) return false;
    this.drawnRows = { texts: this.rowTexts, times: this.rowTimes, textsCopy: [...this.rowTexts], timesCopy: [...this.rowTimes] };
    return true;
  }

  build(): ReactNode {
    const k = this.kind;
    if (this.rowsChanged()) this.rowsVersion += 1;
    this.shownClock = clockText(this.editorPosition);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#000' }}>
          <Toolbar variant="dense" disableGutters>
            <IconButton aria-label="Back" color="inherit" onClick={() => this.context.navigator.handleBackKey()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {k.title}
            </Typography>
            {this.toolButton(k.addTooltip, <AddIcon />, () => this.addRow())}
            {this.toolButton('Set Time', <AccessTimeIcon />, () => this.setTime())}
            {this.toolButton(k.generateTooltip, <SettingsIcon />, () => {
              this.timeCursor = 0;
              this.generate();
            })}
            {this.toolButton('Clear All', <ClearAllIcon />, () => this.clearAll())}
            {this.toolButton(k.saveTooltip, <SaveIcon />, () => this.save())}
          </Toolbar>
        </AppBar>
        <VirtualList
          handle={this.rowList}
          role="list"
          aria-label="Rows"
          style={ROWS_STYLE}
          count={this.rowTexts.length}
          keyOf={this.rowKey}
          renderItem={this.renderRow}
          estimate={ROW_PX}
          version={this.rowsVersion}
        />
        <Box sx={{ pt: '10px', pb: 1 }}>
          <Typography align="center" noWrap>
            {MenuPage.title}
          </Typography>
          <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center' }}>
            <Typography aria-label="Position">{this.shownClock}</Typography>
            <IconButton aria-label="Rewind" onClick={() => this.playerPress(() => this.skip('prev'))}>
              <FastRewindIcon sx={{ fontSize: 20 }} />
            </IconButton>
            <IconButton aria-label={this.editorPlaying ? 'Pause' : 'Play'} onClick={() => this.playerPress(() => this.play(MenuPage.idlagu))}>
              {this.editorPlaying ? <PauseIcon sx={{ fontSize: 30 }} /> : <PlayArrowIcon sx={{ fontSize: 30 }} />}
            </IconButton>
            <IconButton aria-label="Fast forward" onClick={() => this.playerPress(() => this.skip('next'))}>
              <FastForwardIcon sx={{ fontSize: 20 }} />
            </IconButton>
            <Typography aria-label="Duration">{clockText(this.editorDuration)}</Typography>
          </Stack>
        </Box>
      </Box>
    );
  }
}
