import type { ReactNode } from 'react';
import { ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss, withOpacity, type Argb } from '../../shell/theme/argb';

export interface ActionButtonProps {
  enabled: boolean;
  icon: ReactNode;
  label: string;
  /** The icon's colour while enabled; the theme's primary colour when absent. */
  accent?: Argb;
  onTap: () => void;
  /** What a tap does while disabled (a reason, say); nothing when absent. */
  onDisabledTap?: () => void;
  testId?: string;
}

/**
 * One button of a device action bar: icon over label. A disabled button is faded and announced as disabled
 * but still takes taps, so that it can say why it is disabled.
 */
export function ActionButton({
  enabled,
  icon,
  label,
  accent,
  onTap,
  onDisabledTap,
  testId,
}: ActionButtonProps) {
  const { scheme } = useTheme().tavlion;
  const onSurface = scheme.onSurface;
  return (
    <ButtonBase
      data-testid={testId}
      aria-disabled={!enabled || undefined}
      onClick={() => (enabled ? onTap() : onDisabledTap?.())}
      sx={{
        flex: '1 1 0',
        minWidth: 48,
        minHeight: 48,
        borderRadius: '12px',
        flexDirection: 'column',
        gap: '4px',
        px: 1,
        py: 1,
      }}
    >
      <span
        aria-hidden
        style={{
          display: 'inline-flex',
          fontSize: 24,
          color: argbToCss(enabled ? (accent ?? scheme.primary) : withOpacity(onSurface, 0.3)),
        }}
      >
        {icon}
      </span>
      <Typography
        component="span"
        sx={{
          fontSize: 12.5,
          fontWeight: 600,
          textAlign: 'center',
          lineHeight: 1.2,
          color: argbToCss(enabled ? onSurface : withOpacity(onSurface, 0.38)),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
