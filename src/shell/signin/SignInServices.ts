import { sendRequest } from '../../cloud/ApiClient';
import { decodeJsonObject, isJsonObject } from '../../cloud/ApiEnvelope';
import { CloudContext } from '../../cloud/CloudContext';
import type { ScreenContext } from '../../cloud/feedback';
import { ServiceRole } from '../../cloud/ServiceRole';
import { UserApi } from '../../cloud/UserApi';
import type { UrlLauncher } from '../../platform/ports';
import { Country } from '../formatters/Country';

/** What the sign-in screen asks of the cloud and the platform. */
export interface SignInServices {
  getCurrentUserInfo(): Promise<number>;
  verifyPhoneNumber(phoneNumber: string, country: Country): Promise<number>;
  registerOrLogin(
    phoneNumber: string,
    code: string,
    country: Country,
    context: ScreenContext,
  ): Promise<number>;
  /** The countries of the reference-data service; null on any failure. */
  getCountryList(): Promise<Country[] | null>;
  /** The product web site's base address; empty when the build has none. */
  publicWebBase(): string;
  urlLauncher(): UrlLauncher | undefined;
}

/**
 * The reference-data service's country list, read as strictly as the sign-in needs it: every element must
 * carry its id, name and dialling code with their types, or the whole list counts as missing.
 */
async function readCountryList(): Promise<Country[] | null> {
  try {
    const reply = await sendRequest({
      method: 'GET',
      url: CloudContext.url(ServiceRole.referenceData, '/api/v1/Country/GetAllCountries'),
      headers: {},
    });
    if (reply.status !== 200) return null;
    const envelope = decodeJsonObject(reply);
    const data = envelope.data;
    if (!isJsonObject(data) || !Array.isArray(data.countries)) return null;
    const countries: Country[] = [];
    for (const item of data.countries) {
      if (!isJsonObject(item)) return null;
      const { id, name, phone } = item;
      if (!Number.isInteger(id) || typeof name !== 'string' || typeof phone !== 'string') return null;
      countries.push(new Country(id as number, name, phone));
    }
    return countries;
  } catch {
    return null;
  }
}

const defaults: SignInServices = {
  getCurrentUserInfo: () => UserApi.getCurrentUserInfo(),
  verifyPhoneNumber: (phoneNumber, country) => UserApi.verifyPhoneNumber(phoneNumber, country),
  registerOrLogin: (phoneNumber, code, country, context) =>
    UserApi.registerOrLogin(phoneNumber, code, country, context),
  getCountryList: readCountryList,
  publicWebBase: () => '',
  urlLauncher: () => undefined,
};

let current: SignInServices = { ...defaults };

export const SignInServicesRegistry = {
  get services(): SignInServices {
    return current;
  },
  /** Replaces some of the services; start-up gives the web base and the launcher, tests their fakes. */
  configure(changes: Partial<SignInServices>): void {
    current = { ...current, ...changes };
  },
  reset(): void {
    current = { ...defaults };
  },
};
