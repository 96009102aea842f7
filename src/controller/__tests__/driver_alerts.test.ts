import { DRIVER_ALERTS_CHANNEL, DriverAlerts } from '../driver_alerts';
import { FakeMethodChannel } from '../../testing/fake_platform';

describe('native alert channel', () => {
  it('calls the four methods on the one channel with their argument maps', async () => {
    const channel = new FakeMethodChannel();
    const alerts = new DriverAlerts(channel);
    await alerts.requestNotificationPermission();
    await alerts.showIncomingTrip({ title: '¡Nuevo servicio!', body: 'Recoger en Centro' });
    await alerts.cancelIncomingTrip();
    await alerts.showChatMessage({ title: 'Nuevo mensaje', body: 'Ya voy' });
    expect(channel.calls).toEqual([
      { channel: DRIVER_ALERTS_CHANNEL, method: 'requestNotificationPermission' },
      {
        channel: DRIVER_ALERTS_CHANNEL,
        method: 'showIncomingTrip',
        args: { title: '¡Nuevo servicio!', body: 'Recoger en Centro' },
      },
      { channel: DRIVER_ALERTS_CHANNEL, method: 'cancelIncomingTrip' },
      {
        channel: DRIVER_ALERTS_CHANNEL,
        method: 'showChatMessage',
        args: { title: 'Nuevo mensaje', body: 'Ya voy' },
      },
    ]);
    expect(DRIVER_ALERTS_CHANNEL).toBe('ruvano/driver_alerts');
  });

  it.each(['missing', 'fail'] as const)('completes quietly when the native side is %s', async (mode) => {
    const channel = new FakeMethodChannel();
    channel.mode = mode;
    const alerts = new DriverAlerts(channel);
    await expect(alerts.showIncomingTrip({ title: 't', body: 'b' })).resolves.toBeUndefined();
    await expect(alerts.cancelIncomingTrip()).resolves.toBeUndefined();
    expect(channel.methods()).toEqual(['showIncomingTrip', 'cancelIncomingTrip']);
  });

  it.each([
    [
      'a 200,000-character title and text',
      'T'.repeat(200_000),
      'B'.repeat(200_000),
      'T'.repeat(1000),
      'B'.repeat(1000),
    ],
    ['texts that fit', 'Nuevo mensaje', 'Ya voy', 'Nuevo mensaje', 'Ya voy'],
    // The cut never leaves half of a character written as two code units.
    ['an emoji across the limit', `${'a'.repeat(999)}🚕`, 'x', 'a'.repeat(999), 'x'],
  ])(
    'hands the alert layer at most a notification’s worth of %s',
    async (_, title, body, shownTitle, shownBody) => {
      const channel = new FakeMethodChannel();
      const alerts = new DriverAlerts(channel);
      await alerts.showChatMessage({ title, body });
      await alerts.showIncomingTrip({ title, body });
      expect(channel.calls.map((call) => call.args)).toEqual([
        { title: shownTitle, body: shownBody },
        { title: shownTitle, body: shownBody },
      ]);
    },
  );
});
