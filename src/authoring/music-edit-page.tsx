import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { LoginPage } from '../account/login-page';
import { MenuPage } from '../hub/menu-page';
import { stopPlayback } from '../app/shared-player';
import { routeTags } from '../app/route-tags';
import { leadsRoom, playVariant, setOwnKey } from '../app/now-playing';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { PageRoute, type Route } from '../platform/navigator';
import { State, StatefulPage } from '../platform/page';
import { SocketError } from '../platform/services/http';
import { readRender } from './authoring-records';
import { FlowEnded, requestAddress, RequestFlow, runFlow } from '../server/request';
import type { _MusicSetPage } from '../song/music-set-page';
import { sendStatusRoomReady } from '../app/room-status';
import { keyList, openingValues, renderValues } from './key-tables';
import { NameSelect } from './name-select';
import { appLog } from '../app/log';

/** The sliders' resolution: fine enough to count as continuous. */
const CONTINUOUS = 0.01;

interface SliderRowProps {
  label: string;
  min: number;
  max: number;
  value: number;
  /** What the value stands for, at the row's end. */
  shown: string;
  onSlide: (value: number) => void;
}

/** One of the editor's controls: its name, a slider without steps, and what the value stands for. */
function SliderRow({ label, min, max, value, shown, onSlide }: SliderRowProps): ReactNode {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Typography sx={{ whiteSpace: 'nowrap' }}>{label}</Typography>
      <Slider aria-label={label} min={min} max={max} step={CONTINUOUS} value={value} onChange={(_e, slid) => onSlide(slid as number)} />
      <Typography>{shown}</Typography>
    </Stack>
  );
}

/** The tempo and key editor of the current song ("Edit Song"). */
export class MusicEditPage extends StatefulPage {
  static readonly tag = 'music-edit-page';

  createState(): _MusicEditPageState {
    return new _MusicEditPageState();
  }
}

/** The basic-key dropdown's entries: the names of one mode's key list, in table order. */
export function getDropDownMenuItems(isMajorKey: boolean): readonly string[] {
  return keyList(isMajorKey);
}

export class _MusicEditPageState extends State<MusicEditPage> {
  /** The key slider's position, kept from one editor page to the next. */
  static nadaChange = 0.0;
  /** The tempo slider's position, kept likewise. */
  static tempoChange = 1.0;

  isMajorKey = false;
  basicKeyChosen = false;
  keyItems: readonly string[] = [];
  basicKey = '';
  baseKeyIndex = 0.0;
  data: Record<string, unknown> | null = null;

  override initState(): void {
    const opening = openingValues(MenuPage.tempo, MenuPage.tempo_dasar, MenuPage.nadadasar, MenuPage.nadadasar_default);
    _MusicEditPageState.tempoChange = opening.tempoChange;
    if (opening.nadaChange !== null) _MusicEditPageState.nadaChange = opening.nadaChange;
    this.isMajorKey = opening.isMajorKey;
    this.keyItems = getDropDownMenuItems(this.isMajorKey);
    this.basicKey = opening.basicKey;
    this.baseKeyIndex = opening.baseKeyIndex;
  }

  /** The user picked the basic key `k`: the key slider jumps to it and the transposition counts from it. */
  chooseBasicKey(k: string): void {
    this.setState(() => {
      this.basicKeyChosen = true;
      this.basicKey = k;
      keyList(true).forEach((name, i) => {
        if (name === k) {
          _MusicEditPageState.nadaChange = i;
          this.baseKeyIndex = i;
          this.isMajorKey = true;
        }
      });
      if (this.isMajorKey) return;
      keyList(false).forEach((name, i) => {
        if (name === k) {
          _MusicEditPageState.nadaChange = i;
          this.baseKeyIndex = i;
        }
      });
    });
  }

  private saveChanges(): void {
    // The flag follows the player, so that the song view's first press plays rather than pauses.
    stopPlayback();
    void this._editTempoKeyMusic();
  }

