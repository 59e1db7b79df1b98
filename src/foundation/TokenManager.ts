import type { Route, RouteSpec } from '../lib/navigation/Navigator';
import { appNavigator } from '../lib/navigation/appNavigator';
import { SecureStorage } from './SecureStorage';
import { debugLog, errorTypeName, stopwatch } from './log';
import type { SecureStore } from '../platform/ports';

export const TOKEN_KEY = 'user_token';
export const USER_CODE_KEY = 'userCode';
export const USER_ID_KEY = 'userId';
export const PHONE_NUMBER_KEY = 'phonenumber';
export const FULLNAME_KEY = 'fullname';
export const LANG_KEY = 'lang';
export const THEME_MODE_KEY = 'ui_theme_mode';
export const STEP_SHOW_CASE_KEY = 'stepShowCase';
export const APP_SECRET_KEY_PREFIX = 'appSecretKey';
export const GENERAL_SECRET_KEY_PREFIX = 'generalSecretKey';
export const BROKER_USER_PREFIX = 'brokerUser';
export const BROKER_PASSWORD_PREFIX = 'brokerPassword';

/** Prefixes of the keys that hold one project's secrets; the project code follows with no separator. */
export const PROJECT_SECRET_PREFIXES = [
  APP_SECRET_KEY_PREFIX,
  GENERAL_SECRET_KEY_PREFIX,
  BROKER_USER_PREFIX,
  BROKER_PASSWORD_PREFIX,
] as const;

const DIAG = 'TAVLION_TOKEN_DIAG: ';

type ServiceSignOut = () => Promise<unknown>;

let serviceSignOut: ServiceSignOut | undefined;
let signInRoute: (() => RouteSpec) | undefined;

const store = () => SecureStorage.store;
const read = (key: string) => store().read(key);

/** A token read started ahead of the first getToken, with the store it reads from. */
let tokenAhead: { from: SecureStore; value: Promise<string | null> } | undefined;

const write = (key: string, value: string) => {
  if (key === TOKEN_KEY) tokenAhead = undefined;
  return store().write(key, value);
};

/** The read started ahead, once, if it is from the store in use; otherwise a read now. */
function takeTokenRead(): Promise<string | null> {
  const ahead = tokenAhead;
  tokenAhead = undefined;
  return ahead && ahead.from === store() ? ahead.value : read(TOKEN_KEY);
}

async function deleteProjectSecrets(): Promise<void> {
  const keys = Object.keys(await store().readAll());
  for (const key of keys) {
    if (PROJECT_SECRET_PREFIXES.some((prefix) => key.startsWith(prefix))) await store().delete(key);
  }
}

async function redirectToSignInWhenEmpty(key: string, context: Route): Promise<void> {
  const value = await read(key);
  if (value !== null && value !== '') return;
  if (!context.isActive) return;
  void appNavigator().pushAndRemoveAll(TokenManager.signInRoute());
}

