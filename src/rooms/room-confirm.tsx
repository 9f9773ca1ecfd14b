// The room's questions that end in a request: deleting the room (from its chat and from its editor)
// and leaving it.

import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showAlert, showCustomDialog, showResultDialog } from '../platform/dialogs';
import type { NavigatorState } from '../platform/navigator';
import { RequestFlow, runFlow } from '../server/request';
import { readRoomAnswer } from './room-records';
import { routeTags } from '../app/route-tags';
import { OUTCOME_SHOWN_MS, RESULT_DELAY_MS } from '../app/delays';

export interface RoomQuestion {
  title: string;
  button: string;
  endpoint: string;
  values: string[];
  /** What the result dialog says on the server's "Success". */
  done: string;
  /** Whether the asking page is still there. */
  alive(): boolean;
  /** Told each time the request goes out, with its endpoint (the page's `task`). */
  sending?(endpoint: string): void;
}

/**
 * A question with one button; the button sends the request and, a second later at the soonest,
 * says it is done only on the server's "Success" and, a second after that, puts a hub on top if
 * the page is still there. Anything else shows the server's text; a lost connection "Bad
 * Connection". The question stays beneath, closed by a tap outside it.
 */
export function askRoomQuestion(navigator: NavigatorState, q: RoomQuestion): void {
  const run = () => {
    const flow = new RequestFlow(navigator, { alive: q.alive });
    void runFlow(async () => {
      flow.openProgress({ dismissible: false });
      q.sending?.(q.endpoint);
      const [refusal] = await Promise.all([flow.getReply(q.endpoint, q.values, readRoomAnswer), flow.pause(RESULT_DELAY_MS)]);
      flow.closeProgress();
      if (refusal !== null) {
        showAlert(navigator, refusal);
        return;
      }
      showResultDialog(navigator, { text: q.done });
      await flow.pause(OUTCOME_SHOWN_MS);
      navigator.pushNamed(routeTags.hub);
    }, flow);
  };
  showCustomDialog(navigator, {
    dismissible: true,
    label: q.title,
    builder: () => (
      <>
        <DialogTitle>{q.title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={run} sx={{ textTransform: 'none' }}>
            {q.button}
          </Button>
        </DialogContent>
      </>
    ),
  });
}
