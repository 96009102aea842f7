// Confirming the phone's owner (fingerprint, face, or the screen lock), over expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuthPort } from '../types';

/**
 * These results count as the owner not being confirmed, so `authenticate` turns them into false.
 * An error outside the list, such as `lockout`, is thrown instead.
 */
const OWNER_DECLINED: readonly LocalAuthentication.LocalAuthenticationError[] = [
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
];

export class ExpoDeviceAuthPort implements DeviceAuthPort {
  async isSupported(): Promise<boolean> {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // A PIN or pattern without biometrics reports `SECRET`, which is not `NONE`, so a plain screen
    // lock is enough.
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    // `result.error` exists only on the unsuccessful branch of the union, so the success check has
    // to come first.
    if (OWNER_DECLINED.includes(result.error)) return false;
    throw new Error(`device authentication failed: ${result.error}`);
  }
}
