/*
 * Keeps the comment page out of its importer's static module graph.
 */
import { LazyCode } from '../../platform/lazy-code';

export const commentCode = new LazyCode(() => import('../../song/comment-page'));
