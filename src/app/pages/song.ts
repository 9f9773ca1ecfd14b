/*
 * Loads the song view from `music-set-page` when the import function runs.
 */
import { LazyCode } from '../../platform/lazy-code';

export const songCode = new LazyCode(() => import('../../song/music-set-page'));
