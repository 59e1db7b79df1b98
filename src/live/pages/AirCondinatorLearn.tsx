/*
 * Shows a fixed grid of remote-control keys and publishes the tapped key's value to one device
 * through the broker holder. The grid is built once as module data; the page maps it to buttons
 * and hands a key's value to the send function. The device row is looked up by id after mounting
 * and decides how the message travels: over the internet or by SMS, and to which number. Until
 * that row has arrived a tap does nothing. The route builder at the end wraps the page for
 * registration.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { tr } from '../../shell/i18n/AppTranslation';
import { AIR_CONDITIONER_LEARN_ROUTE, type AirConditionerLearnArguments } from '../airConditionerLearnRoute';
import { PublishMessageAppToServerEvent } from '../MqttBloc';
import { useLiveHolders } from '../controls/ControlFrame';
import { usesInternet } from '../panel/deviceActions';
import { SubPageBackButton } from '../../shell/profile/SubPageAppBar';

/**
 * The message names this operation in place of one taken from the device row.
 */
export const AC_LEARN_OPERATION = 'ac_learn';

/**
 * The label is what the button shows and the value is what is published. The value also serves as
 * the React key, so it must be unique within its row. Without a fontSize the button keeps its own
 * size.
 */
interface LearnKey {
  label: string;
  value: string;
  color: string;
  fontSize?: number;
}

const DIM = 'rgba(255, 255, 255, 0.7)';
const COOL = '#2196F3';
const HEAT = '#F44336';

/**
 * For "cool" and 18 the key reads "18 cool" and publishes "temp_cool_18". The published text is
 * put together here, so changing this pattern changes what the device receives.
 */
const temperatureRow = (mode: 'cool' | 'heat', degrees: number[]): LearnKey[] =>
  degrees.map((d) => ({
    label: `${d} ${mode}`,
    value: `temp_${mode}_${d}`,
    color: mode === 'cool' ? COOL : HEAT,
  }));

/**
 * The first row runs downwards, 18, 17, 16. The others start at 19, 22, 25 and 28 and run upwards,
 * the last one being 28, 29, 30. Together they cover 16 to 30 once each, 15 keys per mode.
 */
const temperatureRows = (mode: 'cool' | 'heat') => [
  temperatureRow(mode, [18, 17, 16]),
  ...[19, 22, 25, 28].map((first) => temperatureRow(mode, [first, first + 1, first + 2])),
];

/** The remote's keys in their rows: power, fan speed, louvre, then cooling and heating at 16 to 30 degrees. */
export const LEARN_KEY_ROWS: readonly (readonly LearnKey[])[] = [
  [
    { label: 'on', value: 'on', color: '#4CAF50', fontSize: 24 },
    { label: 'off', value: 'off', color: '#F44336', fontSize: 24 },
  ],
  [
    { label: 'speed high', value: 'high', color: DIM },
    { label: 'speed mid', value: 'mid', color: DIM },
    { label: 'speed low', value: 'low', color: DIM },
  ],
  [
    { label: 'dir up', value: 'directionUp', color: DIM },
    { label: 'dir mid', value: 'directionMid', color: DIM },
    { label: 'dir down', value: 'directionDown', color: DIM },
  ],
  ...temperatureRows('cool'),
  ...temperatureRows('heat'),
];

export interface AirCondinatorLearnProps extends AirConditionerLearnArguments {
  /** Where the device row is looked up; the local store unless told. */
  crud?: Pick<ProjectDeviceCrud, 'getWithId'>;
}

/** Teaches an infrared air-conditioner controller the keys of a remote: each tap publishes one key. */
export function AirCondinatorLearn({ deviceSerial, deviceId, crud }: AirCondinatorLearnProps) {
  const { mqttBloc } = useLiveHolders();
  // Undefined means no row yet, which blocks sending and is mirrored in data-loaded.
  const [projectDevice, setProjectDevice] = useState<ProjectDevice | undefined>(undefined);

  // The default store is created inside the effect, so it does not count as a changed dependency.
  // A caller that passes a new crud object on each render would start a new lookup each time.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after deviceId has
    // changed, is not stored over a newer one.
    let live = true;
    // No row of that device id leaves the page as it is: its taps publish nothing.
    void (crud ?? new ProjectDeviceCrud())
      .getWithId(deviceId)
      .then((row) => live && setProjectDevice(row))
      .catch(() => undefined);
    return () => void (live = false);
  }, [deviceId, crud]);

  // The serial comes from the page's arguments, while the transport and the number come from the
  // looked-up row. The one receiver number fills both number fields, empty when the row has none,
  // and an unset SMS flag counts as false.
  const _sendData = (value: string) => {
    if (!projectDevice) return;
    const receiverNumber = projectDevice.receiverNumber ?? '';
    mqttBloc.add(
      new PublishMessageAppToServerEvent({
        value,
        deviceSerial,
        operationName: AC_LEARN_OPERATION,
        useInternet: usesInternet(projectDevice),
        sendBySmsGateway: projectDevice.sendRequestBySMSGateway ?? false,
        receiverNumber,
        userPhoneNumber: receiverNumber,
      }),
    );
  };

  // The key grid is fixed left to right, so 18, 17, 16 keep their places in Persian and Arabic
  // too. The title is translated, but the key labels are shown as written in the table.
  return (
    <Box
      data-testid="ac-learn"
      data-loaded={projectDevice !== undefined}
      sx={{ minHeight: '100dvh', bgcolor: 'rgba(0, 0, 0, 0.87)', overflowY: 'auto', pt: '6.25vh', pb: 2 }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar sx={{ gap: 1 }}>
          <SubPageBackButton color={DIM} />
          <Typography component="h1" sx={{ color: DIM, fontSize: 16 }}>
            {tr('airCondinatorLearnTitle')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ mt: '40px', px: 1, display: 'flex', flexDirection: 'column', gap: 1 }} dir="ltr">
        {LEARN_KEY_ROWS.map((row, index) => (
          <Box key={index} sx={{ display: 'flex', gap: 1 }}>
            {row.map((key) => (
              <Box key={key.value} sx={{ flex: '1 1 0', height: 100 }}>
                <Button
                  fullWidth
                  variant="contained"
                  data-value={key.value}
                  onClick={() => _sendData(key.value)}
                  sx={{
                    height: '100%',
                    bgcolor: 'rgba(0, 0, 0, 0.38)',
                    color: key.color,
                    fontSize: key.fontSize,
                    textTransform: 'none',
                  }}
                >
                  {key.label}
                </Button>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The page's route, for the application to register under its name. */
export function airCondinatorLearnRoute(args: AirConditionerLearnArguments): RouteSpec {
  // The element is created when the route is built, with the arguments captured here.
  return { name: AIR_CONDITIONER_LEARN_ROUTE, build: () => <AirCondinatorLearn {...args} /> };
}
