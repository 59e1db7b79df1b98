/*
 * Checks which road a control's command takes, by SMS or over the internet, and what the user sees
 * on the way. Each table case sends one command through a real live state and a real broker
 * session joined to a scripted link, then compares the result, the toasts, the settings page
 * opened, the first timer and the topic published. Toasts, ownership and navigation are replaced
 * before each test and restored after it. The last test swaps the live state for one that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import type { DeviceSettingArguments } from './deviceSettingRoute';
import { DeviceStates } from './DeviceStates';
import { MqttBloc, MqttConnectEvent } from './MqttBloc';
import {
  AddStateManagement,
  StartTimerEvent,
  StateManagementBloc,
  StateManagementStarted,
} from './StateManagementBloc';
import { ScriptedMqttTransport } from './testing/ScriptedMqttTransport';
import { newSecretKey } from '../../devcloud/state.ts';
import { setCommandPathServices, updateCurrentValueOfItem } from './updateCurrentValueOfItem';

/**
 * The given fields win over the defaults. The ids here return in the settings arguments expected
 * below, so change both together.
 */
function row(fields: Partial<ProjectDevice>): ProjectDevice {
  return new ProjectDevice({
    deviceSerial: 'TVH1',
    deviceId: '77',
    operationName: 'power',
    operationId: 'op-9',
    operationCommands: [],
    placeId: 'room-3',
    projectId: '100',
    ...fields,
  });
}

const CODE = 'TVH1001';
const KEY = newSecretKey();

/** The real live state and broker session over a scripted broker link that accepts every connect. */
async function session() {
  // A row store without storage: every write succeeds and no row is ever found.
  const states = new StateManagementBloc({
    updateCurrentValue: async () => true,
    getWithSerialAndOperation: async () => null,
  });
  states.add(new StateManagementStarted());
  states.add(
    new AddStateManagement(
      new DeviceStates({ deviceindex: row({}), deviceSerial: 'TVH1', operationName: 'power', text: 'off' }),
    ),
  );
  const timers: number[] = [];
  // The bound original is kept before add is replaced; calling states.add inside the replacement
  // would recurse without end. Timers are recorded only when their event is added through this
  // same object.
  const add = states.add.bind(states);
  states.add = (event) => {
    if (event instanceof StartTimerEvent) timers.push(event.seconds);
    add(event);
  };
  const transport = new ScriptedMqttTransport('accept');
  const mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport,
    services: {
      getAppSecretKey: async () => KEY,
      toastDanger() {},
      toastSuccess() {},
      toastWarning() {},
    },
  });
  mqtt.add(
    new MqttConnectEvent({
      user: 'u',
      password: 'p',
      host: 'broker.test',
      clientId: 'c',
      port: 8883,
      projectCode: CODE,
      userCode: '7',
      masterUserCode: '7',
    }),
  );
  // The connect event is worked off in the background, so the link is read only after the session
  // has settled.
  await mqtt.settled();
  return { states, mqtt, link: transport.current, timers };
}

