/*
 * Makes the music editor loadable on demand through a dynamic import.
 */
import { LazyCode } from '../../platform/lazy-code';

export const musicEditCode = new LazyCode(() => import('../../authoring/music-edit-page'));
