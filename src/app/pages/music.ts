/*
 * Loads `music-page`, a separate module from the music editor's, on demand.
 */
import { LazyCode } from '../../platform/lazy-code';

export const musicCode = new LazyCode(() => import('../../authoring/music-page'));
