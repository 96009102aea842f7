// The phone's ports for the few screens that reach the phone without going through the controller (the
// battery settings). The app root provides the ports it was given, so tests that give fakes get them here.
import { createContext, useContext } from 'react';

import { platform } from './platform';
import type { PlatformPorts } from './platform/types';

export const PortsContext = createContext<PlatformPorts>(platform);

export function usePorts(): PlatformPorts {
  return useContext(PortsContext);
}
