// What the driver feels and hears without looking: vibration, haptic impulses and the alert tone.
import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { FeedbackPort, HapticImpulse } from '../types';

const IMPACT_STYLES: Record<HapticImpulse, Haptics.ImpactFeedbackStyle> = {
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
  medium: Haptics.ImpactFeedbackStyle.Medium,
};

/** One player for the whole run, made at the first alert; each alert plays the tone from its start. */
class AlertTone {
  private player: AudioPlayer | undefined;

  async play(): Promise<void> {
    this.player ??= createAudioPlayer(require('../../../assets/sounds/trip_alert.wav') as number);
    await this.player.seekTo(0);
    this.player.play();
  }
}

const alertTone = new AlertTone();

export const feedback: FeedbackPort = {
  vibrate: () => Vibration.vibrate(400),
  haptic: (impulse) => Haptics.impactAsync(IMPACT_STYLES[impulse]),
  playAlertSound: () => alertTone.play(),
};
