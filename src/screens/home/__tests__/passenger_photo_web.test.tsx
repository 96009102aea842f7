import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PassengerPhoto } from '../passenger_photo.web';

const PHOTO = 'https://backend.test/api/passengers/p-501/photo';
const fallback = <Text>sin foto</Text>;

const realFetch = global.fetch;
let fetchMock: jest.Mock;
let revoked: string[];

beforeEach(() => {
  revoked = [];
  fetchMock = jest.fn(async () => ({ ok: true, status: 200, blob: async () => ({ size: 3 }) }));
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:foto-1');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

async function settle() {
  await act(async () => undefined);
}

describe('the passenger photo in the browser preview', () => {
  it('fetches a photo that needs the token with it, shows the blob and releases it when it goes', async () => {
    const view = render(
      <PassengerPhoto
        request={{ uri: PHOTO, headers: { Authorization: 'Bearer t' } }}
        size={54}
        fallback={fallback}
      />,
    );
    expect(screen.getByText('sin foto')).toBeOnTheScreen();
    await settle();
    expect(fetchMock).toHaveBeenCalledWith(PHOTO, { headers: { Authorization: 'Bearer t' } });
    expect(screen.getByTestId('passenger-photo').props.source).toEqual({ uri: 'blob:foto-1' });
    view.unmount();
    expect(revoked).toEqual(['blob:foto-1']);
  });

  it('shows a photo without a token as it is, fetching nothing', () => {
    render(<PassengerPhoto request={{ uri: 'https://cdn.example/7.png' }} size={54} fallback={fallback} />);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('passenger-photo').props.source).toEqual({ uri: 'https://cdn.example/7.png' });
  });

  it('keeps the stand-in when the backend refuses the photo', async () => {
    fetchMock.mockImplementation(async () => ({ ok: false, status: 401 }));
    render(
      <PassengerPhoto
        request={{ uri: PHOTO, headers: { Authorization: 'Bearer t' } }}
        size={54}
        fallback={fallback}
      />,
    );
    await settle();
    expect(screen.getByText('sin foto')).toBeOnTheScreen();
    expect(screen.queryByTestId('passenger-photo')).toBeNull();
  });
});
