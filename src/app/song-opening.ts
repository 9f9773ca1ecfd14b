import { showAlert } from '../platform/dialogs';
import type { RequestFlow } from '../server/request';
import { readRefusal } from '../server/replies';

/**
 * Notes the play of song `id` in the history before the song opens, and tells whether it may open.
 * The server's refusal (the song has left the catalogue since the row was drawn) shows under
 * "Alert" and the song does not open, rather than an empty song view; any other reply opens it.
 */
export async function notePlay(flow: RequestFlow, id: string): Promise<boolean> {
  const refusal = await flow.getReply('insertHistoryMusic/', [id], readRefusal);
  if (refusal === null) return true;
  flow.closeProgress();
  showAlert(flow.navigator, refusal);
  return false;
}
