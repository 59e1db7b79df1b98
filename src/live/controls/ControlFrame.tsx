import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { OperationCommandCrud } from '../../foundation/stores/OperationCommandCrud';
import { useBlocState, type StateHolder } from '../../lib/bloc';
import { useUiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss, type Argb } from '../../shell/theme/argb';
import type { DeviceStates } from '../DeviceStates';
import type { MqttBloc } from '../MqttBloc';
import { StateManagementListLoadedState, type StateManagementBloc } from '../StateManagementBloc';
import { updateCurrentValueOfItem } from '../updateCurrentValueOfItem';

/** What every control is given by the panel. */
export interface ControlProps {
  deviceSerial: string;
  operationName: string;
  projectCode: string;
  projectId: string;
  projectName: string;
}

/** Names and icons of the operation's stored commands. */
export interface StoredCommands {
  name(deviceSerial: string, appValue: string, operationName: string): Promise<string>;
  icon(deviceSerial: string, appValue: string, operationName: string): Promise<string>;
}

export interface LiveControlHolders {
  stateManagementBloc: StateManagementBloc;
  mqttBloc: Pick<MqttBloc, 'add'>;
  commands?: StoredCommands;
  /** The room the dashboard shows; tiles hand it to the panels they open. */
  roomSelection?: StateHolder<{ selectedRoomId: string }>;
}

const LiveControlsContext = createContext<LiveControlHolders | undefined>(undefined);

/** Gives the controls below the application's live state, broker session and stored commands. */
export function LiveControlsProvider({
  value,
  children,
}: {
  value: LiveControlHolders;
  children: ReactNode;
}) {
  return <LiveControlsContext.Provider value={value}>{children}</LiveControlsContext.Provider>;
}

/** The live state the controls below read. */
export function useLiveStates(): StateManagementBloc {
  return useHolders().stateManagementBloc;
}

/** Everything the provider above gives, to hand on to a panel opened as its own route. */
export function useLiveHolders(): LiveControlHolders {
  return useHolders();
}

function useHolders(): LiveControlHolders {
  const holders = useContext(LiveControlsContext);
  if (!holders) throw new Error('A device control needs a LiveControlsProvider above it.');
  return holders;
}

const storedCommands = (): StoredCommands => {
  const crud = new OperationCommandCrud();
  return {
    name: (serial, appValue, operation) =>
      crud.getCommandNameWithDeviceSerialAndAppValue(serial, appValue, operation),
    icon: (serial, appValue, operation) =>
      crud.getCommandIconWithDeviceSerialAndAppValue(serial, appValue, operation),
  };
};

export const DEBOUNCE_MS = 1000;

export const isWaiting = (entry: DeviceStates | undefined) =>
  entry !== undefined && entry.text === tr('WAITING_RESPONSE');

export const isDisconnected = (entry: DeviceStates | undefined) => entry?.deviceindex.value === 'disconnect';

export interface ControlState<T> {
  /** False until the live list is loaded. */
  loaded: boolean;
  entry: DeviceStates<ProjectDevice> | undefined;
  waiting: boolean;
  disconnected: boolean;
  shown: T;
  setShown(value: T): void;
  /** Restarts the 1-second timer; when it fires, `action` runs with the value then shown. */
  debounce(action: (shown: T) => void): void;
  /** Sends a value through the command path; the command path's result. */
  send(value: string, label: string): Promise<boolean>;
}

/**
 * The live entry of one operation and the control's shown value. The shown value follows the device's value
 * once per new live list, except while the entry waits for a command or a change waits for its debounce.
 */
export function useControlState<T>(
  props: ControlProps,
  read: (value: string | null | undefined) => T,
): ControlState<T> {
  const holders = useHolders();
  const context = useUiContext();
  const state = useBlocState(holders.stateManagementBloc);
  const list = state instanceof StateManagementListLoadedState ? state.list : undefined;
  const entry = list?.find((e) => e.matches(props.deviceSerial, props.operationName)) as
    DeviceStates<ProjectDevice> | undefined;
  const readRef = useRef(read);
  readRef.current = read;
  const [shown, setShownState] = useState<T>(() => read(entry?.deviceindex.value));
  const shownRef = useRef(shown);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setShown = (value: T) => {
    shownRef.current = value;
    setShownState(value);
  };

  useEffect(() => {
    if (!entry || isWaiting(entry) || timer.current !== undefined) return;
    const next = readRef.current(entry.deviceindex.value);
    shownRef.current = next;
    setShownState(next);
    // Only a new list (or another entry) moves the shown value; the control's own renders do not.
  }, [list, entry]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const send = async (value: string, label: string) => {
    const current =
      entry ??
      holders.stateManagementBloc.entries.find((e) => e.matches(props.deviceSerial, props.operationName));
    if (!current) return false;
    return updateCurrentValueOfItem(
      context,
      value,
      current.deviceindex as ProjectDevice,
      label,
      holders.mqttBloc,
      props.operationName,
      props.projectCode,
      props.projectId,
      props.projectName,
      holders.stateManagementBloc,
    );
  };

  return {
    loaded: list !== undefined,
    entry,
    waiting: isWaiting(entry),
    disconnected: isDisconnected(entry),
    shown,
    setShown,
    debounce: (action) => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        action(shownRef.current);
      }, DEBOUNCE_MS);
    },
    send,
  };
}

