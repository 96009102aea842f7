import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../testing/deferred';
import { LaterModule, useLaterModule } from '../later_module';
import { RenderGuard } from '../render_guard';

type Greeting = { text: string };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Drawn({ module }: { module: LaterModule<Greeting> }) {
  const loaded = useLaterModule(module);
  return <Text>{loaded ? loaded.text : 'esperando'}</Text>;
}

/** A module whose loads the test answers one by one, and how many were started. */
function scriptedModule() {
  const loads: ReturnType<typeof deferred<Greeting>>[] = [];
  const module = new LaterModule<Greeting>(() => {
    const load = deferred<Greeting>();
    loads.push(load);
    return load.promise;
  });
  return { module, loads };
}

describe('LaterModule', () => {
  it('shows the placeholder until the module is in, then draws it at once; two users start one load', async () => {
    const { module, loads } = scriptedModule();
    render(
      <>
        <Drawn module={module} />
        <Drawn module={module} />
      </>,
    );
    expect(screen.getAllByText('esperando')).toHaveLength(2);
    expect(loads).toHaveLength(1);

    await act(async () => loads[0]!.resolve({ text: 'hola' }));
    expect(screen.getAllByText('hola')).toHaveLength(2);
  });

  it('draws a module loaded ahead of need in the first pass, without a placeholder', async () => {
    const { module, loads } = scriptedModule();
    const preloaded = module.preload();
    loads[0]!.resolve({ text: 'listo' });
    await preloaded;
    const drawn: string[] = [];
    function Recorder() {
      const loaded = useLaterModule(module);
      drawn.push(loaded?.text ?? 'esperando');
      return null;
    }
    render(<Recorder />);
    expect(drawn).toEqual(['listo']);
    expect(loads).toHaveLength(1);
  });

  it('hands a failed load to the render guard, and loads again for the guard’s next try', async () => {
    const { module, loads } = scriptedModule();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ui = (key: number) => (
      <RenderGuard resetKey={key} fallback={<Text>no se pudo</Text>}>
        <Drawn module={module} />
      </RenderGuard>
    );
    const view = render(ui(1));
    await act(async () => loads[0]!.reject(new Error('sin red')));
    expect(screen.getByText('no se pudo')).toBeOnTheScreen();

    view.rerender(ui(2));
    expect(screen.getByText('esperando')).toBeOnTheScreen();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve({ text: 'de vuelta' }));
    expect(screen.getByText('de vuelta')).toBeOnTheScreen();
  });

  it('runs what waits for the module at once when it is in, after its load otherwise, never after a failure', async () => {
    const { module, loads } = scriptedModule();
    const ran: string[] = [];
    module.whenLoaded((loaded) => ran.push(`primero ${loaded.text}`));
    expect(ran).toEqual([]);
    await act(async () => loads[0]!.reject(new Error('sin red')));
    expect(ran).toEqual([]);

    module.whenLoaded((loaded) => ran.push(`segundo ${loaded.text}`));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve({ text: 'uno' }));
    module.whenLoaded((loaded) => ran.push(`tercero ${loaded.text}`));
    expect(ran).toEqual(['segundo uno', 'tercero uno']);
  });
});
