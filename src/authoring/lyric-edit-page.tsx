/*
 * Edits the current song's lyric as rows of time and text, on top of a shared track editor state.
 * LYRIC_KIND and rowsOf adapt that base, while this class adds a way to fill the rows from lyric
 * candidates. Control passes from _generateLyricAPI to a choice dialog, then to a preview, and
 * setLyricAPI finally replaces the rows; until that last step the rows are untouched.
 * candidateReply and the two dialog fields carry the state between these steps.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { DialogRoute } from '../platform/navigator';
import { StatefulPage } from '../platform/page';
import { readObject } from '../server/replies';
import { runFlow } from '../server/request';
import { _TrackEditorState, RowField, type EditorKind } from './track-editor';
import { candidatesOf, failureOf, type LyricCandidate } from './authoring-records';
import { candidateRows, lyricEditorRows, type EditorRows } from './track-rows';

/** The lyric editor of the current song. */
export class LyricEditPage extends StatefulPage {
  static readonly tag = 'lyric-edit-page';

  createState(): _LyricEditPageState {
    return new _LyricEditPageState();
  }
}

const LYRIC_KIND: EditorKind = {
  title: 'Lyric',
  addTooltip: 'Add Lyric',
  generateTooltip: 'Generate Lyric from API',
  saveTooltip: 'Save Lyric',
  placeholder: 'Fill Text',
  loadEndpoint: 'generateLyric/',
  announceEndpoint: 'beforeSaveLyric/',
  rowEndpoint: 'saveLyric/',
  savedMessage: 'Lyric has been saved',
};

export class _LyricEditPageState extends _TrackEditorState<LyricEditPage> {
  readonly kind = LYRIC_KIND;
  /**
   * Starts without a result, which is what makes the first press send a request.
   */
  candidateReply: Record<string, unknown> = {};
  candidateCount = 0;
  /** The lyric field of the row dialog. */
  textController = '';
  /**
   * Both dialogs are remembered because setLyricAPI has to close them from outside their builders.
   */
  private choiceDialog: DialogRoute | null = null;
  private previewDialog: DialogRoute | null = null;

  protected rowsOf(result: unknown): EditorRows {
    return lyricEditorRows(result);
  }

  protected openRow(i: number): void {
    this._setLyric(i);
  }

  protected generate(): void {
    void this._generateLyricAPI();
  }

  protected save(): void {
    void this.sendLyricData();
  }

  sendLyricData(): Promise<void> {
    return this.sendTrack();
  }

  /** The lyric candidates, asked for once per page, in a choice dialog. */
  _generateLyricAPI(): Promise<void> {
    const flow = this.newFlow({ reportUnreadable: true });
    return runFlow(async () => {
      flow.openProgress({ dismissible: false });
      // Only an array under result counts as an answer worth keeping, and an empty one counts too.
      // A later press then skips the request, while a reply without such an array is asked for
      // again.
      if (!Array.isArray(this.candidateReply.result)) {
        const reply = await flow.getReply('generateLyricAPI/', [MenuPage.idlagu_dasar, LoginPage.iduser], readObject, { accept: true });
        // The field is assigned only after the reply has arrived, so a request that throws leaves
        // the earlier value in place.
        this.setState(() => (this.candidateReply = reply));
      }
      const failure = failureOf(this.candidateReply);
      // The progress dialog goes before the next one opens, so neither the failure text nor the
      // choice list shares the screen with it.
      flow.closeProgress();
      if (failure !== null) {
        showResultDialog(this.context.navigator, { text: failure });
        return;
      }
      // The count and the dialog use the same list, so a tile's index is also the index that
      // setLyricAPI will look up.
      const candidates = candidatesOf(this.candidateReply);
      this.candidateCount = candidates.length;
      this.timeCursor = 0;
      this.openChoice(candidates);
    }, flow);
  }

  /**
   * The choice dialog stays open while a preview lies above it, so dismissing the preview leads
   * back to the list.
   */
  private openChoice(candidates: LyricCandidate[]): void {
    this.choiceDialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: 'Choose Lyric',
      builder: () => (
        <>
          <DialogTitle sx={{ whiteSpace: 'pre-wrap' }}>{'Choose Lyric \n'}</DialogTitle>
          <List sx={{ p: 0, maxHeight: '60vh', overflowY: 'auto' }}>
            {candidates.map((c, i) => (
              <ListItemButton key={i} onClick={() => this.openPreview(candidates, i)}>
                <ListItemIcon>
                  <TextFieldsIcon />
                </ListItemIcon>
                <ListItemText primary={` ${c.title}`} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            ))}
          </List>
        </>
      ),
    });
  }

  /**
   * The preview shows the text from the list it was given, but its button passes on only the index
   * i.
   */
  private openPreview(candidates: LyricCandidate[], i: number): void {
    const c = candidates[i];
    this.previewDialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: c.title,
      builder: () => (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography variant="h5" sx={{ whiteSpace: 'pre-wrap' }}>{`${c.title}\n`}</Typography>
          <Box sx={{ height: 'calc(100vh - 240px)', overflowY: 'auto', whiteSpace: 'pre-wrap' }}>{c.lirik}</Box>
          <Button onClick={() => this.setLyricAPI(i)}>Get Lyric</Button>
        </Stack>
      ),
    });
  }

  /** Takes candidate i: its lines replace the rows, each at "0.000". */
  setLyricAPI(i: number): void {
    // The candidates are derived again from the stored reply, so i must count in the order
    // candidatesOf gives. An index with no candidate returns before any row or dialog is touched.
    const candidate = candidatesOf(this.candidateReply)[i];
    if (!candidate) return;
    this.timeCursor = 0;
    this.rowTexts = [];
    this.rowTimes = [];
    // The preview was opened last and lies on top, so it is closed before the list beneath it.
    this.previewDialog?.close();
    this.choiceDialog?.close();
    // "Boats come home\nRopes all coiled\n" becomes three rows, the last one empty, because the
    // text after the final line break counts as a line.
    this.setState(() => this.replaceRows(candidateRows(candidate.lirik)));
  }

  /** The dialog "Set Lyric" of row i: its time and line, changed in place. */
  _setLyric(i: number): void {
    // An index past the last row opens nothing, which matters because the dialog reads and writes
    // rowTexts[i].
    if (i >= this.rowTexts.length) return;
    // The field starts from the row's current text, not from what was typed for another row.
    this.textController = this.rowTexts[i];
    this.showRowDialog(i, 'Set Lyric', () => (
      <RowField
        placeholder="Enter Text"
        icon={<TextFieldsIcon />}
        defaultValue={this.textController}
        onText={(text) => {
          // Text goes into the row as it is entered, so closing the dialog needs no confirm step
          // and discards nothing.
          this.textController = text;
          this.rowTexts[i] = text;
        }}
      />
    ));
  }
}
