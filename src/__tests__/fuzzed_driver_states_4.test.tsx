// A share of the fuzzed days of fuzzed_driver_states, in a file of its own so that jest runs the shares
// side by side; it draws from a seed of its own.
import { checkDays, setUpFuzzedDays } from '../testing/fuzzed_days';

jest.mock('../panels/signal_waves_layer', () => jest.requireActual('../testing/still_signal_waves'));

setUpFuzzedDays();

it('survives any driver state, wallet and stand list, and leaves nothing behind at sign-out', async () => {
  await checkDays();
}, 600_000);
