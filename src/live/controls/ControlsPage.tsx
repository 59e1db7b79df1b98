// Development builds only ("?controls"): every control bound to a simulated device of the development cloud's
// demo project, over the real broker session. Not part of the product.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Stack, Typography } from '@mui/material';
import { AppEnvironment } from '../../foundation/AppEnvironment';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { WebMqttTransport } from '../../platform/web/WebMqttTransport';
import { TavlionFeedbackHost } from '../../shell/feedback/TavlionFeedbackHost';
import { AppTranslation } from '../../shell/i18n/AppTranslation';
import { TavlionThemeScope } from '../../shell/theme/TavlionThemeScope';
import { DeviceStates, liveTextOf } from '../DeviceStates';
import { MqttBloc, MqttConnectEvent } from '../MqttBloc';
import { AddStateManagement, StateManagementBloc, StateManagementStarted } from '../StateManagementBloc';
import { ColorPickerButton } from './ColorPickerButton';
import { LiveControlsProvider, type ControlProps } from './ControlFrame';
import { GpsMapOnline } from './GpsMapOnline';
import { SetPointButtons, SliderVolumeHorizental, SpeedButton2Mode, SpeedButton3Mode } from './LevelControls';
import {
  Button1TilesMode,
  Button2TilesMode,
  Button3TilesMode,
  Button4TilesMode,
  Button6TilesMode,
} from './ModeTiles';
import {
  PowerButton3Mode,
  PowerButtonCoolingMode,
  PowerButtons,
  ThreeStateRelayButton,
} from './PowerControls';
import { FanModeDisplay, SensorRow } from './SensorRow';

/**
 * Used to find the project, register the devices, answer the key lookup and address the commands,
 * so these agree.
 */
const PROJECT = 'TVH1001';

/** One control per interface type, each with a serial of its own, in the page's order. */
const FIXTURE: { serial: string; uiTypeCode: string; value: string; view: (p: ControlProps) => ReactNode }[] =
  [
    { serial: 'DEVPOWER01', uiTypeCode: '1', value: 'off', view: (p) => <PowerButtons {...p} /> },
    { serial: 'DEVPMODE43', uiTypeCode: '43', value: 'manual_off', view: (p) => <PowerButton3Mode {...p} /> },
    {
      serial: 'DEVCOOL041',
      uiTypeCode: '41',
      value: 'manual_off',
      view: (p) => <PowerButtonCoolingMode {...p} />,
    },
    {
      serial: 'DEVRELAY61',
      uiTypeCode: '61',
      value: 'manual_off',
      view: (p) => <ThreeStateRelayButton {...p} />,
    },
    { serial: 'DEVMODE038', uiTypeCode: '38', value: 'off', view: (p) => <Button1TilesMode {...p} /> },
    { serial: 'DEVMODE028', uiTypeCode: '28', value: 'mode1', view: (p) => <Button2TilesMode {...p} /> },
    { serial: 'DEVMODE029', uiTypeCode: '29', value: 'mode1', view: (p) => <Button3TilesMode {...p} /> },
    { serial: 'DEVMODE050', uiTypeCode: '50', value: 'mode1', view: (p) => <Button4TilesMode {...p} /> },
    { serial: 'DEVMODE051', uiTypeCode: '51', value: 'mode1', view: (p) => <Button6TilesMode {...p} /> },
    { serial: 'DEVSETPT27', uiTypeCode: '27', value: '22.0', view: (p) => <SetPointButtons {...p} /> },
    { serial: 'DEVDIMMER2', uiTypeCode: '2', value: '40', view: (p) => <SliderVolumeHorizental {...p} /> },
    { serial: 'DEVSPEED26', uiTypeCode: '26', value: 'low', view: (p) => <SpeedButton2Mode {...p} /> },
    { serial: 'DEVSPEED25', uiTypeCode: '25', value: 'low', view: (p) => <SpeedButton3Mode {...p} /> },
    { serial: 'DEVCOLOR52', uiTypeCode: '52', value: '0xff8000', view: (p) => <ColorPickerButton {...p} /> },
    {
      serial: 'DEVTRACK211',
      uiTypeCode: '211',
      value: '{"lat":35.72,"lng":51.41}',
      // The operation name arrives as "gps" for this type, and the value is a JSON text with the
      // position rather than a plain state word.
      view: (p) => <GpsMapOnline deviceSerial={p.deviceSerial} operationName={p.operationName} />,
    },
    {
      serial: 'DEVSENSOR200',
      uiTypeCode: '200',
      value: '23.0',
      // The room id repeats the placeId that openSession gives the rows; change the two together.
      view: (p) => <SensorRow deviceSerial={p.deviceSerial} roomId="dev-room" />,
    },
  ];

/**
 * The fields read from the development cloud's project list. The response is cast to this shape
 * without a runtime check.
 */
interface DevProject {
  projectCode: string;
  brokerUser: string;
  brokerPassword: string;
  appSecretKey: string;
}

/**
 * Builds the live state first and the broker session last: the project is looked up, each fixture
 * device is registered in the cloud and added to the live list, and then the connection is
 * requested. A missing configuration or project throws, which the page shows as text.
 */
