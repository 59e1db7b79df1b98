import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Box, Button, ButtonBase, Modal, Paper, Typography } from '@mui/material';

/** One stop of a guided tour: the element it points at and what it says about it. */
export interface GuidedTourStep {
  /** The element to highlight; a CSS selector or a function that finds it when the step shows. */
  target: string | (() => Element | null);
  title?: string;
  description: string;
  /** The card's colours; the theme's paper and text when absent. */
  tooltip?: GuidedTourTooltip;
  /** How dark the page around the target is, 0 to 1. */
  overlayOpacity?: number;
  /** Tapping the highlighted target ends the tour, then runs this. Without it the tap passes the step over. */
  onTargetTap?: () => void;
}

/** The look of one step's card. */
export interface GuidedTourTooltip {
  background: string;
  foreground: string;
  titleStyle?: CSSProperties;
  descriptionStyle?: CSSProperties;
}

export interface GuidedTourLabels {
  next: string;
  skip: string;
  done: string;
}

export interface GuidedTour {
  /**
   * Shows the steps one after another and resolves when the tour ends: true when the user went through all
   * of them, false when it was skipped or replaced by another tour. Steps whose target is not on the page
   * are passed over.
   */
  start(steps: readonly GuidedTourStep[], labels: GuidedTourLabels): Promise<boolean>;
  /** Ends a running tour as skipped. */
  dismiss(): void;
  readonly running: boolean;
}

interface RunningTour {
  steps: readonly GuidedTourStep[];
  labels: GuidedTourLabels;
  index: number;
  finish: (completed: boolean) => void;
}

const GuidedTourContext = createContext<GuidedTour | undefined>(undefined);

/** The guided tour of the application; any screen beneath the root can run one. */
export function useGuidedTour(): GuidedTour {
  const tour = useContext(GuidedTourContext);
  if (!tour) throw new Error('useGuidedTour was called outside the GuidedTourHost.');
  return tour;
}

function findTarget(step: GuidedTourStep): Element | null {
  return typeof step.target === 'string' ? document.querySelector(step.target) : step.target();
}

/** Wraps the application so that a tour can dim everything but one element and explain it. */
export function GuidedTourHost({ children }: { children: ReactNode }) {
  const [tour, setTour] = useState<RunningTour | undefined>();
  const current = useRef<RunningTour | undefined>(undefined);

  const end = useCallback((completed: boolean) => {
    const running = current.current;
    current.current = undefined;
    setTour(undefined);
    running?.finish(completed);
  }, []);

  const show = useCallback(
    (running: RunningTour, from: number) => {
      let index = from;
      while (index < running.steps.length && !findTarget(running.steps[index]!)) index += 1;
      if (index >= running.steps.length) {
        end(true);
        return;
      }
      const next = { ...running, index };
      current.current = next;
      setTour(next);
    },
    [end],
  );

  const api = useMemo<GuidedTour>(
    () => ({
      start(steps, labels) {
        if (current.current) end(false);
        return new Promise<boolean>((resolve) => show({ steps, labels, index: 0, finish: resolve }, 0));
      },
      dismiss: () => end(false),
      get running() {
        return current.current !== undefined;
      },
    }),
    [end, show],
  );

  useEffect(() => () => end(false), [end]);

  return (
    <GuidedTourContext.Provider value={api}>
      {children}
      {tour && (
        <TourOverlay
          key={tour.index}
          tour={tour}
          onNext={() => show(tour, tour.index + 1)}
          onSkip={() => end(false)}
          onTargetTap={() => {
            const action = tour.steps[tour.index]?.onTargetTap;
            end(false);
            action?.();
          }}
        />
      )}
    </GuidedTourContext.Provider>
  );
}

