// One picture of a whole journey for a person to look over: every screenshot in a grid, each with its
// number and caption under it. The browser that took the shots lays the grid out, so no image library
// is needed.
import { readFileSync } from 'node:fs';

import type { Browser } from '@playwright/test';

export type SheetShot = { file: string; caption: string };

const COLUMNS = 5;
const CELL_WIDTH = 300;

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function contactSheetHtml(title: string, shots: SheetShot[]): string {
  const cells = shots
    .map((shot, index) => {
      const data = readFileSync(shot.file).toString('base64');
      const number = String(index + 1).padStart(2, '0');
      return (
        `<figure><img src="data:image/png;base64,${data}" alt="">` +
        `<figcaption><b>${number}</b> ${escapeHtml(shot.caption)}</figcaption></figure>`
      );
    })
    .join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #1b1f24; color: #e8edf2; font: 15px/1.35 sans-serif; }
    h1 { margin: 0 0 12px; font-size: 20px; }
    main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${CELL_WIDTH}px); gap: 16px; }
    figure { margin: 0; }
    img { display: block; width: 100%; border: 1px solid #3a424c; }
    figcaption { margin-top: 6px; }
    b { color: #ffd54f; margin-right: 4px; }
  </style></head><body><h1>${escapeHtml(title)}</h1><main>${cells}</main></body></html>`;
}

/** Renders the sheet of `shots` in `browser` and saves it as one PNG at `out`. */
export async function saveContactSheet(
  browser: Browser,
  title: string,
  shots: SheetShot[],
  out: string,
): Promise<void> {
  const width = COLUMNS * CELL_WIDTH + (COLUMNS - 1) * 16 + 32;
  const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.setContent(contactSheetHtml(title, shots), { waitUntil: 'load' });
    const broken = await page.evaluate(
      () => Array.from(document.images).filter((image) => !image.complete || image.naturalWidth === 0).length,
    );
    if (broken > 0) throw new Error(`${broken} screenshot(s) of the contact sheet did not load`);
    await page.screenshot({ path: out, fullPage: true });
  } finally {
    await context.close();
  }
}
