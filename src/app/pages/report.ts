/*
 * Keeps the report page's code apart from modules that import this loader.
 */
import { LazyCode } from '../../platform/lazy-code';

export const reportCode = new LazyCode(() => import('../../reports/report-page'));
