import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import { DiagnosticRedactor } from '../DiagnosticRedactor';
import { debugLog, errorTypeName } from '../log';
import type { OperationCommand } from '../models/OperationCommand';
import { ProjectDevice } from '../models/ProjectDevice';
import { TargetDeviceTrace, targetDeviceTrace, targetOps } from '../TargetDeviceTrace';
import { OperationCommandCrud } from './OperationCommandCrud';

export const SENSOR_TYPES: ReadonlySet<string> = new Set([
  '200',
  '201',
  '202',
  '203',
  '204',
  '205',
  '206',
  '207',
  '208',
  '209',
  '210',
]);
export const CHILD_TYPES: ReadonlySet<string> = new Set(['200', '201', '203', '49']);
export const TYPES_OFF_DEVICE_CARDS: ReadonlySet<string> = new Set([
  '203',
  '200',
  '201',
  '207',
  '49',
  '100043',
  '200043',
  '100041',
  '300041',
  '200041',
]);

const rowsBox = () => BoxStore.openBox<ProjectDevice>(BoxNames.projectDevices);

const isTraced = (row: ProjectDevice) => row.operationGroupId === TargetDeviceTrace.tracedOperationGroupId;

/** The device operation rows of every project, in the box "project_devices" under automatic keys. */
export class ProjectDeviceCrud {
  // Reading.

  /** The project's rows in listing order: grouped by serial and operation group, by `order` within a group. */
  async getAllinOneProjectId(projectId: string): Promise<ProjectDevice[]> {
    const rows = (await rowsBox()).values.filter((row) => row.projectId === projectId);
    return ProjectDevice.sortByOperationOrder(rows, (row) => row.order, {
      groupKey: (row) => `${row.deviceSerial}::${row.operationGroupId ?? ''}`,
    });
  }

  async getProjectDevices(
    placeId: string,
    options: { categoryId?: string | null } = {},
  ): Promise<ProjectDevice[]> {
    const { categoryId } = options;
    return (await rowsBox()).values.filter(
      (row) =>
        row.placeId === placeId &&
        (categoryId === undefined || categoryId === null || row.deviceCategoryId === categoryId),
    );
  }

  async getWithSerial(deviceSerial: string): Promise<ProjectDevice | null> {
    return (await rowsBox()).values.find((row) => row.deviceSerial === deviceSerial) ?? null;
  }

  async getWithSerialAndOperation(
    deviceSerial: string,
    operationName: string,
  ): Promise<ProjectDevice | null> {
    return (
      (await rowsBox()).values.find(
        (row) => row.deviceSerial === deviceSerial && row.operationName === operationName,
      ) ?? null
    );
  }

  /** The first row of that catalogue device id; fails when no row has it. */
  async getWithId(deviceId: string): Promise<ProjectDevice> {
    const row = (await rowsBox()).values.find((r) => r.deviceId === deviceId);
    if (!row) throw new Error(`No stored device row has the device id "${deviceId}".`);
    return row;
  }

  async getPinnedDevices(projectId: string): Promise<ProjectDevice[]> {
    return (await rowsBox()).values.filter((row) => row.projectId === projectId && row.pinned === true);
  }

  async getPinnedCount(projectId: string): Promise<number> {
    return (await this.getPinnedDevices(projectId)).length;
  }

  // Writing.

  /** Adds one row, records its new key in `hiveKey` and stores it again; answers the key. */
  async addProjectDevice(row: ProjectDevice): Promise<number> {
    const box = await rowsBox();
    const key = await box.add(row);
    if (box.get(key) === undefined) throw new Error('The device row was not stored in the local store.');
    row.hiveKey = key;
    await box.put(key, row);
    return key;
  }

