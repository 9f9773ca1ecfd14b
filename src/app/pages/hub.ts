/*
 * Loads the hub through `hub-chunk`, not by naming a page module.
 */
import { LazyCode } from '../../platform/lazy-code';

export const hubCode = new LazyCode(() => import('../hub-chunk'));
