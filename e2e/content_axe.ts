import type { Page } from '@playwright/test';
import { seriousAxeViolations } from './support';

/** The shared accessibility check of a shell page's own content and its open dialogs. */
export function contentAxeViolations(page: Page) {
  return seriousAxeViolations(page, { only: 'content' });
}
