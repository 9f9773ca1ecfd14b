import { accountEndpoints } from './account';
import { accountsAdminEndpoints } from './accounts-admin';
import { authoringEndpoints } from './authoring';
import { hubEndpoints } from './hub';
import { playlistEndpoints } from './playlists';
import { roomEndpoints } from './rooms';
import type { Endpoint } from './router';
import { songEndpoints } from './song';

/** Every endpoint of the app server; each subsystem's module adds its list here. */
export const endpoints: readonly Endpoint[] = [
  ...accountEndpoints,
  ...accountsAdminEndpoints,
  ...hubEndpoints,
  ...roomEndpoints,
  ...playlistEndpoints,
  ...songEndpoints,
  ...authoringEndpoints,
];
