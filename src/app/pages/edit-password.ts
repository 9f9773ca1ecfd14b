/*
 * The password editor's module is requested when this loader function runs.
 */
import { LazyCode } from '../../platform/lazy-code';

export const editPasswordCode = new LazyCode(() => import('../../account/edit-password-page'));
