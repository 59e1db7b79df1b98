import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { tr } from '../i18n/AppTranslation';
import { TavlionNotificationPresenter } from './TavlionNotificationPresenter';
import { TavlionErrorKind, type TavlionUserError } from './TavlionUserError';
import { navigatorOf, type UiContext } from './UiContext';

export interface TavlionDiagnostics {
  /** Removes secrets from a text before it is logged. */
  redact(text: string): string;
  /** Writes one line to the debug log (development builds only). */
  log(line: string): void;
}

/**
 * Masks what looks like a secret: bearer tokens, and the values of token, key, secret and password fields.
 * The application installs its full redactor in its place.
 */
export function basicRedact(text: string): string {
  return text
    .replace(/(bearer\s+)[^\s"',;]+/gi, '$1<redacted>')
    .replace(
      /((?:token|password|passwd|secret|key|authorization)[\w-]*["']?\s*[:=]\s*["']?)[^\s"',;}&]+/gi,
      '$1<redacted>',
    );
}

const developmentBuild = Boolean(import.meta.env?.DEV);

let diagnostics: TavlionDiagnostics = {
  redact: basicRedact,
  log: (line) => {
    if (developmentBuild) console.debug(line);
  },
};

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`;
  return String(error);
}

function AuthenticationDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{tr('attention')}</DialogTitle>
      <DialogContent sx={{ typography: 'bodyMedium' }}>{message}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => route.close()}>
          {tr('confirm')}
        </Button>
      </DialogActions>
    </>
  );
}

export const TavlionErrorPresenter = {
  /** Replaces the redactor and the log the diagnostic line goes to. */
  configure(next: Partial<TavlionDiagnostics>): void {
    diagnostics = { ...diagnostics, ...next };
  },

  /**
   * Shows `error` by its kind and writes a redacted diagnostic line. Completes at once, except for the
   * attention dialog, which it waits for.
   */
  async present(
    context: UiContext | undefined,
    error: TavlionUserError,
    diagnosticMessage: string,
    diagnosticError?: unknown,
  ): Promise<void> {
    if (diagnosticError !== undefined) {
      diagnostics.log(`${diagnosticMessage} ${diagnostics.redact(errorText(diagnosticError))}`);
    }
    switch (error.kind) {
      case TavlionErrorKind.pageLoad:
        return;
      case TavlionErrorKind.temporary:
      case TavlionErrorKind.offline:
      case TavlionErrorKind.unknown:
        TavlionNotificationPresenter.show(context, error.localizedMessage, 'error');
        return;
      case TavlionErrorKind.authenticationExpired:
        await navigatorOf(context).push({
          name: 'tavlion-attention',
          kind: 'dialog',
          barrierDismissible: true,
          build: () => <AuthenticationDialog message={error.localizedMessage} />,
        });
        return;
    }
  },
};
