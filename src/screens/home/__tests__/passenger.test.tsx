import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { AppController } from '../../../controller/app_controller';
import type { JsonObject } from '../../../backend/json_codec';
import type { PassengerProfileObject } from '../../../backend/models';
import { makeTrip, stateJson, makeSession } from '../../../testing/builders';
import { BACKEND, makeHarness, storedSession } from '../../../testing/fake_backend';
import { renderInApp } from '../../../testing/render_app';
import { TaxiApi } from '../../../backend/taxi_api';
import {
  COMMENT_MAX_LENGTH,
  PassengerHeader,
  RATED_TEXT,
  usePassengerProfileLoader,
  usePassengerRating,
} from '../passenger';
import { photoRequest } from '../../../controller/photo_request';

const RATE = 'POST /api/driver-app/drv-1/trips/trip-1/rate-passenger';
const profileKey = (tripId: string) => `GET /api/driver-app/drv-1/trips/${tripId}/passenger-profile`;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

async function signedIn() {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip() });
  await h.controller.initialize();
  return h;
}

/** The home page's part in the profile: it asks for a trip's, then shows what arrives for it. */
function ProfileProbe({ controller }: { controller: AppController }) {
  const [profile, setProfile] = useState<PassengerProfileObject | undefined>(undefined);
  const load = usePassengerProfileLoader(controller, setProfile);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void load('trip-1')}>
        <Text>VIAJE 1</Text>
      </Pressable>
      {profile && <PassengerHeader controller={controller} profile={profile} />}
    </>
  );
}

