/** The last reported value of one device operation. */
export class LastValuDevice {
  constructor(
    public deviceSerial: string | null = null,
    public operationName: string | null = null,
    public value: string | null = null,
  ) {}
}
