import type { DialogRoute, Route } from '../platform/navigator';
import { showAlert, showResultDialog } from '../platform/dialogs';
import { oneShot } from '../platform/timers';
import type { PictureUploadResult } from '../server/picture-upload';
import type { ApiRecord } from '../server/records';
import { FlowEnded, type RequestFlow } from '../server/request';

/** What an account flow reads of a reply: the decoded JSON, element 0's record and the message. */
export interface ReadReply {
  /** The decoded body; the raw text when it is not JSON. */
  data: unknown;
  /** Element 0 of an account reply, or the object of a reply without the array. */
  record: ApiRecord | null;
  /** `errMsg`, a bare JSON string, or the text itself; "Success" is the only success. */
  message: string;
}

/**
 * Reads a reply of the account requests. The write requests of these pages may answer in the
 * account form, as a bare JSON string or as plain text; all three carry the message shown.
 */
export function readReply(text: string): ReadReply {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { data: text, record: null, message: text.trim() };
  }
  if (typeof data === 'string') return { data, record: null, message: data };
  const first: unknown = Array.isArray(data) ? data[0] : data;
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return { data, record: null, message: '' };
  const record = first as ApiRecord;
  const errMsg: unknown = record.errMsg;
  return { data, record, message: typeof errMsg === 'string' ? errMsg : '' };
}

/** A record value as text; a missing key reads as "". */
export function field(record: ApiRecord | null, key: string): string {
  const value: unknown = record?.[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The text an "Alert" shows for a refusal: the server's, or "Bad Connection" when it said nothing. */
export function refusalText(message: string): string {
  return message === '' ? 'Bad Connection' : message;
}

/**
 * Runs an account flow to its end. A failure the flow did not handle itself (an unreadable
 * reply, a fault) still closes the flow's indicator, so a modal one never blocks the page.
 */
export async function runAccountFlow(flow: RequestFlow, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    if (!(error instanceof FlowEnded)) flow.closeProgress();
  }
}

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
  oneShot(1000, () => {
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
  oneShot(1000, () => {
    flow.closeProgress();
    if (succeeded) done = showResultDialog(flow.navigator, { text: successText });
    else showAlert(flow.navigator, refusalText(message));
  });
  if (!succeeded) return;
  oneShot(2000, () => {
    done?.close();
    leave();
  });
}
