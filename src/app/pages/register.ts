/*
 * Leaves the registration page unloaded until something calls the import function.
 */
import { LazyCode } from '../../platform/lazy-code';

export const registerCode = new LazyCode(() => import('../../account/register-page'));
