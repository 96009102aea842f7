// What the start-up benches read in the page: the frame in which each screen first shows, and the backend
// requests that ran before it.
import type { Page } from 'playwright-core';

export type MarkName = 'login' | 'shell' | 'home' | 'blank';

declare global {
  interface Window {
    __startupMarks?: Partial<Record<MarkName, number | undefined>>;
  }
}

/** The texts that tell two of the screens: the login page's title and the blank app's one text. */
export type MarkTexts = { login: string; blank: string };

/**
 * Marks, in milliseconds since navigation, the animation frame in which each screen first shows: the
 * login page by its title, the shell by its selected tab, the blank app's screen by its text, and the
 * home page by its status card once it shows the driver's initial, which only a loaded state gives (before
 * it the card shows "?"). An init script, so it runs before the app's own code; plain source, because the
 * compiled form of a function here would call helpers that the page does not have.
 */
export function frameMarksScript(texts: MarkTexts): { content: string } {
  const content = `(() => {
    const texts = ${JSON.stringify(texts)};
    const marks = {};
    window.__startupMarks = marks;
    function markNextFrame(name) {
      if (name in marks) return;
      marks[name] = undefined;
      requestAnimationFrame(() => {
        marks[name] = performance.now();
      });
    }
    new MutationObserver(() => {
      const text = document.body ? document.body.textContent || '' : '';
      if (text.includes(texts.login)) markNextFrame('login');
      if (text.includes(texts.blank)) markNextFrame('blank');
      if (document.querySelector('[role="tab"][aria-selected="true"]')) markNextFrame('shell');
      const card = document.querySelector('[data-testid="status-card"]');
      if (card && card.textContent && !card.textContent.startsWith('?')) markNextFrame('home');
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`;
  return { content };
}

/** Waits for the screen's first frame; its time in milliseconds since navigation. */
export async function frameMark(page: Page, name: MarkName, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction((mark) => window.__startupMarks?.[mark], name, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** A request of the page, in milliseconds since navigation. */
export type TimedRequest = { name: string; path: string; start: number; end: number };

/**
 * What the page fetched that ended before `beforeMs` and whose address starts with `prefix`, from the
 * page's own resource timing (a cross-origin entry still has its start and end).
 */
export async function pageRequests(page: Page, prefix: string, beforeMs = Infinity): Promise<TimedRequest[]> {
  const entries = await page.evaluate(
    (base) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(base))
        .map((entry) => ({
          name: entry.name,
          start: entry.startTime,
          end: (entry as PerformanceResourceTiming).responseEnd,
        })),
    prefix,
  );
  return entries
    .filter((entry) => entry.end <= beforeMs)
    .map((entry) => ({ ...entry, path: new URL(entry.name).pathname }));
}

/** The backend requests made before `beforeMs`. */
export function backendRequests(page: Page, apiBase: string, beforeMs: number): Promise<TimedRequest[]> {
  return pageRequests(page, `${apiBase}/api/`, beforeMs);
}

/**
 * The requests that ran one after another up to the frame: from the last one to end, back through the
 * last one that had ended before it started, and so on. Each of them held the frame back by its whole
 * time; the others ran beside one of these.
 */
export function chainOf(requests: TimedRequest[]): TimedRequest[] {
  const chain: TimedRequest[] = [];
  let before = Infinity;
  for (;;) {
    let previous: TimedRequest | undefined;
    for (const request of requests) {
      if (chain.includes(request) || request.end > before) continue;
      if (previous === undefined || request.end > previous.end) previous = request;
    }
    if (previous === undefined) break;
    chain.unshift(previous);
    before = previous.start;
  }
  return chain;
}

/** A backend path as the benches print it, without the demo driver's id. */
export function shortPath(path: string): string {
  return path.replace(/\/d-\d+\//, '/{driverId}/');
}
