/** One country of the sign-in list. */
export class Country {
  constructor(
    /** The reference-data service's id (a 64-bit integer; exact up to 2^53 here). */
    readonly id: number,
    /** As the service gives it; shown in the country drop-down. */
    readonly name: string,
    /** The international dialling code, sent with the phone number. */
    readonly phone: string,
    /** The length of a national mobile number, when the service gives it. */
    readonly nationalLength?: number,
  ) {}
}