describe('the passenger profile', () => {
  it('shows name and rating as received, with the photo from the backend with the session’s token', async () => {
    const h = await signedIn();
    h.backend.script(profileKey('trip-1'), {
      status: 200,
      body: {
        firstName: 'Mariana',
        ratingAverage: 4.8,
        ratingCount: 12,
        photoUrl: '/api/passengers/p-501/photo',
      },
    });
    await renderInApp(<ProfileProbe controller={h.controller} />, h.ports);
    fireEvent.press(screen.getByText('VIAJE 1'));
    await settle();
    expect(screen.getByText('Mariana')).toBeOnTheScreen();
    expect(screen.getByText('⭐ 4.8 (12 calificaciones)')).toBeOnTheScreen();
    expect(screen.getByTestId('passenger-photo').props.source).toEqual({
      uri: `${BACKEND}/api/passengers/p-501/photo`,
      headers: { Authorization: `Bearer ${h.controller.session?.accessToken}` },
    });
  });

  it('shows a person icon, “Pasajero” and zeros for a bare profile', async () => {
    const h = await signedIn();
    h.backend.script(profileKey('trip-1'), { status: 200, body: {} });
    await renderInApp(<ProfileProbe controller={h.controller} />, h.ports);
    fireEvent.press(screen.getByText('VIAJE 1'));
    await settle();
    expect(screen.getByText('Pasajero')).toBeOnTheScreen();
    expect(screen.getByText('⭐ 0 (0 calificaciones)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sin foto del pasajero')).toBeOnTheScreen();
    expect(screen.queryByTestId('passenger-photo')).toBeNull();
  });

  // The held answer is the late profile itself: with trip 1 still active it shows, so the same answer
  // missing once another trip is active is the drop, not an answer that never came.
  it.each([
    ['shows a late answer for the trip still active', undefined, 'Tarde'],
    ['drops an answer for a trip no longer active', 'trip-2', undefined],
    ['drops an answer for a trip that has ended', null, undefined],
  ])('%s, and stays silent on a failure', async (_case, nextTripId, shownName) => {
    const h = await signedIn();
    const release = h.backend.hold(profileKey('trip-1'), { status: 200, body: { firstName: 'Tarde' } });
    h.backend.script(profileKey('trip-2'), { status: 404, body: { message: 'Sin pasajero registrado.' } });
    await renderInApp(<ProfileProbe controller={h.controller} />, h.ports);
    fireEvent.press(screen.getByText('VIAJE 1'));
    await settle();
    if (nextTripId !== undefined) {
      const trip: JsonObject = nextTripId === null ? {} : { activeTrip: makeTrip({ id: nextTripId }) };
      h.backend.state = stateJson({ driverStatus: 2, ...trip });
      await act(() => h.controller.reload());
    }
    expect(screen.queryByTestId('passenger-header')).toBeNull();
    release();
    await settle();
    expect(h.backend.callsTo(profileKey('trip-1'))).toHaveLength(1);
    if (shownName === undefined) expect(screen.queryByTestId('passenger-header')).toBeNull();
    else expect(screen.getByText(shownName)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('photoRequest', () => {
  const api = new TaxiApi({ baseUrl: 'https://api.ruvano.test', fetch: jest.fn() });
  const session = makeSession({ accessToken: 'secreto' });
  const withToken = { Authorization: 'Bearer secreto' };

  it.each([
    ['a backend path', '/fotos/7.png', { uri: 'https://api.ruvano.test/fotos/7.png', headers: withToken }],
    [
      'the backend’s own address',
      'https://API.ruvano.test/f.png',
      { uri: 'https://API.ruvano.test/f.png', headers: withToken },
    ],
    // The base and the path meet without a slash, which names another host: no token goes there.
    ['a path without its slash', 'httpdocs/7.png', { uri: 'https://api.ruvano.testhttpdocs/7.png' }],
    ['https elsewhere', 'https://cdn.example/7.png', { uri: 'https://cdn.example/7.png' }],
    [
      'a look-alike host',
      'https://api.ruvano.test.evil.example/7.png',
      { uri: 'https://api.ruvano.test.evil.example/7.png' },
    ],
    [
      'a user part before another host',
      'https://api.ruvano.test@evil.example/7.png',
      { uri: 'https://api.ruvano.test@evil.example/7.png' },
    ],
    ['plain http elsewhere', 'http://cdn.example/7.png', undefined],
    [
      'another port of the backend host',
      'https://api.ruvano.test:8443/7.png',
      { uri: 'https://api.ruvano.test:8443/7.png' },
    ],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
  ])('%s', (_, photoUrl, expected) => {
    const request = photoRequest(api, session, photoUrl);
    // The loader is there exactly when the token is, and asks for the picture with it.
    expect(request === undefined ? undefined : { uri: request.uri, headers: request.headers }).toEqual(
      expected,
    );
    expect(request?.load !== undefined).toBe(expected !== undefined && 'headers' in expected);
  });
});

function RatingProbe({ controller }: { controller: AppController }) {
  const ratePassenger = usePassengerRating(controller);
  return (
    <Pressable accessibilityRole="button" onPress={() => void ratePassenger('trip-1')}>
      <Text>CALIFICAR</Text>
    </Pressable>
  );
}

async function rating() {
  const h = await signedIn();
  h.backend.script(RATE, { status: 200, body: { rated: true } });
  await renderInApp(<RatingProbe controller={h.controller} />, h.ports);
  fireEvent.press(screen.getByText('CALIFICAR'));
  await settle();
  return h;
}

const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 estrella' : `${n} estrellas` });
const send = () => screen.getByRole('button', { name: 'ENVIAR' });
const comment = (label: string) => screen.getByLabelText(label);
const ratedBodies = (h: Awaited<ReturnType<typeof signedIn>>) =>
  h.backend.callsTo(RATE).map((call) => JSON.parse(call.body));

describe('ratePassenger', () => {
  it('starts at five stars with an optional comment, and sends score 5 with reason 3', async () => {
    const h = await rating();
    expect(screen.getByText('Calificar al pasajero')).toBeOnTheScreen();
    expect([1, 2, 3, 4, 5].map((n) => star(n).props.accessibilityState.selected)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(comment('Comentario (opcional)').props.maxLength).toBe(COMMENT_MAX_LENGTH);
    expect(send()).toBeEnabled();
    fireEvent.press(send());
    await settle();
    expect(ratedBodies(h)).toEqual([{ score: 5, reason: 3, comment: '' }]);
    expect(screen.getByText(RATED_TEXT)).toBeOnTheScreen();
  });

  it('asks a reason for a low score: disabled until a visible character, then reason 10, trimmed', async () => {
    const h = await rating();
    fireEvent.press(star(2));
    expect(star(3).props.accessibilityState.selected).toBe(false);
    expect(send()).toBeDisabled();
    fireEvent.changeText(comment('Motivo y comentario requerido'), '    ');
    expect(send()).toBeDisabled();
    fireEvent.changeText(comment('Motivo y comentario requerido'), '  Llegó tarde  ');
    expect(send()).toBeEnabled();
    fireEvent.press(send());
    await settle();
    expect(ratedBodies(h)).toEqual([{ score: 2, reason: 10, comment: 'Llegó tarde' }]);
  });

  it('keeps “ENVIAR” enabled when the score falls to 1 after a comment, and sends 3 with reason 0', async () => {
    const h = await rating();
    fireEvent.changeText(comment('Comentario (opcional)'), 'Amable');
    fireEvent.press(star(1));
    expect(send()).toBeEnabled();
    fireEvent.press(star(3));
    expect(comment('Comentario (opcional)')).toBeOnTheScreen();
    fireEvent.press(send());
    await settle();
    expect(ratedBodies(h)).toEqual([{ score: 3, reason: 0, comment: 'Amable' }]);
  });

  it('sends nothing and says nothing after “OMITIR”, and a tap outside does not close it', async () => {
    const h = await rating();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Calificar al pasajero')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OMITIR' }));
    await settle();
    expect(screen.queryByText('Calificar al pasajero')).toBeNull();
    expect(ratedBodies(h)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a refused rating in the backend’s words', async () => {
    const h = await rating();
    h.backend.clear(RATE);
    h.backend.script(RATE, { status: 409, body: { message: 'Ya calificaste a este pasajero.' } });
    fireEvent.press(send());
    await settle();
    expect(screen.getByText('Ya calificaste a este pasajero.')).toBeOnTheScreen();
  });
});
