/*
 * Defers the room discussion page, imported separately from the room page itself.
 */
import { LazyCode } from '../../platform/lazy-code';

export const roomDiscussCode = new LazyCode(() => import('../../rooms/room-discuss-page'));
