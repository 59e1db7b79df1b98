import { createContext, useContext } from 'react';
import type { MqttBloc } from './MqttBloc';
import type { StateManagementBloc } from './StateManagementBloc';

/** The application-wide live holders; each may be built on its first read. */
export interface LiveSessionHolders {
  readonly stateManagementBloc: StateManagementBloc;
  readonly mqttBloc: MqttBloc;
}

/** Provided by the application's root around everything it shows. */
export const LiveSessionHoldersContext = createContext<LiveSessionHolders | undefined>(undefined);

function useHolders(): LiveSessionHolders {
  const holders = useContext(LiveSessionHoldersContext);
  if (!holders) throw new Error('The application-wide state holders are used outside MyApp.');
  return holders;
}

export const useStateManagementBloc = (): StateManagementBloc => useHolders().stateManagementBloc;
/** The live state holder, or none outside the application (a page mounted on its own). */
export const useMaybeStateManagementBloc = (): StateManagementBloc | undefined =>
  useContext(LiveSessionHoldersContext)?.stateManagementBloc;
export const useMqttBloc = (): MqttBloc => useHolders().mqttBloc;
/** The broker session holder, or none outside the application (a page mounted on its own). */
export const useMaybeMqttBloc = (): MqttBloc | undefined => useContext(LiveSessionHoldersContext)?.mqttBloc;
