// The preview's alert layer over a stand-in for the browser's Notification API that keeps what is on
// screen by tag, as a browser does.
import { DRIVER_ALERTS_CHANNEL } from '../../alert_channel';
import { WebAlertLayer } from '../alerts';
import type { NotificationApi, PageNotification } from '../alerts';

type Shown = { title: string; options: NotificationOptions & { renotify?: boolean }; closed: boolean };

function browser(
  permission: NotificationPermission,
  { answer = 'granted' as NotificationPermission, constructorThrows = false } = {},
) {
  const log: Shown[] = [];
  const visible = () => log.filter((entry) => !entry.closed);
  let focused = 0;
  class FakeNotification implements PageNotification {
    static permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests++;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((event: Event) => unknown) | null = null;
    private readonly entry: Shown;
    constructor(title: string, options: NotificationOptions = {}) {
      if (constructorThrows) throw new TypeError('Illegal constructor');
      for (const other of visible()) if (other.options.tag === options.tag) other.closed = true;
      this.entry = { title, options, closed: false };
      log.push(this.entry);
      instances.push(this);
    }
    close() {
      this.entry.closed = true;
    }
  }
  const instances: FakeNotification[] = [];
  const layer = new WebAlertLayer(
    () => FakeNotification satisfies NotificationApi,
    () => focused++,
  );
  const call = (method: string, args?: Record<string, string>) =>
    layer.invokeMethod(DRIVER_ALERTS_CHANNEL, method, args);
  return { api: FakeNotification, call, visible, instances, focused: () => focused };
}

describe('the browser preview’s alert layer', () => {
  it('asks for the permission only while the browser has not answered, without waiting for it', async () => {
    const fresh = browser('default', { answer: 'granted' });
    let answer: (permission: NotificationPermission) => void = () => undefined;
    fresh.api.requestPermission = () => {
      fresh.api.requests++;
      return new Promise((resolve) => (answer = resolve));
    };
    // The prompt is still open: the call returns all the same.
    await expect(fresh.call('requestNotificationPermission')).resolves.toBe(false);
    answer('granted');
    fresh.api.permission = 'granted';
    await fresh.call('showIncomingTrip', { title: 'Viaje', body: 'b' });
    expect(fresh.visible()).toHaveLength(1);
    await expect(fresh.call('requestNotificationPermission')).resolves.toBe(true);
    expect(fresh.api.requests).toBe(1);

    const refused = browser('denied');
    await expect(refused.call('requestNotificationPermission')).resolves.toBe(false);
    expect(refused.api.requests).toBe(0);
  });

  it('shows one offer at a time under one tag, kept until the app withdraws it', async () => {
    const page = browser('granted');
    await page.call('showIncomingTrip', { title: '¡Nuevo servicio!', body: 'Recoger en Centro' });
    await page.call('showIncomingTrip', { title: '¡Nuevo servicio!', body: 'Recoger en Otay' });
    expect(page.visible()).toEqual([
      {
        title: '¡Nuevo servicio!',
        options: expect.objectContaining({
          body: 'Recoger en Otay',
          requireInteraction: true,
          renotify: true,
        }),
        closed: false,
      },
    ]);
    await page.call('showChatMessage', { title: 'Nuevo mensaje', body: 'Ya salí' });
    await page.call('cancelIncomingTrip');
    expect(page.visible().map((entry) => entry.options.body)).toEqual(['Ya salí']);
  });

  it('brings the page to the front on a click; a message goes with its click, an offer stays', async () => {
    const page = browser('granted');
    await page.call('showIncomingTrip', { title: 'Viaje', body: 'b' });
    await page.call('showChatMessage', { title: 'Ana', body: 'Estoy en la puerta' });
    for (const shown of page.instances) shown.onclick?.({} as Event);
    expect(page.focused()).toBe(2);
    expect(page.visible().map((entry) => entry.title)).toEqual(['Viaje']);
  });

  it.each([
    ['refused', browser('denied')],
    ['never answered', browser('default')],
    ['only allowed from a service worker', browser('granted', { constructorThrows: true })],
  ])('when notifications are %s, shows nothing and throws nothing', async (_, page) => {
    await expect(page.call('showIncomingTrip', { title: 't', body: 'b' })).resolves.toBeUndefined();
    await expect(page.call('showChatMessage', { title: 't', body: 'b' })).resolves.toBeUndefined();
    await expect(page.call('cancelIncomingTrip')).resolves.toBeUndefined();
    expect(page.visible()).toEqual([]);
  });

  it('does nothing in a browser without the Notification API', async () => {
    const layer = new WebAlertLayer(
      () => undefined,
      () => undefined,
    );
    await expect(layer.invokeMethod(DRIVER_ALERTS_CHANNEL, 'requestNotificationPermission')).resolves.toBe(
      false,
    );
    await expect(
      layer.invokeMethod(DRIVER_ALERTS_CHANNEL, 'showIncomingTrip', { title: 't', body: 'b' }),
    ).resolves.toBeUndefined();
  });
});
