import { expect, type Locator } from "@playwright/test";

/**
 * Waits until `upper` ends at or above the top of `lower`. A message bar rises into its place
 * as it enters (and follows the destination's bottom with a transition), so one reading of its
 * box may catch it on the way; a bar whose resting place covers `lower` never passes.
 */
export async function expectToStandAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const upperBox = (await upper.boundingBox())!;
      return (await lower.boundingBox())!.y - (upperBox.y + upperBox.height);
    })
    .toBeGreaterThanOrEqual(0);
}
