// Sharing on the phone: Android's share sheet, from which the driver picks the chat or the person.
import { Share } from 'react-native';

import type { ShareOutcome, SharePort } from '../types';

export const nativeShare: SharePort = {
  async shareText(text: string): Promise<ShareOutcome> {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
