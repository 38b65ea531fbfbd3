// Popups that close themselves: a click on the button that closes its own page may still be
// finishing when the page goes, which Playwright reports as a failed click.
import type { Locator, Page } from '@playwright/test';

/** Clicks `target` in `popup` and waits until the popup has closed; a click cut short by that close is fine. */
export async function clickAndWaitForClose(popup: Page, target: Locator): Promise<void> {
  const closed = popup.waitForEvent('close');
  await target.click().catch((error: unknown) => {
    if (!popup.isClosed()) throw error;
  });
  await closed;
}
