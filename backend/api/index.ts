import { accountEndpoints } from './account';
import { accountsAdminEndpoints } from './accounts-admin';
import { authoringEndpoints } from './authoring';
import { hubEndpoints } from './hub';
import { playlistEndpoints } from './playlists';
import { reportEndpoints } from './reports';
import { roomPlayEndpoints } from './room-play';
import { roomEndpoints } from './rooms';
import type { Endpoint } from './router';
import { songEndpoints } from './song';
import { songExportEndpoints } from './song-export';
import { songSocialEndpoints } from './song-social';

/** Every endpoint of the app server; each subsystem's module adds its list here. */
export const endpoints: readonly Endpoint[] = [
  ...accountEndpoints,
  ...accountsAdminEndpoints,
  ...hubEndpoints,
  ...roomEndpoints,
  ...roomPlayEndpoints,
  ...playlistEndpoints,
  ...songEndpoints,
  ...songSocialEndpoints,
  ...(songExportEndpoints as Endpoint[]),
  ...reportEndpoints,
  ...authoringEndpoints,
];
