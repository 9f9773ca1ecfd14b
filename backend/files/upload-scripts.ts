import { songUpload } from '../analysis/song-upload';
import type { UploadScript } from './uploads';
import { playlistPictureUpload } from './playlist-pictures';
import { userPictureUpload } from './user-pictures';

/** Every upload script of the app server; each subsystem that takes files adds its script here. */
export const uploadScripts: readonly UploadScript[] = [userPictureUpload, songUpload, playlistPictureUpload];