export interface NameSpec {
  appValue: string;
  fallback: string;
  /** Only a name that is not empty replaces the default. */
  nonEmpty?: boolean;
}

/**
 * The names and icon paths of the operation's stored commands, each with its own default: a missing command
 * keeps that value's default and the loading goes on with the next.
 */
export function useStoredTexts(
  props: Pick<ControlProps, 'deviceSerial' | 'operationName'>,
  names: readonly NameSpec[],
  icons: readonly string[],
): { names: string[]; icons: string[] } {
  const holders = useHolders();
  const [texts, setTexts] = useState(() => ({
    names: names.map((n) => n.fallback),
    icons: icons.map(() => ''),
  }));
  const key = `${names.map((n) => `${n.appValue}=${n.fallback}`).join(',')}|${icons.join(',')}`;
  useEffect(() => {
    let shown = true;
    const commands = holders.commands ?? storedCommands();
    void (async () => {
      const found: string[] = [];
      for (const spec of names) {
        const name = await commands
          .name(props.deviceSerial, spec.appValue, props.operationName)
          .catch(() => undefined);
        found.push(name === undefined || (spec.nonEmpty && name.trim() === '') ? spec.fallback : name);
      }
      const paths: string[] = [];
      for (const appValue of icons) {
        paths.push(await commands.icon(props.deviceSerial, appValue, props.operationName).catch(() => ''));
      }
      if (shown) setTexts({ names: found, icons: paths });
    })();
    return () => {
      shown = false;
    };
    // The lookups depend on the specs' content, not on the arrays' identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.deviceSerial, props.operationName, key, holders.commands]);
  return texts;
}

const NO_SOURCE = { resolve: async () => undefined } as unknown as LocalImageSource;

/** A stored icon file as an image, when its path begins with "/" and the file exists; else the built-in icon. */
export function CommandIcon({ path, size, builtIn }: { path: string; size: number; builtIn: ReactNode }) {
  const source = useAppImageSource();
  const usable = path !== '' && path.startsWith('/');
  const url = useImageSource(source ?? NO_SOURCE, usable ? path : null);
  if (!usable || url === undefined) return <>{builtIn}</>;
  return (
    <Box component="img" src={url} alt="" data-testid="command-icon" sx={{ width: size, height: size }} />
  );
}

/** Waiting, the secondary colour; disconnected, the error colour; else the family's own. */
export function useStateColor(waiting: boolean, disconnected: boolean, normal: Argb): Argb {
  const { scheme } = useTheme().tavlion;
  if (waiting) return scheme.secondary;
  if (disconnected) return scheme.error;
  return normal;
}

/** A centred progress indicator while the live list is not loaded. */
export function ControlLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/** The title of a control: the device name, else serial " | " operation. */
export function controlTitle(entry: DeviceStates<ProjectDevice>): string {
  const name = (entry.deviceindex.deviceName ?? '').trim();
  return name !== '' ? name : `${entry.deviceSerial} | ${entry.operationName}`;
}

/** The labelled frame of a device control: title, the control, an optional caption. */
export function OperationLabeled({
  entry,
  child,
  caption,
  captionColor,
}: {
  entry: DeviceStates<ProjectDevice>;
  child: ReactNode;
  caption?: ReactNode;
  captionColor?: Argb;
}) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box data-testid="operation-labeled" sx={{ width: '100%' }}>
      <Typography variant="bodyMedium" noWrap component="div">
        {controlTitle(entry)}
      </Typography>
      <Box sx={{ mt: 1 }}>{child}</Box>
      {caption !== undefined && caption !== null && (
        <Typography
          variant="bodySmall"
          noWrap
          component="div"
          data-testid="operation-caption"
          sx={{ mt: 0.5, color: argbToCss(captionColor ?? scheme.onSurfaceVariant) }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
}
