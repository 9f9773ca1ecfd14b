/*
 * Holds the room page's import; its discussion page has another loader.
 */
import { LazyCode } from '../../platform/lazy-code';

export const roomCode = new LazyCode(() => import('../../rooms/room-page'));
