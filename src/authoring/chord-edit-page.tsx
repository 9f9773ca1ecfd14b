import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { showAlert, showCustomDialog } from '../platform/dialogs';
import { StatefulPage } from '../platform/page';
import { readObject, resultOf } from '../server/replies';
import { runFlow } from '../server/request';
import { sharpMajorNames, sharpMinorNames } from '../app/music/chord-names';
import { _TrackEditorState, type EditorKind } from './track-editor';
import { failureOf } from './authoring-records';
import { NameSelect } from './name-select';
import { chordEditorRows, type EditorRows } from './track-rows';
import { RESULT_DELAY_MS } from '../app/delays';

/** The chord editor of the current song. */
export class ChordEditPage extends StatefulPage {
  static readonly tag = 'chord-edit-page';

  createState(): _ChordEditPageState {
    return new _ChordEditPageState();
  }
}

const CHORD_KIND: EditorKind = {
  title: 'Chord',
  addTooltip: 'Add Chord',
  generateTooltip: 'Generate Chord from API',
  saveTooltip: 'Save Chord',
  placeholder: 'Fill Chord',
  loadEndpoint: 'generateChord/',
  announceEndpoint: 'beforeSaveChord/',
  rowEndpoint: 'saveChord/',
  savedMessage: 'Chord has been saved',
};

/** The chord dropdown's 24 choices: the major names, then the minor names, each in table order. */
export function getDropDownMenuItems(): readonly string[] {
  return [...sharpMajorNames, ...sharpMinorNames];
}

export class _ChordEditPageState extends _TrackEditorState<ChordEditPage> {
  readonly kind = CHORD_KIND;
  chordMatched = false;
  majorNames: readonly string[] = [];
  minorNames: readonly string[] = [];
  chordChoices: readonly string[] = [];
  selectedChord = 'C:maj';

  override initState(): void {
    this.majorNames = sharpMajorNames;
    this.minorNames = sharpMinorNames;
    this.chordChoices = getDropDownMenuItems();
    this.selectedChord = this.chordChoices[0];
    super.initState();
  }

  protected rowsOf(result: unknown): EditorRows {
    return chordEditorRows(result, MenuPage.modulasi);
  }

  protected openRow(i: number): void {
    this._setChord(i);
  }

  protected generate(): void {
    void this._generateChordAPI();
  }

  protected save(): void {
    void this.sendChordData();
  }

  sendChordData(): Promise<void> {
    return this.sendTrack();
  }

  /** Replaces the rows by the chords the server recognises in the song's audio, on "Success" only. */
  _generateChordAPI(): Promise<void> {
    const flow = this.newFlow({ reportUnreadable: true });
    return runFlow(async () => {
      flow.openProgress({ dismissible: false });
      const reply = await flow.getReply('generateChordAPI/', [MenuPage.idlagu_dasar, LoginPage.iduser], readObject, { accept: true, noTimeLimit: true });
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
    }, flow);
  }

  /** The dialog "Set Chord" of row i: its time and chord, changed in place. */
  _setChord(i: number): void {
    if (i >= this.rowTexts.length) return;
    this.timeController = this.rowTimes[i];
    if (this.rowTexts[i] !== CHORD_KIND.placeholder) this.selectedChord = this.rowTexts[i];
    const dialog = showCustomDialog(this.context.navigator, {
      dismissible: true,
      label: 'Set Chord',
      builder: () => (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Set Chord</Typography>
          <TextField
            variant="standard"
            placeholder="Enter Time Frame"
            defaultValue={this.timeController}
            onChange={(e) => {
              this.timeController = e.target.value;
              this.rowTimes[i] = e.target.value;
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Enter Time Frame' }, input: { startAdornment: <InputAdornment position="start"><AccessTimeIcon /></InputAdornment> } }}
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <MusicNoteIcon />
            <NameSelect
              label="Chord"
              value={this.selectedChord}
              names={this.chordChoices}
              onChoose={(name) => {
                this.setState(() => {
                  this.selectedChord = name;
                  this.rowTexts[i] = name;
                });
                dialog.close();
                this._setChord(i);
              }}
            />
          </Stack>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => dialog.close()}>Close</Button>
          </Box>
        </Stack>
      ),
    });
  }

  override build(): ReactNode {
    return super.build();
  }
}
