// Sharing in the browser preview: the browser's own share sheet where it has one (phones, some desktops);
// elsewhere the text goes to the clipboard, and the screen tells the driver to paste it.
import type { ShareOutcome, SharePort } from '../types';

export type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class WebShare implements SharePort {
  constructor(private readonly navigator: () => ShareNavigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const browser = this.navigator();
    if (typeof browser.share === 'function') {
      try {
        await browser.share({ text });
        return 'shared';
      } catch (error) {
        // The driver closed the sheet: nothing was sent, and nothing went wrong.
        if (isCancel(error)) return 'dismissed';
        throw error;
      }
    }
    if (!browser.clipboard) throw new Error('this browser can neither share nor copy');
    await browser.clipboard.writeText(text);
    return 'copied';
  }
}
