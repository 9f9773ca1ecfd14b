/*
 * Gives the forgotten-password page a loader in place of a static import.
 */
import { LazyCode } from '../../platform/lazy-code';

export const forgotPasswordCode = new LazyCode(() => import('../../account/forgot-password-page'));
