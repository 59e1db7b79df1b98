/*
 * Lays out a full-height main landmark, padded by the inset variables, around one scrolling column
 * that holds the logo, the content and an optional footer. The responsive builder passes down a
 * size, and that size alone picks the side padding and the logo width: compact gives 16 and 132
 * px, while medium and expanded share a 168 px logo. The scrolling sits on the inner box, so the
 * insets stay in place while the column moves.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { TavlionLayoutSize } from '../layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../layout/TavlionResponsiveBuilder';
import { TavlionAssets } from './TavlionAssets';

export interface TavlionAuthenticationShellProps {
  content: ReactNode;
  /**
   * When absent, its wrapper is left out too, so no 24 px gap remains under the content.
   */
  footer?: ReactNode;
  /**
   * Becomes the alt text of the logo image.
   */
  logoSemanticLabel: string;
}

/** The widest the content of the sign-in and onboarding screens grows, centred. */
export const AUTH_CONTENT_MAX_WIDTH = 520;

/**
 * Pixels on each side, taken out of the maximum width because the box is sized by its border: at
 * expanded, 520 - 2 * 48 leaves 424 for the content. The Record type makes a size without a
 * padding a compile error.
 */
const horizontalPadding: Record<TavlionLayoutSize, number> = {
  [TavlionLayoutSize.compact]: 16,
  [TavlionLayoutSize.medium]: 32,
  [TavlionLayoutSize.expanded]: 48,
};

/** The frame of the splash and sign-in screens: the logo over the content in a centred column. */
export function TavlionAuthenticationShell({
  content,
  footer,
  logoSemanticLabel,
}: TavlionAuthenticationShellProps) {
  // The column has a minimum height of 100%, not a fixed one: short content is centred vertically,
  // and longer content grows past the screen and scrolls.
  return (
    <Box
      component="main"
      sx={{
        bgcolor: 'background.default',
        height: '100dvh',
        maxHeight: '100%',
        boxSizing: 'border-box',
        paddingTop: 'var(--tavlion-inset-top, 0px)',
        paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
        paddingLeft: 'var(--tavlion-inset-left, 0px)',
        paddingRight: 'var(--tavlion-inset-right, 0px)',
        display: 'flex',
      }}
    >
      <TavlionResponsiveBuilder
        style={{ display: 'flex', height: '100%' }}
        builder={(size) => (
          <Box
            data-testid="auth-scroll"
            // A drag on the page puts the keyboard away.
            onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
            sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}
          >
            <Box
              data-testid="auth-box"
              sx={{
                margin: '0 auto',
                width: '100%',
                maxWidth: AUTH_CONTENT_MAX_WIDTH,
                minHeight: '100%',
                boxSizing: 'border-box',
                padding: `24px ${horizontalPadding[size]}px`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                alignItems: 'stretch',
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Box
                  component="img"
                  src={TavlionAssets.logo}
                  alt={logoSemanticLabel}
                  data-shared-transition="brand.logo"
                  sx={{
                    width: size === TavlionLayoutSize.compact ? 132 : 168,
                    height: 'auto',
                    aspectRatio: '1',
                    objectFit: 'contain',
                    viewTransitionName: 'brand-logo',
                  }}
                />
              </Box>
              <Box sx={{ mt: '32px' }}>{content}</Box>
              {footer && <Box sx={{ mt: '24px' }}>{footer}</Box>}
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}
