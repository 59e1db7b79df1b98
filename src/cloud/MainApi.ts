import { asJsonObject, reqInt, reqText, within } from '../foundation/models/json';
import { sendRequest } from './ApiClient';
import { decodeJsonObject, isJsonObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { ServiceRole } from './ServiceRole';

/** One country of the sign-in list. */
export class Country {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The international dialling code. */
    readonly phone: string,
    /** The length of a national mobile number ("phoneRegex"). */
    readonly nationalLength?: number,
  ) {}

  /** Checks every field of the reference-data reply; keeps id, name, dialling code and the number's length. */
  static fromJson(element: unknown): Country {
    const item = asJsonObject(element);
    const id = reqInt(item, 'id');
    const name = reqText(item, 'name');
    reqText(item, 'code');
    const phone = reqText(item, 'phone');
    for (const key of ['symbol', 'capital', 'currency']) reqText(item, key);
    const nationalLength = reqInt(item, 'phoneRegex');
    return new Country(id, name, phone, nationalLength);
  }
}

/** The reference-data service. */
export const MainApi = {
  /** The countries of the sign-in list, in reply order; null on any failure. Sends no headers at all. */
  async getCountryList(): Promise<Country[] | null> {
    try {
      const reply = await sendRequest({
        method: 'GET',
        url: CloudContext.url(ServiceRole.referenceData, '/api/v1/Country/GetAllCountries'),
      });
      if (reply.status !== 200) return null;
      const envelope = decodeJsonObject(reply);
      if (envelope.isSuccess !== true) return null;
      const countries = isJsonObject(envelope.data) ? envelope.data.countries : undefined;
      if (!Array.isArray(countries)) return null;
      return countries.map((item, index) => within(`countries[${index}]`, () => Country.fromJson(item)));
    } catch {
      return null;
    }
  },
};