/** The session, identity, preferences and per-project secrets, all kept in secure storage. */
export const TokenManager = {
  /** The identity service's sign-out, called by logOutUser (start-up wires UserApi.logoutUser here). */
  setServiceSignOut(signOut: ServiceSignOut | undefined): void {
    serviceSignOut = signOut;
  },
  /** The page hasToken and hasPhoneNumber open when the value is missing (the sign-in screen). */
  setSignInRoute(route: (() => RouteSpec) | undefined): void {
    signInRoute = route;
  },

  /** The sign-in screen's route, as registered. */
  signInRoute(): RouteSpec {
    if (!signInRoute) throw new Error('No sign-in route is registered with TokenManager.setSignInRoute.');
    return signInRoute();
  },

  /**
   * Starts reading the token so that the next getToken finds it read (start-up calls it while the rest of
   * start-up runs). getToken uses it once; a token write in between, or the returned function, drops it.
   */
  readTokenAhead(): () => void {
    const from = store();
    const value = from.read(TOKEN_KEY);
    // A failure is getToken's to report, when it takes the read.
    value.catch(() => undefined);
    const ahead = { from, value };
    tokenAhead = ahead;
    return () => {
      if (tokenAhead === ahead) tokenAhead = undefined;
    };
  },

  async getToken(): Promise<string | null> {
    const total = stopwatch();
    const readTime = stopwatch();
    debugLog(`${DIAG}secureStorage.read START`);
    try {
      const token = await takeTokenRead();
      debugLog(
        `${DIAG}secureStorage.read END durationMs=${readTime()} hasValue=${token !== null && token !== ''}`,
      );
      debugLog(`${DIAG}total durationMs=${total()}`);
      return token;
    } catch (error) {
      debugLog(
        `${DIAG}secureStorage.read THREW durationMs=${readTime()} exceptionType=${errorTypeName(error)}`,
      );
      debugLog(`${DIAG}total durationMs=${total()}`);
      throw error;
    }
  },

  /** Never fails: a failed write is logged and the caller goes on. */
  async saveToken(token: string): Promise<void> {
    try {
      await write(TOKEN_KEY, token);
    } catch {
      debugLog('Secure storage token write failed.');
    }
  },

  /**
   * Ends the session at the identity service (its result is ignored), then stores the empty token and
   * deletes every project's secrets, so a signed-out device keeps no broker credentials or project keys.
   */
  async logOutUser(): Promise<void> {
    if (serviceSignOut) {
      try {
        await serviceSignOut();
      } catch (error) {
        debugLog(`${DIAG}service sign-out failed exceptionType=${errorTypeName(error)}`);
      }
    } else {
      debugLog(`${DIAG}no service sign-out configured`);
    }
    await TokenManager.clearLocalSession();
  },

  /** Stores the empty token and deletes every project's secrets, without asking the identity service. */
  async clearLocalSession(): Promise<void> {
    let failure: unknown;
    try {
      await write(TOKEN_KEY, '');
    } catch (error) {
      failure = error;
    }
    try {
      await deleteProjectSecrets();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== undefined) throw failure;
  },

  /**
   * What a session the service refused (401) leaves behind: the same local sign-out, never failing, so the
   * caller can go on to sign-in whatever secure storage did.
   */
  async clearExpiredSession(): Promise<void> {
    try {
      await TokenManager.clearLocalSession();
    } catch (error) {
      debugLog(`${DIAG}expired session not fully cleared exceptionType=${errorTypeName(error)}`);
    }
  },

  /** Signs out, then forgets who the user was; language, theme mode and migration markers stay. */
  async clearDeletedAccountSession(): Promise<void> {
    await TokenManager.logOutUser();
    for (const key of [USER_CODE_KEY, FULLNAME_KEY, PHONE_NUMBER_KEY, USER_ID_KEY, STEP_SHOW_CASE_KEY]) {
      await store().delete(key);
    }
  },

  getUserCode: () => read(USER_CODE_KEY),
  saveUserCode: (code: string) => write(USER_CODE_KEY, code),
  getUserId: () => read(USER_ID_KEY),
  saveUserId: (id: string) => write(USER_ID_KEY, id),
  getPhoneNumber: () => read(PHONE_NUMBER_KEY),
  savePhoneNumber: (phone: string) => write(PHONE_NUMBER_KEY, phone),
  getFullname: () => read(FULLNAME_KEY),
  getLang: () => read(LANG_KEY),
  savedLang: (code: string) => write(LANG_KEY, code),

  getAppSecretKey: (projectCode: string) => read(APP_SECRET_KEY_PREFIX + projectCode),
  saveAppSecretKey: (key: string, projectCode: string) => write(APP_SECRET_KEY_PREFIX + projectCode, key),
  getGeneralSecretKey: (projectCode: string) => read(GENERAL_SECRET_KEY_PREFIX + projectCode),
  saveGeneralSecretKey: (key: string, projectCode: string) =>
    write(GENERAL_SECRET_KEY_PREFIX + projectCode, key),
  getBrokerUser: (projectCode: string) => read(BROKER_USER_PREFIX + projectCode),
  saveBrokerUser: (user: string, projectCode: string) => write(BROKER_USER_PREFIX + projectCode, user),
  getBrokerPassword: (projectCode: string) => read(BROKER_PASSWORD_PREFIX + projectCode),
  saveBrokerPassword: (password: string, projectCode: string) =>
    write(BROKER_PASSWORD_PREFIX + projectCode, password),

  /** With no token (absent or empty) and the calling screen still shown, the sign-in screen becomes the only route. */
  hasToken: (context: Route) => redirectToSignInWhenEmpty(TOKEN_KEY, context),
  /** The same for the phone number. */
  hasPhoneNumber: (context: Route) => redirectToSignInWhenEmpty(PHONE_NUMBER_KEY, context),
};