async function openSession(): Promise<{ states: StateManagementBloc; mqtt: MqttBloc }> {
  const configuration = AppEnvironment.resolveOnce().configuration;
  if (!configuration) throw new Error('The build has no valid environment.');
  // Trailing slashes are removed so that the paths appended below do not start with a double
  // slash.
  const base = configuration.projectBaseUrl.replace(/\/+$/, '');
  const projects = ((await (await fetch(`${base}/__dev/projects`)).json()) as { data: DevProject[] }).data;
  const project = projects.find((p) => p.projectCode === PROJECT);
  if (!project) throw new Error(`The development cloud has no project ${PROJECT}.`);
  // Stands in for the device store: updates report success and lookups find nothing, so values on
  // this page live in memory and are not written to the box store.
  const states = new StateManagementBloc({
    updateCurrentValue: async () => true,
    getWithSerialAndOperation: async () => null,
  });
  // Added before the fixture entries, so the bloc receives its start event ahead of the first
  // AddStateManagement.
  states.add(new StateManagementStarted());
  for (const item of FIXTURE) {
    // Has to equal the name ControlsPage passes to the view, because a control finds its entry by
    // serial and operation. With a different name it would stay on its progress indicator.
    const operationName = item.uiTypeCode === '211' ? 'gps' : 'value';
    // Registers the device with the same starting value as the row below, so cloud and page begin
    // in agreement. The computed key makes this { gps: ... } for type 211 and { value: ... } for
    // the others. Awaiting inside the loop registers the devices one after another, in fixture
    // order.
    await fetch(`${base}/__dev/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        projectCode: PROJECT,
        serial: item.serial,
        values: { [operationName]: item.value },
      }),
    });
    // The serial doubles as the operation id, which keeps it distinct per row, and the project id
    // matches the one given to the controls.
    const row = new ProjectDevice({
      deviceSerial: item.serial,
      operationName,
      uiTypeCode: item.uiTypeCode,
      value: item.value,
      useInternet: true,
      operationCommands: [],
      placeId: 'dev-room',
      operationId: item.serial,
      projectId: 'dev',
    });
    // liveTextOf derives the display fields from the row's starting value, so the entry has its
    // text before any report arrives. It is spread last, so its fields would win over equal names
    // above.
    states.add(
      new AddStateManagement(
        new DeviceStates({
          deviceindex: row,
          deviceSerial: item.serial,
          operationName,
          isDisconnect: false,
          ...liveTextOf(row, row.value),
        }),
      ),
    );
  }
  // Created once the entries have been handed to the bloc it shares with the controls. The secret
  // key is given out for this project's code; another code gets null.
  const mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: new WebMqttTransport(configuration.mqttHost, configuration.mqttWebSocketUrl),
    services: { getAppSecretKey: async (code) => (code === PROJECT ? project.appSecretKey : null) },
  });
  // Nothing here waits for the connection, so the page can render its controls while the session
  // is still being set up. The client id comes out as "APP-TVH1001-controls-page" on each load.
  mqtt.add(
    new MqttConnectEvent({
      user: project.brokerUser,
      password: project.brokerPassword,
      host: configuration.mqttHost,
      clientId: `APP-${PROJECT}-controls-page`,
      port: 8883,
      projectCode: PROJECT,
      userCode: 'controls-page',
      masterUserCode: 'controls-page',
    }),
  );
  return { states, mqtt };
}

/** The controls page of development builds. */
export function ControlsPage() {
  // Three states in one value: undefined while the session opens, a string when opening failed,
  // and the object once it is ready.
  const [session, setSession] = useState<{ states: StateManagementBloc; mqtt: MqttBloc } | string>();
  // Runs after the first render, which shows no bound controls yet. The locale is therefore set
  // before they mount and read their default texts; "?controls&lang=fa" selects Persian, and any
  // other or absent lang gives English.
  useEffect(() => {
    AppTranslation.setLocale(new URLSearchParams(location.search).get('lang') === 'fa' ? 'fa' : 'en');
    // The second argument to then turns a rejection into the string that the page prints in the
    // error colour.
    openSession().then(setSession, (error: unknown) => setSession(String(error)));
  }, []);
  // The string has to be excluded before the provider is rendered, since a non-empty error text is
  // truthy as well. No commands are given to the provider, so the controls fall back to the stored
  // command names and icons. FanModeDisplay stands outside the fixture list because it takes just
  // an image and no device.
  return (
    <TavlionThemeScope mode="light">
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="controls-page">
        {typeof session === 'string' && <Typography color="error">{session}</Typography>}
        {session && typeof session !== 'string' && (
          <LiveControlsProvider value={{ stateManagementBloc: session.states, mqttBloc: session.mqtt }}>
            <Stack spacing={3}>
              <FanModeDisplay image="Assets/smarthome_assest/smartpngimg/light.png" />
              {FIXTURE.map((item) => (
                <Box key={item.serial} data-control={item.uiTypeCode}>
                  {item.view({
                    deviceSerial: item.serial,
                    operationName: item.uiTypeCode === '211' ? 'gps' : 'value',
                    projectCode: PROJECT,
                    projectId: 'dev',
                    projectName: 'Controls',
                  })}
                </Box>
              ))}
            </Stack>
          </LiveControlsProvider>
        )}
      </Box>
      <TavlionFeedbackHost />
    </TavlionThemeScope>
  );
}
