// The song sheet as a task of the sheet worker pool (song-sheets.ts): laid out and written on a
// worker thread, so that a long sheet never holds up the event loop.
import { songSheetPdf, type SongSheet } from './song-sheet';

export const tasks = {
  songSheet: (sheet: SongSheet): Promise<Buffer> => songSheetPdf(sheet),
};
