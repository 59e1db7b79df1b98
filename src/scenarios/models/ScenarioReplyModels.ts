/**
 * The reply to "one in-device scenario by id", read strictly: every key is required with its JSON type and any
 * mismatch fails the read with a TypeError naming the key. `toJson` writes the same keys back.
 *
 * `Scenario`, `Device` and `Command` here are the reply's; the editor's request records of the same names live apart.
 */
import { bool, int, object, objects, optionalText, text, type JsonObject } from './ScenarioJsonReaders';

export class Command {
  constructor(
    public operationName: string,
    public value: string,
    /** Whole seconds. */
    public delay: number,
  ) {}

  static fromJson(map: JsonObject): Command {
    return new Command(text(map, 'operationName'), text(map, 'value'), int(map, 'delay'));
  }

  toJson(): JsonObject {
    return { operationName: this.operationName, value: this.value, delay: this.delay };
  }
}

export class Device {
  constructor(
    public serial: string,
    public commands: Command[],
  ) {}

  static fromJson(map: JsonObject): Device {
    return new Device(text(map, 'serial'), objects(map, 'commands', Command.fromJson));
  }

  toJson(): JsonObject {
    return { serial: this.serial, commands: this.commands.map((command) => command.toJson()) };
  }
}

export class Scenario {
  constructor(
    public operationName: string,
    public code: number,
    public name: string,
    public devices: Device[],
  ) {}

  static fromJson(map: JsonObject): Scenario {
    return new Scenario(
      text(map, 'operationName'),
      int(map, 'code'),
      text(map, 'name'),
      objects(map, 'devices', Device.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      operationName: this.operationName,
      code: this.code,
      name: this.name,
      devices: this.devices.map((device) => device.toJson()),
    };
  }
}

export class Data {
  constructor(
    public id: string,
    public projectId: string,
    public scenario: Scenario,
  ) {}

  static fromJson(map: JsonObject): Data {
    return new Data(text(map, 'id'), text(map, 'projectId'), Scenario.fromJson(object(map, 'scenario')));
  }

  toJson(): JsonObject {
    return { id: this.id, projectId: this.projectId, scenario: this.scenario.toJson() };
  }
}

export class RootData {
  constructor(
    public isSuccess: boolean,
    public message: string,
    public returnType: number,
    public requestId: string | null,
    public data: Data,
  ) {}

  static fromJson(map: JsonObject): RootData {
    return new RootData(
      bool(map, 'isSuccess'),
      text(map, 'message'),
      int(map, 'returnType'),
      optionalText(map, 'requestId'),
      Data.fromJson(object(object(map, 'data'), 'data')),
    );
  }

  toJson(): JsonObject {
    return {
      isSuccess: this.isSuccess,
      message: this.message,
      returnType: this.returnType,
      requestId: this.requestId,
      data: { data: this.data.toJson() },
    };
  }
}
