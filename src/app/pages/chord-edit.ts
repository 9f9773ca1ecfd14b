/*
 * Defers the chord editor's import until the wrapped function is called.
 */
import { LazyCode } from '../../platform/lazy-code';

export const chordEditCode = new LazyCode(() => import('../../authoring/chord-edit-page'));
