// The phone's ports for the few screen actions that reach the phone themselves (speaking a message, the
// setting that asks for it). The app root hands down the same ports its controller was built with, so a
// test that gives fakes to one gives them to both.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import { platform } from './platform';
import type { PlatformPorts } from './platform/types';

const PortsContext = createContext<PlatformPorts>(platform);

export function PortsProvider({ ports, children }: { ports: PlatformPorts; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): PlatformPorts {
  return useContext(PortsContext);
}