  /** Adds a project's rows in list order; the first failure ends the loop and is logged, not thrown. */
  async addProjectDeviceList(rows: readonly ProjectDevice[]): Promise<void> {
    for (const [index, row] of rows.entries()) {
      try {
        if (isTraced(row)) {
          targetDeviceTrace('addProjectDeviceList.beforeSave', {
            index,
            operation: row.operationName,
            uiType: row.uiTypeCode,
            placeId: row.placeId,
            groupId: row.operationGroupId,
          });
        }
        const key = await this.addProjectDevice(row);
        if (isTraced(row)) {
          targetDeviceTrace('addProjectDeviceList.afterSave', {
            index,
            operation: row.operationName,
            hiveKey: key,
            success: true,
          });
        }
      } catch (error) {
        targetDeviceTrace('addProjectDeviceList.failed', {
          index,
          of: rows.length,
          rowsNotSaved: rows.length - index,
          operation: row.operationName,
          groupId: row.operationGroupId,
          uiType: row.uiTypeCode,
          errorType: errorTypeName(error),
          error: String(error),
        });
        const stack = (error instanceof Error && error.stack ? error.stack : String(error))
          .split('\n')
          .slice(0, 8)
          .join(' | ');
        debugLog(`TARGET_DEVICE_TRACE: stack=${DiagnosticRedactor.redactText(stack)}`);
        break;
      }
    }
    try {
      const all = (await rowsBox()).values;
      const operations = targetOps(
        all,
        (r) => r.operationGroupId,
        (r) => r.operationName,
      );
      targetDeviceTrace('addProjectDeviceList.summary', {
        boxTotalRows: all.length,
        inputRows: rows.length,
        matchingRows: operations.length,
        operations: operations.join(','),
      });
    } catch {
      // The box cannot be read; the failure line above already tells.
    }
  }

  /** Puts the row back under its `hiveKey`; any failure, a row without a key included, is swallowed. */
  async updateProjectDevice(row: ProjectDevice): Promise<void> {
    try {
      if (row.hiveKey === null) return;
      await (await rowsBox()).put(row.hiveKey, row);
    } catch {
      // Swallowed.
    }
  }

  /** False when an argument is empty; otherwise writes the value on the matching row and answers true. */
  async updateCurrentValue(
    deviceSerial: string | null | undefined,
    value: string | null | undefined,
    operationName: string | null | undefined,
  ): Promise<boolean> {
    if (!deviceSerial || !value || !operationName) return false;
    const box = await rowsBox();
    const row = box.values.find((r) => r.deviceSerial === deviceSerial && r.operationName === operationName);
    if (row) {
      if (row.hiveKey === null)
        throw new Error(`The device row ${deviceSerial}/${operationName} has no key.`);
      row.value = value;
      await box.put(row.hiveKey, row);
    }
    return true;
  }

  /**
   * Writes several last known values in one store call, each as `updateCurrentValue` would: on the first row of
   * its serial and operation, none for an empty argument or an unknown operation.
   */
  async updateCurrentValues(
    values: readonly { deviceSerial: string; value: string | null | undefined; operationName: string }[],
  ): Promise<void> {
    const box = await rowsBox();
    const first = new Map<string, ProjectDevice>();
    for (const row of box.values) {
      const key = `${row.deviceSerial}\u0000${row.operationName}`;
      if (!first.has(key)) first.set(key, row);
    }
    const changed = new Map<number, ProjectDevice>();
    for (const { deviceSerial, value, operationName } of values) {
      if (!deviceSerial || !value || !operationName) continue;
      const row = first.get(`${deviceSerial}\u0000${operationName}`);
      if (!row) continue;
      if (row.hiveKey === null)
        throw new Error(`The device row ${deviceSerial}/${operationName} has no key.`);
      row.value = value;
      changed.set(row.hiveKey, row);
    }
    if (changed.size > 0) await box.putAll(changed);
  }

  /** Empties the last known value of every row of the project, in one store call; a failure is swallowed. */
  async updateResetCurrentValue(projectId: string): Promise<void> {
    const box = await rowsBox();
    const pairs: [number, ProjectDevice][] = [];
    for (const row of box.values) {
      if (row.projectId !== projectId) continue;
      row.value = '';
      if (row.hiveKey !== null) pairs.push([row.hiveKey, row]);
    }
    await box.putAll(pairs).catch(() => undefined);
  }

  async updateWaySendCommandWithSerial(deviceSerial: string, useInternet: boolean): Promise<void> {
    for (const row of await this.rowsOfSerial(deviceSerial)) {
      row.useInternet = useInternet;
      await this.updateProjectDevice(row);
    }
  }

  async updateReceiverNumberAllDevicesWithSerial(
    deviceSerial: string,
    receiverNumber: string,
  ): Promise<void> {
    for (const row of await this.rowsOfSerial(deviceSerial)) {
      row.receiverNumber = receiverNumber;
      await this.updateProjectDevice(row);
    }
  }

