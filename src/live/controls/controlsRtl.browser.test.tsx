// The controls right to left: no raw key in Persian and Arabic, no English word in Persian, laid out from the right.
import { describe, expect, it } from 'vitest';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import enTable from '../../shell/i18n/tables/en.json';
import usedKeys from '../../shell/i18n/usedKeys.json';
import { collectShownText, findUntranslated, translationKeys } from '../../shell/i18n/untranslatedText';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { DeviceStates } from '../DeviceStates';
import { AddStateManagement, StateManagementBloc, StateManagementStarted } from '../StateManagementBloc';
import { LiveControlsProvider } from './ControlFrame';
import { SetPointButtons, SpeedButton3Mode } from './LevelControls';
import { Button3TilesMode } from './ModeTiles';
import { PowerButtons, ThreeStateRelayButton } from './PowerControls';
import { controlProps, noStoredCommands } from './testing';

/**
 * One key set serves both locales: the shown text is checked against the keys taken from the
 * English table and the used-key list.
 */
const keys = translationKeys(enTable, usedKeys);

/**
 * Serial, uiTypeCode and stored value of one device per control. The serial ties a row to the
 * control mounted with it below, so a control added there needs its row here too. RTL2 holds
 * "auto_on", which under relayLogic's rules selects both Auto and On.
 */
const rows: [string, string, string][] = [
  ['RTL1', '1', 'on'],
  ['RTL2', '61', 'auto_on'],
  ['RTL3', '27', '22.0'],
  ['RTL4', '25', 'mid'],
  ['RTL5', '29', 'mode2'],
];

describe.each(['fa', 'ar'] as const)('controls in %s', (locale) => {
  it('no raw key nor untranslated word; the relay starts from the right', async () => {
    // The stubs report updates as saved and find no stored row, so the live state comes from the
    // rows added below.
    const states = new StateManagementBloc({
      updateCurrentValue: async () => true,
      getWithSerialAndOperation: async () => null,
    });
    states.add(new StateManagementStarted());
    for (const [serial, uiTypeCode, value] of rows) {
      // The device name is in Arabic script for both locales, so the name itself cannot count as a
      // Latin word.
      const row = new ProjectDevice({
        deviceSerial: serial,
        operationName: 'value',
        uiTypeCode,
        value,
        deviceName: 'دستگاه',
        operationCommands: [],
        placeId: 'r',
        operationId: serial,
        projectId: 'p',
      });
      // The serial and the operation name "value" must equal what controlProps gives the control,
      // whose default operation is "value" as well.
      states.add(
        new AddStateManagement(
          new DeviceStates({ deviceindex: row, deviceSerial: serial, operationName: 'value' }),
        ),
      );
    }
    // The broker stub drops what it is given and noStoredCommands rejects each lookup, so the
    // controls show their default names, the ones a translation has to cover.
    await mountThemed(
      <LiveControlsProvider
        value={{
          stateManagementBloc: states,
          mqttBloc: { add: () => undefined },
          commands: noStoredCommands,
        }}
      >
        <div style={{ width: 360 }} data-testid="controls">
          <PowerButtons {...controlProps('RTL1')} />
          <ThreeStateRelayButton {...controlProps('RTL2')} />
          <SetPointButtons {...controlProps('RTL3')} />
          <SpeedButton3Mode {...controlProps('RTL4')} />
          <Button3TilesMode {...controlProps('RTL5')} />
        </div>
      </LiveControlsProvider>,
      { locale },
    );
    // The rejected lookups and the state updates settle asynchronously, so the text is read after
    // a wait.
    await settle(100);
    const root = document.querySelector<HTMLElement>('[data-testid="controls"]')!;
    const found = findUntranslated(collectShownText(root), keys);
    expect(found.rawKeys).toEqual([]);
    // The Arabic table is partial (English stands in); Persian must be complete.
    if (locale === 'fa') expect(found.latin).toEqual([]);
    // The segments are listed on, auto, off. Right to left puts the first one at the right edge,
    // so "on" has the larger left coordinate; a layout that stayed left to right would reverse the
    // comparison.
    const on = document.querySelector<HTMLElement>('[data-segment="on"]')!.getBoundingClientRect();
    const off = document.querySelector<HTMLElement>('[data-segment="off"]')!.getBoundingClientRect();
    expect(on.left).toBeGreaterThan(off.left);
    // The queries above search the whole document, so this tree has to go before the next locale
    // mounts its own.
    await unmountThemed();
  });
});
