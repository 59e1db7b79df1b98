import { tr } from '../i18n/AppTranslation';

export enum TavlionErrorKind {
  /** An action failed and may work if repeated. */
  temporary = 'temporary',
  /** The data of a page could not be loaded. */
  pageLoad = 'pageLoad',
  /** The service refused the session. */
  authenticationExpired = 'authenticationExpired',
  /** The service could not be reached. */
  offline = 'offline',
  /** An unexpected failure. */
  unknown = 'unknown',
}

/** What went wrong, what the user reads, and whether the page offers "tryAgain". */
export class TavlionUserError {
  constructor(
    readonly kind: TavlionErrorKind,
    readonly messageKey: string,
    readonly retryable: boolean,
  ) {
    Object.freeze(this);
  }

  get localizedMessage(): string {
    return tr(this.messageKey);
  }

  /** The title of a page's error state for this error. */
  get errorStateTitleKey(): string {
    return this.kind === TavlionErrorKind.pageLoad || this.kind === TavlionErrorKind.offline
      ? 'server_connection_error'
      : 'attention';
  }

  /** A failed action that may work when repeated (deleting a project, submitting a code, ...). */
  static readonly temporaryRetryable = new TavlionUserError(
    TavlionErrorKind.temporary,
    'genericErrorTryAgain',
    true,
  );
  /** A failed action with nothing to repeat (the privacy-policy page cannot be opened). */
  static readonly temporary = new TavlionUserError(TavlionErrorKind.temporary, 'genericErrorTryAgain', false);
  /** The service refused the session (an unauthorised account deletion). */
  static readonly authenticationExpired = new TavlionUserError(
    TavlionErrorKind.authenticationExpired,
    'genericErrorTryAgain',
    false,
  );
  /** Reading from the local store failed. */
  static readonly unknown = new TavlionUserError(TavlionErrorKind.unknown, 'unknownError', true);
  /** Refreshing from the cloud failed. */
  static readonly offline = new TavlionUserError(
    TavlionErrorKind.offline,
    'connection_to_server_failed',
    true,
  );
  /** A page could not load its data. */
  static readonly pageLoad = new TavlionUserError(
    TavlionErrorKind.pageLoad,
    'connection_to_server_failed',
    true,
  );
}
