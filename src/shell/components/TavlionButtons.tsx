import type { ReactNode } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';

export interface TavlionButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  busy?: boolean;
  icon?: ReactNode;
}

function ButtonContent({ label, busy, icon }: TavlionButtonProps) {
  if (busy) {
    // 1.5 px of stroke on a 24 px spinner, in the spinner's 44-unit drawing.
    return <CircularProgress size={24} thickness={2.75} color="inherit" aria-label={label} />;
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
      {icon && <Box sx={{ display: 'inline-flex', fontSize: 16, marginInlineEnd: '8px' }}>{icon}</Box>}
      <Box
        component="span"
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}
      >
        {label}
      </Box>
    </Box>
  );
}

function TavlionButton({ variant, ...props }: TavlionButtonProps & { variant: 'contained' | 'outlined' }) {
  const { onPressed, busy = false } = props;
  const disabled = busy || !onPressed;
  return (
    <Button
      variant={variant}
      fullWidth
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!disabled) onPressed?.();
      }}
    >
      <ButtonContent {...props} />
    </Button>
  );
}

/** A full-width filled button; while busy it is disabled and shows a spinner. */
export function TavlionPrimaryButton(props: TavlionButtonProps) {
  return <TavlionButton variant="contained" {...props} />;
}

/** A full-width outlined button; while busy it is disabled and shows a spinner. */
export function TavlionSecondaryButton(props: TavlionButtonProps) {
  return <TavlionButton variant="outlined" {...props} />;
}
