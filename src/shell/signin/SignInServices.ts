import type { ScreenContext } from '../../cloud/feedback';
import { MainApi } from '../../cloud/MainApi';
import { UserApi } from '../../cloud/UserApi';
import type { UrlLauncher } from '../../platform/ports';
import type { Country } from '../formatters/Country';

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

const defaults: SignInServices = {
  getCurrentUserInfo: () => UserApi.getCurrentUserInfo(),
  verifyPhoneNumber: (phoneNumber, country) => UserApi.verifyPhoneNumber(phoneNumber, country),
  registerOrLogin: (phoneNumber, code, country, context) =>
    UserApi.registerOrLogin(phoneNumber, code, country, context),
  getCountryList: () => MainApi.getCountryList(),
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
