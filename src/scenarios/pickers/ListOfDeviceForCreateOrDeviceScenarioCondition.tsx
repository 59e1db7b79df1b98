/*
 * Lets the user pick a device command as a scenario condition and hands it to the editor together
 * with a comparison code. The picker model supplies the rooms, groups and commands, while each
 * command list keeps its own chosen comparison. A tap carries the command and that code up to the
 * page, which first offers it to a value sheet. If a sheet takes it, the sheet's callback adds the
 * condition later; otherwise the page adds it at once with the command's own value.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import type { OperationCommand } from '../../foundation/models/OperationCommand';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { RoomDropdown } from '../../live/RoomDropdown';
import { tr } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { ComparisonChips, openValueSheet } from '../sheets/CommandValueSheets';
import { deviceTitle, type DevicePickerModel, type GroupVM, type OpVM } from './devicePickerModel';
import {
  CommandRow,
  NoCommands,
  PickerPage,
  RoomHeaderBox,
  usePickerModel,
  useTints,
} from './ListOfDeviceForCreateOrDeviceScenario';
import type { RowIcon } from '../WriteOrEditScenarioState';

/** The editor's condition adder, as the condition list calls it, handing the row's icon last. */
export type ConditionAdder = (
  title: string,
  commandName: string,
  operationName: string,
  value: string,
  deviceKey: number | null,
  serial: string,
  compareCode: number,
  icon: RowIcon,
) => void;

/** A condition's device title: the device's, with the room in the app's language when it has a name. */
export function conditionTitle(group: GroupVM, op: OpVM, roomName: string): string {
  // A device without a name gives its serial and operation here, such as "A1 | key1", and the room
  // is joined to that text.
  const title = deviceTitle(group, op);
  return roomName === '' ? title : tr('itemInRoom', { item: title, room: roomName });
}

function HeaderRoom({ model }: { model: DevicePickerModel }) {
  // The model writes the room's name, id and picture only after a finished load, so a load that
  // fails leaves them on the previous room and its rejection ends here.
  return (
    <RoomHeaderBox image={model.roomImage} veilFill>
      <Box sx={{ width: 'calc(100vw / 2.4)' }}>
        <RoomDropdown
          rooms={model.rooms}
          selectedRoomId={model.roomId}
          onChanged={(room) => void model.chooseRoom(room).catch(() => undefined)}
        />
      </Box>
    </RoomHeaderBox>
  );
}

function CommandListForCondition({
  commands,
  onTap,
}: {
  commands: readonly OperationCommand[];
  onTap: (command: OperationCommand, compareCode: number) => void;
}) {
  const tints = useTints();
  // Held by this mounted list and starting at 30; the code is read at the moment of the tap, so
  // changing the chip affects later taps only.
  const [compareCode, setCompareCode] = useState(30);
  // Stands after both hooks because React needs the same hooks on each render, and the list may go
  // from empty to filled.
  if (commands.length === 0) return <NoCommands />;
  // Rows are keyed by position since two commands may share a name: the condition list drops only
  // those that match in name, operation name and command.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ComparisonChips code={compareCode} onChange={setCompareCode} gap={8} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {commands.map((command, index) => (
          <CommandRow
            key={index}
            name={command.name}
            tint={tints.command}
            onTap={() => onTap(command, compareCode)}
          />
        ))}
      </Box>
    </Box>
  );
}

export interface ListOfDeviceForCreateOrDeviceScenarioConditionProps {
  projectId: string;
  _addWidgetForCondition: ConditionAdder;
}

/** The page on which a scenario's device-state conditions are picked, each with its comparison. */
export function ListOfDeviceForCreateOrDeviceScenarioCondition({
  projectId,
  _addWidgetForCondition,
}: ListOfDeviceForCreateOrDeviceScenarioConditionProps) {
  // Shadows the imported `tr`, which `conditionTitle` uses because it runs outside a component and
  // cannot call a hook.
  const { tr } = useTranslation();
  const { model, context } = usePickerModel(projectId, 'condition', 'اتاق', 'registerRoomHintScenario');

  const _addQuick = (command: OperationCommand, compareCode: number, group: GroupVM, op: OpVM) => {
    // The editor's callback needs an operation name, so a command without one is ignored; the
    // check also narrows the type for the calls below.
    if (!command.operationName) return;
    const title = conditionTitle(group, op, model.roomName);
    const key = op.device.hiveKey;
    // A value to enter is asked for as for an action; the integer sheet starts on the list's comparison.
    const opened = openValueSheet(
      {
        deviceKey: key,
        deviceSerial: group.deviceSerial,
        deviceTitle: title,
        deviceImage: group.deviceImage ?? '',
        command,
        picker: context,
      },
      (t, name, _image, operationName, value, k, serial) =>
        _addWidgetForCondition(t, name, operationName, value, k, serial, compareCode, 'deviceHub'),
      (t, name, _image, operationName, value, k, serial, code) =>
        _addWidgetForCondition(t, name, operationName, value, k, serial, code, 'deviceHub'),
      compareCode,
    );
    // Only an exact `false` goes on to add the command's own value. With any other result the
    // sheet's callbacks do the adding, and going on would add the condition twice.
    if (opened !== false) return;
    _addWidgetForCondition(
      title,
      command.name,
      command.operationName,
      command.appValue,
      key,
      group.deviceSerial,
      compareCode,
      'deviceHub',
    );
  };

  return (
    <PickerPage
      testId="scenario-condition-picker"
      title={tr('selectDeviceForScenarioCondition')}
      model={model}
      header={<HeaderRoom model={model} />}
      renderCommands={(op, commands, group) => (
        <CommandListForCondition
          commands={commands}
          onTap={(command, code) => _addQuick(command, code, group, op)}
        />
      )}
    />
  );
}

export function listOfDeviceForCreateOrDeviceScenarioConditionRoute(
  props: ListOfDeviceForCreateOrDeviceScenarioConditionProps,
): RouteSpec {
  return {
    name: 'ListOfDeviceForCreateOrDeviceScenarioCondition',
    build: () => <ListOfDeviceForCreateOrDeviceScenarioCondition {...props} />,
  };
}

const _CommandListForCondition = CommandListForCondition;
const _HeaderRoom = HeaderRoom;