describe('updateCurrentValueOfItem', () => {
  // These are set anew before each test. The ownership service reads `owner` when it is called, so
  // a test can still change it after the setup.
  let restore: () => void;
  let toasts: string[];
  let opened: DeviceSettingArguments[];
  let owner: boolean;

  beforeEach(() => {
    // The SMS notice is compared with an English text, so the locale must be fixed.
    AppTranslation.setLocale('en', 'US');
    toasts = [];
    opened = [];
    owner = true;
    restore = setCommandPathServices({
      toastWarning: (text) => toasts.push(text),
      isOwner: async () => owner,
      openDeviceSetting: (_context, args) => opened.push(args),
    });
  });
  afterEach(() => restore());

  // A function, because the describe body runs before beforeEach has set the locale; a constant
  // would be translated too early.
  const receiverToast = () => AppTranslation.tr('message_receiver_number');
  const smsToast = 'In SMS communication mode, receiving a response may take up to 2 minutes.';

  // The SMS road needs the gateway flag true and useInternet exactly false, so the null of the
  // fourth case goes over the internet. That case is handed on with 5 seconds, yet the timer
  // expected is 3: the number started is not simply the one passed in.
  it.each([
    {
      name: 'blank receiver, owner',
      fields: { sendRequestBySMSGateway: true, useInternet: false, receiverNumber: '  ' },
      isOwner: true,
      result: false,
      toast: 'receiver',
      settings: true,
      timeout: undefined,
      topic: undefined,
    },
    {
      name: 'blank receiver, member',
      fields: { sendRequestBySMSGateway: true, useInternet: false, receiverNumber: null },
      isOwner: false,
      result: false,
      toast: 'receiver',
      settings: false,
      timeout: undefined,
      topic: undefined,
    },
    {
      name: 'a receiver number',
      fields: { sendRequestBySMSGateway: true, useInternet: false, receiverNumber: '989121234567' },
      isOwner: true,
      result: true,
      toast: 'sms',
      settings: false,
      timeout: 60,
      topic: '/SendSMS',
    },
    {
      name: 'gateway with an unset flag',
      fields: { sendRequestBySMSGateway: true, useInternet: null },
      isOwner: true,
      result: true,
      toast: undefined,
      settings: false,
      timeout: 3,
      topic: '/AppToServer',
    },
    {
      name: 'no gateway',
      fields: { sendRequestBySMSGateway: false, useInternet: false },
      isOwner: true,
      result: true,
      toast: undefined,
      settings: false,
      timeout: 5,
      topic: '/AppToServer',
    },
  ])('$name', async ({ fields, isOwner, result, toast, settings, timeout, topic }) => {
    owner = isOwner;
    const { states, mqtt, link, timers } = await session();
    try {
      const sent = await updateCurrentValueOfItem(
        undefined,
        'manual_on',
        row(fields),
        'Power',
        mqtt,
        'power',
        CODE,
        '100',
        'Home',
        states,
      );
      // The live state settles first because it passes the command to the session; only then can
      // waiting for the session cover the publishing.
      await states.settled();
      await mqtt.settled();
      expect(sent).toBe(result);
      expect(toasts).toEqual(toast === 'receiver' ? [receiverToast()] : toast === 'sms' ? [smsToast] : []);
      expect(opened).toEqual(
        settings
          ? [
              {
                deviceId: '77',
                deviceSerial: 'TVH1',
                sendRequestBySMSGateway: true,
                operationId: 'op-9',
                operationName: 'power',
                placeId: 'room-3',
                projectCode: CODE,
                projectId: '100',
                projectName: 'Home',
                tag: 'Gsm1',
              },
            ]
          : [],
      );
      // With a blank receiver no timer starts, so the first element is undefined, just as the
      // table has it.
      expect(timers[0]).toBe(timeout);
      // Cutting the 7 characters of the code turns TVH1001/SendSMS into /SendSMS. Comparing the
      // whole list also proves that nothing else was published.
      expect(link.published.map((m) => m.topic.slice(CODE.length))).toEqual(topic ? [topic] : []);
    } finally {
      // Runs after a failed expectation too, so no session or timer reaches into the next case.
      await mqtt.close();
      await states.close();
    }
  });

  it('a thrown error gives false and no message', async () => {
    // The add throws at once, inside the function's try block. The row sets no gateway flag: on
    // the SMS road the delay notice would be shown before add is reached, and the toast list would
    // not stay empty.
    const states = {
      add: vi.fn(() => {
        throw new Error('closed');
      }),
    };
    const sent = await updateCurrentValueOfItem(
      undefined,
      'on',
      row({}),
      'Power',
      { add: () => undefined },
      'power',
      'PC1',
      '100',
      'Home',
      states,
    );
    expect(sent).toBe(false);
    expect(toasts).toEqual([]);
  });
});
