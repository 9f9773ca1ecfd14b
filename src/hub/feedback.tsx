import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import type { DialogRoute } from '../platform/navigator';
import { showAlert, showCustomDialog, showResultDialog } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import { capSegment } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { replaceWithHub } from '../app/hub-route';
import type { HubHost } from './drawer-actions';
import { LoginPage } from '../account/login-page';
import { readReply, refusalText } from '../server/replies';
import { OUTCOME_SHOWN_MS } from '../app/delays';

export interface DropDownItem {
  /** The text shown. */
  text: string;
  /** The value sent. */
  value: string;
}

/** The value of "[Category]": no category chosen; never sent. */
export const NO_CATEGORY = 'CATEGORY';

/** The feedback categories, "[Category]" first. */
export function getDropDownMenuItems(): DropDownItem[] {
  return [
    { text: '[Category]', value: NO_CATEGORY },
    { text: 'User Interface', value: 'USER INTERFACE' },
    { text: 'Chord and Lyric Accuracy', value: 'CHORD AND LYRIC ACCURACY' },
    { text: 'User Convenience', value: 'USER CONVENIENCE' },
    { text: 'Other Topic', value: 'OTHER TOPIC' },
  ];
}

/** The most the app server takes as a description: 2,000 characters (UTF-16 units). */
export const FEEDBACK_MAX_LENGTH = 2000;

/**
 * The most the description may take in the request's address, in encoded characters (bytes).
 * The address travels in the request line, which the server counts with the headers against
 * its header limit (16 KB) and which proxies commonly hold to 8 KB; 6,000 is what 2,000
 * characters of ASCII take at most ("%20" for a blank), so only texts beyond ASCII (three to
 * nine bytes a character) are cut before 2,000 characters.
 */
export const FEEDBACK_MAX_ENCODED = 6000;

/** The description as the field keeps it: cut at the first character past either bound. */
export function capFeedbackText(text: string): string {
  return capSegment(text, FEEDBACK_MAX_LENGTH, FEEDBACK_MAX_ENCODED);
}

/** The hub's feedback fields: they outlive the dialog, so a reopened one shows the same. */
export class FeedbackForm {
  readonly dropDownMenuItems: readonly DropDownItem[] = getDropDownMenuItems();
  /** At first the value of the first category, "[Category]". */
  selectedCategory = this.dropDownMenuItems[0].value;
  feedbackText = '';
}

export interface FeedbackHost extends HubHost {
  readonly feedback: FeedbackForm;
}

/** Opens the feedback dialog over the hub; a tap outside closes it. */
export function getFeedback(hub: FeedbackHost): DialogRoute {
  const form = hub.feedback;
  const dialog: DialogRoute = showCustomDialog(hub.context.navigator, {
    dismissible: true,
    label: 'Your Feedback',
    builder: () => (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}>
        <Typography>Your Feedback</Typography>
        <TextField
          select
          variant="standard"
          value={form.selectedCategory}
          onChange={(e) => {
            if (hub.mounted) hub.setState(() => (form.selectedCategory = e.target.value));
            dialog.setState();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Category' } }}
          sx={{ minWidth: 220 }}
        >
          {form.dropDownMenuItems.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.text}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ height: 20 }} />
        <TextField
          fullWidth
          multiline
          maxRows={4}
          placeholder="Description"
          value={form.feedbackText}
          onChange={(e) => dialog.setState(() => (form.feedbackText = capFeedbackText(e.target.value)))}
          slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
        />
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          startIcon={<Send sx={{ color: '#fff' }} />}
          onClick={() => void sendFeedback(hub, dialog)}
          sx={{ bgcolor: '#000', color: '#fff', textTransform: 'none', '&:hover': { bgcolor: '#222' } }}
        >
          Send
        </Button>
      </Box>
    ),
  });
  return dialog;
}

/**
 * "Send": the feedback under its category. On "Success", 1 s later the dialogs of this flow
 * close and a fresh hub takes the hub's place; any other answer shows the server's text.
 */
export async function sendFeedback(hub: FeedbackHost, dialog: DialogRoute | null = null): Promise<void> {
  const navigator = hub.context.navigator;
  const form = hub.feedback;
  const flow = new RequestFlow(navigator, { alive: () => hub.mounted, reportUnreadable: true });
  await runFlow(async () => {
    flow.openProgress({ dismissible: false });
    await flow.probe();
    if (form.selectedCategory === NO_CATEGORY) {
      flow.closeProgress();
      showAlert(navigator, 'Choose Category First !');
      return;
    }
    const reply = await flow.getReply('sendFeedback/', [LoginPage.iduser, form.feedbackText, form.selectedCategory], readReply);
    if (reply.message !== 'Success') {
      flow.closeProgress();
      showAlert(navigator, refusalText(reply.message));
      return;
    }
    const done = showResultDialog(navigator, { text: 'Feedback has been sent' });
    const clear = () => {
      form.feedbackText = '';
      form.selectedCategory = NO_CATEGORY;
    };
    if (hub.mounted) hub.setState(clear);
    else clear();
    dialog?.setState();
    oneShot(OUTCOME_SHOWN_MS, () => {
      done.close();
      flow.closeProgress();
      dialog?.close();
      if (hub.mounted) hub.setState(() => replaceWithHub(hub.context.route));
    });
  }, flow);
}
