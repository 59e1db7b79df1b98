import { useState } from 'react';
import { Alert, IconButton } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useTranslation } from '../i18n/useTranslation';

/**
 * Tells the user, once per visit, that this browser keeps the app's data only in memory. It stays until the
 * user closes it.
 */
export function TemporaryStorageNotice() {
  const { tr } = useTranslation();
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <Alert
      severity="warning"
      role="status"
      data-testid="temporary-storage-notice"
      action={
        <IconButton aria-label={tr('close')} size="small" color="inherit" onClick={() => setOpen(false)}>
          <CloseRounded fontSize="small" />
        </IconButton>
      }
      sx={{
        position: 'fixed',
        insetInline: 8,
        top: 'calc(8px + var(--tavlion-inset-top, 0px))',
        zIndex: 1500,
        boxShadow: 3,
      }}
    >
      {tr('storageKeptForThisVisitOnly')}
    </Alert>
  );
}
