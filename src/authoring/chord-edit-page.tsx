/*
 * Edits the current song's chords as rows of time and name, on top of a shared track editor state.
 * CHORD_KIND gives that base its wording and endpoints, rowsOf turns a reply into rows, and
 * openRow, generate and save lead to this class's own methods. A picked chord goes straight into
 * rowTexts, so saving needs no separate copy step.
 */
import Stack from '@mui/material/Stack';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { MenuPage } from '../hub/menu-page';
import { StatefulPage } from '../platform/page';
import { runFlow } from '../server/request';
import { sharpMajorNames, sharpMinorNames } from '../app/music/chord-names';
import { _TrackEditorState, type EditorKind } from './track-editor';
import { NameSelect } from './name-select';
import { chordEditorRows, type EditorRows } from './track-rows';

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

  /**
   * The choices and the first selection are in place before super.initState() runs, so base
   * start-up code already finds them set.
   */
  override initState(): void {
    this.majorNames = sharpMajorNames;
    this.minorNames = sharpMinorNames;
    this.chordChoices = getDropDownMenuItems();
    this.selectedChord = this.chordChoices[0];
    super.initState();
  }

  protected rowsOf(result: unknown): EditorRows {
    // modulasi is the song's transposition in semitones, 3 once "C:maj" has been rendered as
    // "Eb:maj", so the rows depend on that shift as well as on the reply.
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
      await this.fillRows(flow, 'generateChordAPI/', { accept: true, noTimeLimit: true });
    }, flow);
  }

  /** The dialog "Set Chord" of row i: its time and chord, changed in place. */
  _setChord(i: number): void {
    if (i >= this.rowTexts.length) return;
    // "Fill Chord" is not among the choices, so a row still holding it keeps the previous
    // selection: after "G:maj" was picked elsewhere, the dropdown opens on "G:maj" while the row's
    // text stays "Fill Chord" until a name is chosen.
    if (this.rowTexts[i] !== CHORD_KIND.placeholder) this.selectedChord = this.rowTexts[i];
    this.showRowDialog(i, 'Set Chord', (dialog) => (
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
            // The open dialog is closed first so that two do not stack; the new one then reads the
            // chosen name back from rowTexts[i].
            dialog.close();
            this._setChord(i);
          }}
        />
      </Stack>
    ));
  }
}