  /** Removes every row of the serial in one call; its command records stay. Failures are swallowed. */
  async deleteItemsWithSerials(deviceSerial: string): Promise<void> {
    try {
      const box = await rowsBox();
      await box.deleteAll(box.keysWhere((row) => row.deviceSerial === deviceSerial));
    } catch {
      // Swallowed.
    }
  }

  /** Removes the rows of a room and the command records linked to them. */
  async deleteRowsOfPlace(placeId: string): Promise<void> {
    const box = await rowsBox();
    const keys = box.entriesInOrder().flatMap(([key, row]) => (row.placeId === placeId ? [key] : []));
    await new OperationCommandCrud().deleteCommandsOfRows(keys);
    await box.deleteAll(keys);
  }

  /**
   * The empty text removes every row and leaves the commands. A project id removes the project's rows and the
   * command records linked to those rows; another project's commands stay, whatever their serial.
   */
  async clearProjectDevices(projectId: string): Promise<void> {
    const box = await rowsBox();
    if (projectId === '') {
      await box.clear();
      return;
    }
    const keys = box.entriesInOrder().flatMap(([key, row]) => (row.projectId === projectId ? [key] : []));
    await new OperationCommandCrud().deleteCommandsOfRows(keys);
    await box.deleteAll(keys);
  }

  // Filters over a list the caller holds.

  /** The rows shown on device cards: every row whose type is not kept off them (a row without a type stays). */
  getAllDeviceFromMyList(rows: readonly ProjectDevice[]): Promise<ProjectDevice[]> {
    return Promise.resolve(
      rows.filter((row) => row.uiTypeCode === null || !TYPES_OFF_DEVICE_CARDS.has(row.uiTypeCode)),
    );
  }

  getAllSensorFromMyList(rows: readonly ProjectDevice[]): ProjectDevice[] {
    return rows.filter((row) => row.uiTypeCode !== null && SENSOR_TYPES.has(row.uiTypeCode));
  }

  /**
   * The rows the scenario device lists offer: types shorter than 5 characters, less a device's child rows when
   * the device has a main row. Fails when a row has no type.
   */
  async getAllDeviceFromMyListWithoutChildOperation(
    rows: readonly ProjectDevice[],
  ): Promise<ProjectDevice[]> {
    const candidates = rows.filter((row) => {
      if (row.uiTypeCode === null || row.uiTypeCode === undefined) {
        throw new TypeError(`The device row ${row.deviceSerial}/${row.operationName} has no interface type.`);
      }
      return row.uiTypeCode.length < 5;
    });
    return candidates.filter(
      (row) =>
        !CHILD_TYPES.has(row.uiTypeCode!) ||
        !candidates.some(
          (other) =>
            other.hiveKey !== row.hiveKey &&
            other.deviceSerial === row.deviceSerial &&
            !CHILD_TYPES.has(other.uiTypeCode!),
        ),
    );
  }

  /**
   * The commands of the rows of `allRows` that belong to the devices of `rows` (narrowed to one operation when
   * a serial and an operation name are given). A device's first "200" row adds its commands a second time.
   * Null when anything fails.
   */
  getAllOperationDeviceFromList(
    rows: readonly ProjectDevice[],
    allRows: readonly ProjectDevice[],
    deviceSerial: string,
    operationName?: string | null,
  ): Promise<OperationCommand[] | null> {
    try {
      const chosen =
        operationName && deviceSerial
          ? rows.filter((row) => row.deviceSerial === deviceSerial && row.operationName === operationName)
          : rows;
      const answer: OperationCommand[] = [];
      for (const row of chosen) {
        const siblings = allRows.filter((other) => other.deviceSerial === row.deviceSerial);
        for (const sibling of siblings) {
          if (sibling.operationCommands.length > 0) answer.push(...sibling.operationCommands);
        }
        const sensor = siblings.find((sibling) => sibling.uiTypeCode === '200');
        if (sensor) answer.push(...sensor.operationCommands);
      }
      return Promise.resolve(answer);
    } catch {
      return Promise.resolve(null);
    }
  }

  private async rowsOfSerial(deviceSerial: string): Promise<ProjectDevice[]> {
    return (await rowsBox()).values.filter((row) => row.deviceSerial === deviceSerial);
  }
}
