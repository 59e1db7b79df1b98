/** The comparison of a device-state condition, with its wire code and its rule-expression operator. */
export class CompareOperation {
  static readonly lessThan = new CompareOperation('lessThan', 10, '<');
  static readonly lessOrEqual = new CompareOperation('lessOrEqual', 11, '<=');
  static readonly greaterThan = new CompareOperation('greaterThan', 20, '>');
  static readonly greaterOrEqual = new CompareOperation('greaterOrEqual', 21, '>=');
  static readonly equalTo = new CompareOperation('equalTo', 30, '==');
  static readonly notEqualTo = new CompareOperation('notEqualTo', 31, '!=');

  /** The members in their fixed order. */
  static readonly values: readonly CompareOperation[] = [
    CompareOperation.lessThan,
    CompareOperation.lessOrEqual,
    CompareOperation.greaterThan,
    CompareOperation.greaterOrEqual,
    CompareOperation.equalTo,
    CompareOperation.notEqualTo,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
    readonly operator: string,
  ) {}

  /** The first member with this code, or undefined. */
  static fromCode(code: number): CompareOperation | undefined {
    return CompareOperation.values.find((member) => member.code === code);
  }

  /** The expression operator of a stored code; a code outside the table compares as "!=". */
  static operatorOf(code: number): string {
    return CompareOperation.fromCode(code)?.operator ?? '!=';
  }
}
