import { accountEndpoints } from './account';
import type { Endpoint } from './router';

/** Every endpoint of the app server; each subsystem's module adds its list here. */
export const endpoints: readonly Endpoint[] = [...accountEndpoints];
