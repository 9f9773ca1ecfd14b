// The steps the account pages' flows share; the flows themselves run through `runFlow`.
import type { DialogRoute, Route } from '../platform/navigator';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import type { PictureUploadResult } from '../server/picture-upload';
import type { RequestFlow } from '../server/request';
import { refusalText } from '../server/replies';
import { MOVE_ON_DELAY_MS, OUTCOME_SHOWN_MS, RESULT_DELAY_MS } from '../app/delays';

/** Ends a flow on a refusal: the indicator closes and "Alert" shows the server's text. */
export function refuse(flow: RequestFlow, message: string): void {
  flow.closeProgress();
  showAlert(flow.navigator, refusalText(message));
}

/**
 * Sends the chosen picture before the request that names it. A refused upload ends the flow
 * with the upload's own message in "Alert"; tells whether the flow goes on.
 */
export async function uploadFirst(flow: RequestFlow, upload: () => Promise<PictureUploadResult | null>): Promise<boolean> {
  const result = await upload();
  if (result === null || result.ok) return true;
  flow.closeProgress();
  showAlert(flow.navigator, result.message);
  return false;
}

/** A success that ends the page: its dialog at once, then after 1 s the dialog, the indicator and `page` close. */
export function closeAfterSuccess(flow: RequestFlow, text: string, page: Route): void {
  const done = showResultDialog(flow.navigator, { text });
  oneShot(OUTCOME_SHOWN_MS, () => {
    done.close();
    flow.closeProgress();
    page.close();
  });
}

/**
 * The outcome of a save: after 1 s the indicator closes and `successText` or the refusal shows;
 * after 2 s a success closes its dialog and `leave` runs. A refusal keeps the page.
 */
export function reportSave(flow: RequestFlow, message: string, successText: string, leave: () => void): void {
  const succeeded = message === 'Success';
  let done: DialogRoute | null = null;
  oneShot(RESULT_DELAY_MS, () => {
    flow.closeProgress();
    if (succeeded) done = showResultDialog(flow.navigator, { text: successText });
    else showAlert(flow.navigator, refusalText(message));
  });
  if (!succeeded) return;
  oneShot(MOVE_ON_DELAY_MS, () => {
    done?.close();
    leave();
  });
}
