import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import type { BoxKey } from '../box/keys';
import type { OperationCommand } from '../models/OperationCommand';

const commandsBox = () => BoxStore.openBox<OperationCommand>(BoxNames.operationCommands);

/** The device rows' selectable commands, in the box "operationCommandsBox" under automatic keys. */
export class OperationCommandCrud {
  async addOperationCommand(command: OperationCommand): Promise<void> {
    await (await commandsBox()).add(command);
  }

  /** Adds every command in one store call, under new keys in list order. */
  async addOperationCommandList(commands: readonly OperationCommand[]): Promise<void> {
    if (commands.length > 0) await (await commandsBox()).addAll(commands);
  }

  async getAllOperationCommandsWithDeviceSerialAndProjectDeviceId(
    deviceSerial: string,
    projectDeviceKey: number,
  ): Promise<OperationCommand[]> {
    return (await commandsBox()).values.filter(
      (c) => c.deviceSerial === deviceSerial && c.projectDeviceKey === projectDeviceKey,
    );
  }

  /** The icon of the first matching command, the empty text when it has none; fails when none matches. */
  async getCommandIconWithDeviceSerialAndAppValue(
    deviceSerial: string,
    appValue: string,
    operationName: string,
  ): Promise<string> {
    return (await this.firstMatching(deviceSerial, appValue, operationName)).icon ?? '';
  }

  /** The name of the first matching command; fails when none matches. */
  async getCommandNameWithDeviceSerialAndAppValue(
    deviceSerial: string,
    appValue: string,
    operationName: string,
  ): Promise<string> {
    return (await this.firstMatching(deviceSerial, appValue, operationName)).name;
  }

  /** A serial removes that serial's commands; the empty text removes every command. */
  async clearOperationCommand(deviceSerial: string): Promise<void> {
    if (deviceSerial === '') await (await commandsBox()).clear();
    else await this.deleteCommandsWithSerial(deviceSerial);
  }

  /** Removes exactly the commands whose `deviceSerial` equals the argument, the empty text included. */
  async deleteCommandsWithSerial(deviceSerial: string): Promise<void> {
    const box = await commandsBox();
    await box.deleteAll(box.keysWhere((command) => command.deviceSerial === deviceSerial));
  }

  /** Removes the commands linked to any of the given device-row keys, whatever their serial. */
  async deleteCommandsOfRows(rowKeys: readonly BoxKey[]): Promise<void> {
    if (rowKeys.length === 0) return;
    const owners = new Set<BoxKey>(rowKeys);
    const box = await commandsBox();
    await box.deleteAll(
      box.keysWhere((command) => command.projectDeviceKey !== null && owners.has(command.projectDeviceKey)),
    );
  }

  private async firstMatching(
    deviceSerial: string,
    appValue: string,
    operationName: string,
  ): Promise<OperationCommand> {
    const found = (await commandsBox()).values.find(
      (c) => c.deviceSerial === deviceSerial && c.appValue === appValue && c.operationName === operationName,
    );
    if (!found) {
      throw new Error(
        `No stored command of device ${deviceSerial} has the value "${appValue}" for "${operationName}".`,
      );
    }
    return found;
  }
}
