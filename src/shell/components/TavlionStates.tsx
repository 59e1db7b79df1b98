/*
 * Provides the placeholders a screen shows in place of its content: empty, failed, loading, and a
 * compact retry card. The empty and error states share one private layout and differ in icon
 * colour and in where the action comes from. Loading and retry have their own markup, so a change
 * to the shared layout does not reach them.
 */
import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { argbToCss } from '../theme/argb';
import { TavlionPrimaryButton, TavlionSecondaryButton } from './TavlionButtons';
import { TavlionCard } from './TavlionCard';

/**
 * Optional parts bring their own spacing: without a message or an action, its top margin
 * disappears as well.
 */
interface StateLayoutProps {
  icon: ReactNode;
  /**
   * A CSS colour, already converted from the scheme's value; the icon picks it up by inheritance.
   */
  iconColor: string;
  title: string;
  message?: string;
  action?: ReactNode;
}

/**
 * Centred in the space it is given and scrolling when it does not fit: it fills a bounded height (at least)
 * and is only centred when the height follows its content.
 */
function StateLayout({ icon, iconColor, title, message, action }: StateLayoutProps) {
  // The inner box is centred with auto margins instead of flex alignment. When the content is
  // taller than the space, those margins shrink to zero, so the top can still be reached by
  // scrolling.
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="tavlion-state"
      sx={{ height: '100%', width: '100%', overflowY: 'auto', display: 'flex' }}
    >
      <Box
        sx={{
          margin: 'auto',
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 440,
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ display: 'flex', fontSize: 32, color: iconColor }} aria-hidden>
          {icon}
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ mt: '16px', mb: 0, textAlign: 'center' }}>
          {title}
        </Typography>
        {message && (
          <Typography variant="bodyMedium" sx={{ mt: '8px', mb: 0, textAlign: 'center' }}>
            {message}
          </Typography>
        )}
        {action && <Box sx={{ mt: '24px', width: '100%' }}>{action}</Box>}
      </Box>
    </Box>
  );
}

export interface TavlionEmptyStateProps {
  title: string;
  message?: string;
  icon: ReactNode;
  /**
   * Shown as given, in a full-width row; unlike the error state, the caller builds the button.
   */
  action?: ReactNode;
}

export function TavlionEmptyState({ title, message, icon, action }: TavlionEmptyStateProps) {
  const { scheme } = useTheme().tavlion;
  return (
    <StateLayout
      icon={icon}
      iconColor={argbToCss(scheme.primary)}
      title={title}
      message={message}
      action={action}
    />
  );
}

export interface TavlionErrorStateProps {
  title: string;
  message?: string;
  retryLabel?: string;
  /**
   * Without it the error state has no button at all, even if a label is given.
   */
  onRetry?: () => void;
}

/** The error layout; the retry button shows only when both its label and its action are given. */
export function TavlionErrorState({ title, message, retryLabel, onRetry }: TavlionErrorStateProps) {
  const { scheme } = useTheme().tavlion;
  // An empty retryLabel counts as missing too. Passing undefined as the action makes the layout
  // skip the whole row, including its 24 px gap.
  return (
    <StateLayout
      icon={<ErrorOutlineRounded fontSize="inherit" />}
      iconColor={argbToCss(scheme.error)}
      title={title}
      message={message}
      action={
        retryLabel && onRetry ? <TavlionPrimaryButton label={retryLabel} onPressed={onRetry} /> : undefined
      }
    />
  );
}

/**
 * The spinner is hidden from assistive technology and the label is the live region, so only the
 * text is announced. The auto margin centres the block vertically only inside a flex or grid
 * parent.
 */
export function TavlionLoadingState({ label }: { label: string }) {
  return (
    <Box
      data-testid="tavlion-loading"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: 'auto', py: 3 }}
    >
      <CircularProgress aria-hidden />
      <Typography
        variant="bodyMedium"
        role="status"
        aria-live="polite"
        sx={{ mt: '16px', textAlign: 'center' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

export interface TavlionRetryPanelProps {
  message: string;
  retryLabel: string;
  /**
   * When absent, the button stays visible but disabled, because the shared button disables itself
   * without a handler.
   */
  onRetry?: () => void;
}

/**
 * Sits in a card that follows the height of its content, so it suits a spot within a page; it has
 * no live region of its own.
 */
export function TavlionRetryPanel({ message, retryLabel, onRetry }: TavlionRetryPanelProps) {
  return (
    <TavlionCard padding={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', mb: '16px' }}>
          {message}
        </Typography>
        <TavlionSecondaryButton label={retryLabel} onPressed={onRetry} />
      </Box>
    </TavlionCard>
  );
}
