/*
 * Holds the lyric editor's import in a function, so declaring it fetches nothing.
 */
import { LazyCode } from '../../platform/lazy-code';

export const lyricEditCode = new LazyCode(() => import('../../authoring/lyric-edit-page'));