  /** Stores the basic key, or renders the variant and makes it the current song's audio. */
  _editTempoKeyMusic(): Promise<void> {
    const navigator = this.context.navigator;
    const page = this.context.route;
    const flow = new RequestFlow(navigator, { alive: () => this.mounted, reportUnreadable: true });
    const roomStatus = async (value: string, status: 'change' | 'change_nada') => {
      if (!leadsRoom()) return;
      try {
        await sendStatusRoomReady(status, value);
      } catch (error) {
        if (error instanceof SocketError) flow.connectionFailed();
        throw error;
      }
    };
    return runFlow(async () => {
      flow.openProgress({ dismissible: false });
      await flow.probe();
      await flow.send('updateNadaDasar/', [this.basicKey, MenuPage.idlagu_dasar, LoginPage.iduser]);
      if (!this.basicKeyChosen) {
        const v = renderValues(_MusicEditPageState.nadaChange, this.baseKeyIndex, _MusicEditPageState.tempoChange, this.isMajorKey, MenuPage.tempo_dasar);
        const values = [MenuPage.idlagu_dasar, v.pitch, v.keyIndex, v.factor, LoginPage.iduser];
        appLog(requestAddress('editTempoKeyMusic/', values));
        // The render takes as long as the song: no time limit.
        const { data: reply, filename, refusal } = await flow.getReply('editTempoKeyMusic/', values, readRender, { noTimeLimit: true });
        if (filename === '') {
          flow.closeProgress();
          showAlert(navigator, refusal);
          throw new FlowEnded('render refused');
        }
        this.setState(() => {
          this.data = reply;
          stopPlayback();
          playVariant(filename, { nadadasar: v.newKey, tempo: v.newTempo, modulasi: v.transposition });
        });
        await roomStatus(MenuPage.idlagu, 'change');
      } else {
        setOwnKey(this.basicKey);
        await roomStatus(MenuPage.nadadasar_default, 'change_nada');
      }
      flow.closeProgress();
      closeEditorAndMenu(page);
      showResultDialog(navigator, { text: 'Tempo and Key has been changed' });
    }, flow);
  }

  build(): ReactNode {
    const keys = keyList(this.isMajorKey);
    const tempoChange = _MusicEditPageState.tempoChange;
    const nadaChange = _MusicEditPageState.nadaChange;
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3, height: '100%', boxSizing: 'border-box' }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" onClick={() => this.context.navigator.handleBackKey()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Edit Song
          </Typography>
        </Stack>
        <SliderRow
          label="Tempo Control"
          min={1}
          max={4}
          value={tempoChange}
          shown={`${Math.trunc(tempoChange)}X`}
          onSlide={(value) => this.setState(() => (_MusicEditPageState.tempoChange = value))}
        />
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>Basic Key Control</Typography>
          <NameSelect label="Basic Key" value={this.basicKey} names={this.keyItems} onChoose={(name) => this.chooseBasicKey(name)} />
        </Stack>
        <SliderRow
          label="Key Control"
          min={0}
          max={keys.length - 1}
          value={nadaChange}
          shown={keys[Math.trunc(nadaChange)]}
          onSlide={(value) => this.setState(() => (_MusicEditPageState.nadaChange = value))}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => this.saveChanges()}>
            Save Changes
          </Button>
        </Box>
      </Box>
    );
  }
}

/**
 * Closes the editor and, beneath it, the song view's menu it was opened from: every route between
 * the editor and the song view below it, and the menu the song view holds in its own state.
 */
function closeEditorAndMenu(editor: Route): void {
  const navigator = editor.navigator;
  if (!navigator) return;
  const routes = navigator.routes;
  const at = routes.indexOf(editor);
  let view = -1;
  for (let i = at - 1; i >= 0; i--) {
    const r = routes[i];
    if (r instanceof PageRoute && (r.page.constructor as { tag?: string }).tag === routeTags.song) {
      view = i;
      break;
    }
  }
  const between = view >= 0 ? routes.slice(view + 1, at) : [];
  editor.close();
  for (const r of between) r.close();
  const viewRoute = routes[view];
  // The song view (found by its tag) keeps its menu in its state, not as a route.
  if (viewRoute instanceof PageRoute) (viewRoute.state as unknown as Partial<Pick<_MusicSetPage, 'social'>>).social?.menu.close();
}
