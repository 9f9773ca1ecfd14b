/*
 * Puts the inbox's `message-page` behind an import that runs on call.
 */
import { LazyCode } from '../../platform/lazy-code';

export const inboxCode = new LazyCode(() => import('../../hub/message-page'));
