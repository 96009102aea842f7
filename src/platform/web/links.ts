// Links in the browser preview: a web link opens in a new tab, and a phone number goes to whatever the
// computer hands `tel:` links to (a softphone, a paired phone). An app's own scheme (google.navigation:)
// has nothing in a browser to open it.
import type { LinksPort } from '../types';

export type LinkWindow = { open(url: string, target: string, features: string): unknown };

const OPENS = /^(https?:\/\/|tel:)/i;

export class WebLinks implements LinksPort {
  constructor(private readonly window: () => LinkWindow) {}

  async openUrl(url: string): Promise<void> {
    this.window().open(url, '_blank', 'noopener,noreferrer');
  }

  async canOpen(url: string): Promise<boolean> {
    return OPENS.test(url);
  }
}
