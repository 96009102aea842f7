/*
 * Checks that the share port passes its text to React Native's share sheet as the message and
 * turns the sheet's two closing actions into 'shared' or 'dismissed'.
 */
import { Share } from 'react-native';

import { nativeShare } from '../share';

describe('the phone’s share sheet', () => {
  it.each<[string, typeof Share.sharedAction | typeof Share.dismissedAction, 'shared' | 'dismissed']>([
    ['sent', Share.sharedAction, 'shared'],
    ['closed without sending', Share.dismissedAction, 'dismissed'],
  ])('opens with the one text and tells when it was %s', async (_case, action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    expect(await nativeShare.shareText('Estoy en un servicio de Ruvano.')).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: 'Estoy en un servicio de Ruvano.' });
    // Restored so the spy does not carry over into the next case.
    share.mockRestore();
  });
});
