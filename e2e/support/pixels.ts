// What a map's pixels show, read from a screenshot: the screenshot is decoded here, in the test's own
// process, and counted by colour.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** The map's own colours, as the simulator's tiles and the app's route and markers draw them. */
export const MAP_COLOURS = {
  land: [0xec, 0xe8, 0xe1],
  avenue: [0xfb, 0xe2, 0xa4],
  route: [0xe3, 0x26, 0x36],
  taxi: [0x21, 0x96, 0xf3],
  missingTile: [0xe0, 0xe0, 0xe0],
} as const satisfies Record<string, Rgb>;

/** The screenshot's pixels, four bytes each (red, green, blue, alpha). */
export function pixelsOf(png: Buffer): Buffer {
  return PNG.sync.read(png).data;
}

/** Whether the pixel at byte `i` is within `tolerance` of `rgb` in each channel. */
export function isNear(data: Buffer, i: number, rgb: Rgb, tolerance: number): boolean {
  return (
    Math.abs(data[i]! - rgb[0]) <= tolerance &&
    Math.abs(data[i + 1]! - rgb[1]) <= tolerance &&
    Math.abs(data[i + 2]! - rgb[2]) <= tolerance
  );
}

// A rule of the page's own, over anything a marker's parts set inline: a marker's red pin is no part of the
// route's red.
const HIDE_MARKERS = '.maplibregl-marker, .maplibregl-marker * { visibility: hidden !important; }';

/** A screenshot of `target` with the map's markers hidden for it. */
export async function screenshotWithoutMarkers(page: Page, target: Locator): Promise<Buffer> {
  const hiding = await page.addStyleTag({ content: HIDE_MARKERS });
  try {
    return await target.screenshot();
  } finally {
    await hiding.evaluate((element) => (element as Element).remove());
  }
}
