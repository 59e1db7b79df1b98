/** What an access entry lets its trigger device do; `code` is what the wire carries. */
export class TargetType {
  static readonly disableScenario = new TargetType('disableScenario', 10);
  static readonly enableScenario = new TargetType('enableScenario', 11);
  static readonly serverScenarioInfo = new TargetType('serverScenarioInfo', 12);
  static readonly runServerScenario = new TargetType('runServerScenario', 13);
  static readonly sendToSerial = new TargetType('sendToSerial', 20);
  static readonly listenFromSerial = new TargetType('listenFromSerial', 21);

  static readonly values: readonly TargetType[] = [
    TargetType.disableScenario,
    TargetType.enableScenario,
    TargetType.serverScenarioInfo,
    TargetType.runServerScenario,
    TargetType.sendToSerial,
    TargetType.listenFromSerial,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /**
   * The member with this code, or undefined for a code this client does not know. An unknown code is never
   * taken for "control the device": whatever reads it must leave the entry alone and grant nothing.
   */
  static fromCode(code: number): TargetType | undefined {
    return TargetType.values.find((member) => member.code === code);
  }

  /** Codes 10 to 13: the entry's value is a server scenario code. */
  get isScenario(): boolean {
    return this.code >= 10 && this.code <= 13;
  }

  /** Codes 20 and 21: the entry's value is a device serial. */
  get isDevice(): boolean {
    return this.code === 20 || this.code === 21;
  }

  toString(): string {
    return `TargetType.${this.name}`;
  }
}