function TourOverlay({
  tour,
  onNext,
  onSkip,
  onTargetTap,
}: {
  tour: RunningTour;
  onNext: () => void;
  onSkip: () => void;
  onTargetTap: () => void;
}) {
  const step = tour.steps[tour.index]!;
  const [rect, setRect] = useState<DOMRect | undefined>();
  const last = tour.index === tour.steps.length - 1;

  useLayoutEffect(() => {
    const measure = () => setRect(findTarget(step)?.getBoundingClientRect());
    findTarget(step)?.scrollIntoView?.({ block: 'center' });
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [step]);

  // The card takes the focus when a step shows; the modal keeps it inside until the tour ends.
  // (Each step mounts its own overlay, so this runs once per step, when the card is in the page.)
  const focusCard = useCallback((node: HTMLDivElement | null) => node?.focus(), []);

  const pad = 6;
  const dim = `rgba(0,0,0,${step.overlayOpacity ?? 0.6})`;
  const tooltip = step.tooltip;
  const below = rect ? rect.bottom + pad + 180 < window.innerHeight : true;
  const titleId = `guided-tour-title-${tour.index}`;
  const descriptionId = `guided-tour-description-${tour.index}`;
  return (
    <Modal
      open
      hideBackdrop
      disableAutoFocus
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onSkip();
      }}
      // Above drawers, beneath dialogs: a dialog opened while a tour runs takes input and the tour waits.
      sx={{ zIndex: 1250 }}
    >
      <Box
        data-testid="guided-tour"
        role="dialog"
        aria-modal="true"
        aria-labelledby={step.title ? titleId : descriptionId}
        aria-describedby={step.title ? descriptionId : undefined}
        sx={{ position: 'fixed', inset: 0, outline: 'none' }}
      >
        <Box
          data-testid="guided-tour-overlay"
          sx={{ position: 'absolute', inset: 0, bgcolor: rect ? 'transparent' : dim }}
          onClick={onSkip}
        />
        {rect && (
          <Box
            aria-hidden
            data-testid="guided-tour-highlight"
            // Screen coordinates, the same in both reading directions.
            style={{
              left: rect.left - pad,
              top: rect.top - pad,
              width: rect.width + pad * 2,
              height: rect.height + pad * 2,
            }}
            sx={{
              position: 'absolute',
              borderRadius: '12px',
              boxShadow: `0 0 0 9999px ${dim}`,
              pointerEvents: 'none',
              transition: 'all 200ms ease-in-out',
            }}
          />
        )}
        {rect && step.onTargetTap && (
          <ButtonBase
            data-testid="guided-tour-target"
            aria-label={step.title || step.description}
            onClick={onTargetTap}
            style={{
              left: rect.left - pad,
              top: rect.top - pad,
              width: rect.width + pad * 2,
              height: rect.height + pad * 2,
            }}
            sx={{ position: 'absolute', borderRadius: '12px' }}
          />
        )}
        <Paper
          ref={focusCard}
          tabIndex={-1}
          elevation={6}
          data-testid="guided-tour-card"
          style={{
            // Below the target when there is room, otherwise above it, never over it.
            ...(rect && below
              ? { top: rect.bottom + pad + 12 }
              : { bottom: rect ? window.innerHeight - rect.top + pad + 12 : 24 }),
            ...(tooltip ? { backgroundColor: tooltip.background, color: tooltip.foreground } : {}),
          }}
          sx={{
            position: 'absolute',
            insetInline: 16,
            maxWidth: 420,
            marginInline: 'auto',
            padding: '16px',
            borderRadius: '16px',
            textAlign: 'start',
          }}
        >
          {step.title && (
            <Typography
              id={titleId}
              variant="titleMedium"
              component="h2"
              sx={{ m: 0, mb: 1 }}
              style={tooltip?.titleStyle}
            >
              {step.title}
            </Typography>
          )}
          <Typography id={descriptionId} variant="bodyMedium" style={tooltip?.descriptionStyle}>
            {step.description}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
            <Button onClick={onSkip} style={tooltip ? { color: tooltip.foreground } : undefined}>
              {tour.labels.skip}
            </Button>
            <Button
              variant="contained"
              onClick={onNext}
              style={tooltip ? { backgroundColor: tooltip.foreground, color: tooltip.background } : undefined}
            >
              {last ? tour.labels.done : tour.labels.next}
            </Button>
          </Box>
        </Paper>
      </Box>
    </Modal>
  );
}
