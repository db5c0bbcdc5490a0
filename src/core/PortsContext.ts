/*
 * Shares one Ports object through React context; the null default makes usePorts throw outside a
 * provider.
 */
import { createContext, useContext } from 'react';

import type { Ports } from './ports';

export const PortsContext = createContext<Ports | null>(null);

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts needs a PortsContext provider');
  return ports;
}
