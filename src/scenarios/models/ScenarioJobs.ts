/**
 * The three action jobs a server scenario carries as JSON text. Writers emit their keys in a fixed order;
 * readers are strict: a missing key or a value of another JSON type fails the read.
 */
import { fail, int, isObject, optionalText, text, type JsonObject } from './ScenarioJsonReaders';

type JsonMap = Record<string, unknown>;

function texts(map: JsonObject, key: string): string[] {
  const list = map[key];
  if (!Array.isArray(list)) fail(key, 'a list', list);
  return list.map((item, index) =>
    typeof item === 'string' ? item : fail(`${key}[${index}]`, 'text', item),
  );
}

function asObject(map: unknown): JsonObject {
  if (!isObject(map)) fail('job', 'an object', map);
  return map;
}

/** A command to a device. */
export class ProcessJobDeviceCommand {
  constructor(
    public OperationName: string,
    public Value: string,
    public DeviceSerial: string,
    public SendType = 10,
  ) {}

  static fromJson(json: unknown): ProcessJobDeviceCommand {
    const map = asObject(json);
    return new ProcessJobDeviceCommand(
      text(map, 'OperationName'),
      text(map, 'Value'),
      text(map, 'DeviceSerial'),
      int(map, 'SendType'),
    );
  }

  toJson(): JsonMap {
    return {
      OperationName: this.OperationName,
      Value: this.Value,
      DeviceSerial: this.DeviceSerial,
      SendType: this.SendType,
    };
  }
}

/** A text message to phone numbers. */
export class SMSProcessJob {
  constructor(
    public message: string,
    public receiverNumbers: string[],
  ) {}

  static empty(): SMSProcessJob {
    return new SMSProcessJob('', []);
  }

  static fromJson(json: unknown): SMSProcessJob {
    const map = asObject(json);
    return new SMSProcessJob(text(map, 'message'), texts(map, 'receiverNumbers'));
  }

  /** Added to the actions only with a message and at least one number. */
  get isComplete(): boolean {
    return this.message !== '' && this.receiverNumbers.length > 0;
  }

  toJson(): JsonMap {
    return { message: this.message, receiverNumbers: [...this.receiverNumbers] };
  }
}

/** A push notification to project members, named by their user codes as decimal texts. */
export class NotificationProcessJob {
  constructor(
    public body: string,
    public title: string,
    public alarm: string | null,
    public receivers: string[],
  ) {}

  static empty(): NotificationProcessJob {
    return new NotificationProcessJob('', '', null, []);
  }

  /** User codes travel as texts: 1024 becomes "1024". */
  static receiversOf(userCodes: readonly number[]): string[] {
    return userCodes.map((code) => String(code));
  }

  static fromJson(json: unknown): NotificationProcessJob {
    const map = asObject(json);
    return new NotificationProcessJob(
      text(map, 'body'),
      text(map, 'title'),
      optionalText(map, 'alarm'),
      texts(map, 'receivers'),
    );
  }

  /** Added to the actions only with a title, a body and at least one receiver. */
  get isComplete(): boolean {
    return this.title !== '' && this.body !== '' && this.receivers.length > 0;
  }

  toJson(): JsonMap {
    return { body: this.body, title: this.title, alarm: this.alarm, receivers: [...this.receivers] };
  }
}
