/*
 * Wraps the profile editor's dynamic import; evaluating this module starts no load.
 */
import { LazyCode } from '../../platform/lazy-code';

export const editProfileCode = new LazyCode(() => import('../../account/edit-profile-page'));
