/*
 * Checks the browser versions of the links and share ports without a real browser. Each port takes
 * a function that returns the window or navigator it should use, so a test passes in a small fake
 * holding only the parts it needs. The link tests cover which addresses count as openable and how
 * a window is opened. The share tests go through the possible endings: shared, copied, dismissed
 * or failed.
 */
import { WebLinks } from '../links';
import { WebShare } from '../share';
import type { ShareNavigator } from '../share';

describe('links in the browser preview', () => {
  // The upper-case `TEL:` row pins that the scheme is matched without regard to case. The rows
  // expecting false cover Android-only schemes and a `javascript:` address, which would run code
  // rather than open a page.
  it.each<[string, boolean]>([
    ['tel:911', true],
    ['TEL:911', true],
    ['https://www.google.com/maps/dir/?api=1&destination=1,2', true],
    ['http://127.0.0.1:8080/', true],
    ['google.navigation:q=1,2', false],
    ['intent://scan/#Intent;end', false],
    ['javascript:alert(1)', false],
  ])('%s can be opened: %p', async (url, opens) => {
    expect(await new WebLinks(() => ({ open: jest.fn() })).canOpen(url)).toBe(opens);
  });

  it('opens the dialer’s link in a window of its own, with no way back to this page', async () => {
    const open = jest.fn();
    await new WebLinks(() => ({ open })).openUrl('tel:911');
    // `noopener` leaves the new window without a reference to its opener, and `noreferrer`
    // withholds the referring address.
    expect(open).toHaveBeenCalledWith('tel:911', '_blank', 'noopener,noreferrer');
  });
});

/**
 * Browsers tell these failures apart by `name`, so the fake sets it. The same word is also the
 * message, which is what `toThrow` compares with a string.
 */
function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('sharing in the browser preview', () => {
  it('hands the text to the browser’s share sheet where there is one, and copies nothing', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    const port = new WebShare(() => ({ share, clipboard: { writeText } }));
    expect(await port.shareText('Estoy en un servicio de Ruvano.')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Estoy en un servicio de Ruvano.' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text where the browser has no share sheet', async () => {
    const writeText = jest.fn(async () => undefined);
    // Leaving `share` out of the fake stands for a browser without the Web Share API.
    const port = new WebShare(() => ({ clipboard: { writeText } }));
    expect(await port.shareText('Estoy en un servicio de Ruvano.')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Estoy en un servicio de Ruvano.');
  });

  // The first fake has no clipboard and the second no share sheet, so each refusal can only come
  // from the part named in its row.
  it.each<[string, ShareNavigator, string | RegExp]>([
    [
      'a sheet that refuses',
      { share: async () => Promise.reject(namedError('NotAllowedError')) },
      'NotAllowedError',
    ],
    [
      'a clipboard that refuses',
      { clipboard: { writeText: async () => Promise.reject(namedError('NotAllowedError')) } },
      'NotAllowedError',
    ],
    ['neither a sheet nor a clipboard', {}, /neither share nor copy/],
  ])('fails on %s, so the driver is told', async (_case, browser, error) => {
    await expect(new WebShare(() => browser).shareText('texto')).rejects.toThrow(error);
  });

  // The Web Share API rejects with `AbortError` when the sheet is closed; the `NotAllowedError`
  // row above must still reject.
  it('counts a sheet closed by the driver as dismissed, not as a failure', async () => {
    const port = new WebShare(() => ({ share: async () => Promise.reject(namedError('AbortError')) }));
    expect(await port.shareText('texto')).toBe('dismissed');
  });
});
