import type { FrameLocator, Page } from 'playwright-core';

/**
 * Clicks, on the app's page, the middle of where `selector`'s element shows in the web view's
 * picture: as a person taps it, through the driver.
 */
export async function tapInPicture(app: Page, view: Page | FrameLocator, selector: string) {
  const element = (await view.locator(selector).boundingBox())!;
  const picture = (await app.locator('[aria-label="Web view"]').boundingBox())!;
  await app.mouse.click(
    picture.x + element.x + element.width / 2,
    picture.y + element.y + element.height / 2,
  );
}
