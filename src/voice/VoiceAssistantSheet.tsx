/*
 * Shows a voice conversation in a bottom sheet, from asking for the microphone through recording
 * and processing to a question, an outcome or an error. The controller holds the conversation's
 * state; the sheet subscribes to it, redraws on its changes and picks one view for the current
 * state. Button taps go back to the controller as calls whose results are not awaited, and their
 * effect returns through the same subscription. The sheet also passes page visibility and
 * permission changes to the controller, begins the conversation once, and disposes the controller
 * after it unmounts.
 */
import {
  CheckCircle,
  ErrorOutlined,
  InfoOutlined,
  MicNone,
  MicOff,
  Mic,
  StopCircleOutlined,
} from '@mui/icons-material';
import { Box, Button, Chip, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRoute } from '../lib/navigation/NavigatorHost';
import type { AppLifecycle, MicrophonePermission } from '../platform/ports';
import { showTavlionBottomSheet } from '../shell/feedback/TavlionDialogs';
import type { UiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { argbToCss } from '../shell/theme/argb';
import {
  VoiceAssistantController,
  VoiceAssistantUiState as S,
  type VoiceTimelineEntry,
} from './VoiceAssistantController';
import { VoicePlatform } from './VoicePlatform';
import { VoiceErrorMessages, type VoiceCandidateOption } from './VoiceResultClassification';
import { VoiceWaveformView } from './VoiceWaveformView';

/**
 * Used here only as the maximum the waveform view is given; nothing in the sheet stops a recording
 * when it is reached.
 */
const MAX_RECORDING_SECONDS = 15;

export interface VoiceAssistantSheetProps {
  projectId: string;
  /**
   * Matters only for the first `begin` call. Changing it later reruns the effect but does not
   * start the conversation again.
   */
  autoStartListening: boolean;
  /** The conversation's controller; by default a new one for the project. */
  createController?: (projectId: string) => VoiceAssistantController;
  /**
   * This and `microphone` fall back to the ports of `VoicePlatform`, which are looked up in the
   * effect and not during rendering.
   */
  lifecycle?: AppLifecycle;
  microphone?: MicrophonePermission;
}

/** Opens the voice assistant over the current page; completes when it closes. */
export async function showVoiceAssistantSheet(
  context: UiContext | undefined,
  projectId: string,
): Promise<void> {
  // The value the sheet closes with is dropped; callers learn only that it has closed.
  await showTavlionBottomSheet(
    context,
    <_VoiceAssistantSheetContent projectId={projectId} autoStartListening />,
  );
}

/**
 * Treats null, undefined, empty and blank text alike as null, so callers can chain with `??`.
 * Other text comes back trimmed: " Try once more " gives "Try once more".
 */
const nonEmpty = (text: string | null | undefined): string | null =>
  text && text.trim() !== '' ? text.trim() : null;

/** The error view's message, the first that applies. */
export function voiceErrorText(controller: VoiceAssistantController, tr: (key: string) => string): string {
  // Recorder, local format and transport failures are tested before any reply text, so a message
  // held by the controller cannot hide them.
  if (controller.isRecorderError) return tr('voiceErrorMicrophoneUnavailable');
  if (controller.isLocalFormatError) return tr('voiceErrorLocalRecordingFormat');
  if (controller.isTransportError) return tr('voiceNetworkError');
  // The message inside the reply's data wins over the controller's error message, and either one
  // wins over the code. With a blank message and the code "empty_audio", both lookups give null
  // and the code's own text is shown.
  const server = nonEmpty(controller.dataMessage) ?? nonEmpty(controller.errorMessage);
  if (server) return server;
  // The assertion on `errorCode` holds because `nonEmpty` has just found text in it. An unknown
  // code still ends here with a general message, so the envelope's message is reached only when
  // there is no code.
  if (nonEmpty(controller.errorCode)) return VoiceErrorMessages.forAudioError(controller.errorCode!.trim());
  return nonEmpty(controller.envelopeMessage) ?? tr(VoiceErrorMessages.audioFallbackKey);
}

function VoiceAssistantSheetContent({
  projectId,
  autoStartListening,
  createController,
  lifecycle,
  microphone,
}: VoiceAssistantSheetProps) {
  const route = useRoute();
  const { tr } = useTranslation();
  // The initializer runs for the first render and the state is never replaced, so a new
  // `projectId` on a mounted sheet does not create another controller.
  const [controller] = useState(() =>
    createController ? createController(projectId) : new VoiceAssistantController(projectId),
  );
  // A ref outlives effect reruns, which is what keeps `begin` from being called a second time for
  // the same conversation.
  const flowStarted = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The returned snapshot is not used; the call is here to redraw. The views read the controller
  // directly, so a change becomes visible only if `getSnapshot` returns a different value after
  // it.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    const appLifecycle = lifecycle ?? VoicePlatform.ports.lifecycle;
    const mic = microphone ?? VoicePlatform.ports.microphone;
    // Only "paused" counts as going to the background. Any other state, not just "resumed", leads
    // to a permission check.
    const offLifecycle = appLifecycle.subscribe((state) => {
      if (state === 'paused') void controller.handleAppBackground();
      else void controller.recheckPermissionAfterResume();
    });
    // A change in the site settings does not hide the page, so it is heard on its own.
    const offPermission = mic.onChange(() => void controller.recheckPermissionAfterResume());
    // Must run on each pass of the effect, before the timer can fire; otherwise a remounted sheet
    // would lose its controller moments later.
    clearTimeout(pendingDispose.current);
    if (!flowStarted.current) {
      flowStarted.current = true;
      void controller.begin({ autoStartListening });
    }
    // In a double run the order is: begin, clean up and schedule the disposal, run again and
    // cancel it, then skip `begin` because the flow has started. On a real unmount no second run
    // follows, so the timer fires and disposes the controller. Subscriptions are dropped at once,
    // so no event reaches it in between.
    return () => {
      offLifecycle();
      offPermission();
      // Deferred by a task: a remount of the same page (React's development double run) keeps the conversation.
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller, autoStartListening, lifecycle, microphone]);

  // Closes the route only. Disposal follows from the unmount, so views need not release the
  // controller themselves.
  const close = () => route.close(undefined);

  return (
    <Box
      data-testid="voice-sheet"
      data-state={controller.isStarting ? 'starting' : controller.uiState}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        maxHeight: '85dvh',
        overflowY: 'auto',
        paddingTop: '8px',
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <MicNone color="primary" />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {tr('voiceAssistantTitle')}
        </Typography>
      </Stack>
      <VoiceSheetBody controller={controller} onClose={close} />
    </Box>
  );
}

/** The sheet's page: one view per state of its conversation. */
export const _VoiceAssistantSheetContent = VoiceAssistantSheetContent;

function VoiceSheetBody({
  controller,
  onClose,
}: {
  controller: VoiceAssistantController;
  onClose: () => void;
}) {
  // Tested before the state, because a microphone that is still opening already shows the
  // listening view. The root's `data-state` applies the same precedence.
  if (controller.isStarting) return <RecordingView controller={controller} />;
  // There is no default branch, so a state added to the controller needs its own case here.
  switch (controller.uiState) {
    case S.idle:
    case S.requestingMicrophonePermission:
      return (
        <Centered>
          <CircularProgress />
        </Centered>
      );
    case S.readyToRecord:
      return <ReadyView controller={controller} />;
    case S.recording:
      return <RecordingView controller={controller} />;
    case S.uploading:
    case S.processing:
      return <ProcessingView controller={controller} />;
    case S.clarification:
      return <ClarificationView controller={controller} />;
    case S.completed:
      return <CompletedView controller={controller} onClose={onClose} />;
    case S.error:
      // Missing permission is reported as an error state too, but needs other buttons than a
      // failed command.
      return controller.isPermissionError ? (
        <PermissionView controller={controller} onClose={onClose} />
      ) : (
        <ErrorView controller={controller} onClose={onClose} />
      );
  }
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', paddingBlock: '8px' }}>
      {children}
    </Stack>
  );
}

/**
 * Both children get equal shares of the row whatever their label length, and the same minimum
 * height.
 */
function ButtonPair({ outlined, contained }: { outlined: ReactNode; contained: ReactNode }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ '& > *': { flex: 1, minHeight: 48 } }}>
      {outlined}
      {contained}
    </Stack>
  );
}

function CancelButton({ onClose }: { onClose: () => void }) {
  const { tr } = useTranslation();
  return (
    <Button variant="outlined" onClick={onClose}>
      {tr('voiceCancel')}
    </Button>
  );
}

/**
 * Bubbles keep fixed sides while flex start and end swap with the writing direction. For the user,
 * left-to-right compares true with false and gives flex-end, the right edge; right-to-left
 * compares true with true and gives flex-start, which is again the right. The assistant gets the
 * opposite value in both cases. Bubbles are keyed by index, which suits a list that grows at its
 * end.
 */
function Timeline({ entries }: { entries: readonly VoiceTimelineEntry[] }) {
  const theme = useTheme();
  const { tr, isRtl } = useTranslation();
  // Returns after the hooks, since React needs them to run in the same order on every render.
  // Without entries no empty timeline element is left in the page.
  if (entries.length === 0) return null;
  // Container colours can be missing from the scheme. The user's text colour follows the same test
  // as its background, so a fallback to `primary` is paired with `onPrimary`.
  const scheme = theme.tavlion.scheme;
  return (
    <Stack data-testid="voice-timeline" spacing="6px">
      {entries.map((entry, index) => (
        <Box
          key={index}
          data-testid={entry.isUser ? 'voice-bubble-user' : 'voice-bubble-assistant'}
          sx={{
            // The user's words stand at the right edge and the assistant's at the left, in every language.
            alignSelf: entry.isUser === isRtl ? 'flex-start' : 'flex-end',
            maxWidth: 320,
            borderRadius: '12px',
            paddingInline: '12px',
            paddingBlock: '8px',
            bgcolor: entry.isUser
              ? argbToCss(scheme.primaryContainer ?? scheme.primary)
              : argbToCss(scheme.surfaceContainerHighest ?? scheme.surface),
            color: entry.isUser
              ? argbToCss(
                  scheme.primaryContainer !== undefined ? scheme.onPrimaryContainer : scheme.onPrimary,
                )
              : argbToCss(scheme.onSurface),
          }}
        >
          <Typography variant="body2">
            {entry.isUser ? `${tr('voiceIHeard')}: ${entry.text}` : entry.text}
          </Typography>
        </Box>
      ))}
    </Stack>
  );
}

/** The conversation so far, then the view's own content. */
function WithTimeline({
  controller,
  children,
}: {
  controller: VoiceAssistantController;
  children: ReactNode;
}) {
  return (
    <Stack spacing={2}>
      <Timeline entries={controller.timeline} />
      {children}
    </Stack>
  );
}

/**
 * Also shown after an interrupted recording or a late permission grant, where recording waits for
 * this tap.
 */
function ReadyView({ controller }: { controller: VoiceAssistantController }) {
  const { tr } = useTranslation();
  return (
    <WithTimeline controller={controller}>
      <Centered>
        <Typography variant="body1">{tr('voiceSpeakNow')}</Typography>
        <IconButton
          data-testid="voice-record"
          aria-label={tr('voiceSpeakNow')}
          onClick={() => void controller.startRecording()}
          sx={(theme) => ({
            width: 88,
            height: 88,
            bgcolor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            '&:hover': { bgcolor: theme.palette.primary.dark },
          })}
        >
          <Mic sx={{ fontSize: 40 }} />
        </IconButton>
      </Centered>
    </WithTimeline>
  );
}

/**
 * Serves both the starting and the recording state. Level and elapsed time are read from the
 * controller at each redraw, and the timeline is left out while listening.
 */
function RecordingView({ controller }: { controller: VoiceAssistantController }) {
  const { tr } = useTranslation();
  return (
    <Centered>
      <Typography color="primary" variant="body1">
        {tr('voiceListening')}
      </Typography>
      <VoiceWaveformView
        level={controller.level}
        elapsedSeconds={controller.elapsedSeconds}
        maxSeconds={MAX_RECORDING_SECONDS}
      />
      <Button
        fullWidth
        variant="contained"
        color="error"
        startIcon={<StopCircleOutlined />}
        sx={{ minHeight: 48 }}
        onClick={() => void controller.stopRecording()}
      >
        {tr('voiceStopRecording')}
      </Button>
    </Centered>
  );
}

/**
 * Uploading and processing look the same to the user, so both end up here.
 */
function ProcessingView({ controller }: { controller: VoiceAssistantController }) {
  const { tr } = useTranslation();
  return (
    <WithTimeline controller={controller}>
      <Centered>
        <CircularProgress />
        <Typography variant="body1">{tr('voiceProcessingCommand')}</Typography>
      </Centered>
    </WithTimeline>
  );
}

/**
 * An option without a label shows the general "choose" text and is disabled, since the user could
 * not tell what a tap would select.
 */
function CandidateChip({
  controller,
  option,
}: {
  controller: VoiceAssistantController;
  option: VoiceCandidateOption;
}) {
  const { tr } = useTranslation();
  // Compared by key, not by object, so the mark does not depend on the option being the same
  // instance.
  const chosen = option.key === controller.selectedCandidateKey;
  const busy = controller.uiState === S.uploading || controller.uiState === S.processing;
  return (
    <Chip
      data-testid="voice-chip"
      label={option.label === '' ? tr('voiceChooseOption') : option.label}
      disabled={option.label === '' || busy}
      onClick={() => void controller.selectCandidate(option)}
      sx={(theme) => {
        const scheme = theme.tavlion.scheme;
        return {
          bgcolor: argbToCss(chosen ? scheme.primaryContainer : scheme.secondaryContainer),
          fontWeight: chosen ? 600 : 400,
          border: chosen ? `1.5px solid ${theme.palette.primary.main}` : 'none',
        };
      }}
    />
  );
}

/**
 * Chips and voice are two ways to answer the same question. With no candidates the caption and
 * chips disappear together, leaving the voice reply as the way on.
 */
function ClarificationView({ controller }: { controller: VoiceAssistantController }) {
  const { tr } = useTranslation();
  const options = controller.clarificationOptions;
  return (
    <WithTimeline controller={controller}>
      {options.length > 0 && (
        <Stack spacing={1}>
          <Typography variant="body2">{tr('voiceChooseOption')}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {options.map((option) => (
              <CandidateChip key={option.key} controller={controller} option={option} />
            ))}
          </Box>
        </Stack>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Mic />}
        sx={{ minHeight: 48 }}
        onClick={() => void controller.startRecording()}
      >
        {tr('voiceReplyByVoice')}
      </Button>
    </WithTimeline>
  );
}

function CompletedView({
  controller,
  onClose,
}: {
  controller: VoiceAssistantController;
  onClose: () => void;
}) {
  const { tr } = useTranslation();
  const theme = useTheme();
  // The reply may be absent. The defaults then mean not dispatched and not executable, so the view
  // shows the error icon with the "not executable" text.
  const reply = controller.lastResponse;
  const dispatched = reply?.isDispatched ?? false;
  const executable = reply?.isExecutable ?? false;
  const count = reply?.dispatchedCount ?? 0;
  let icon: ReactNode;
  let text: ReactNode;
  // Dispatch is looked at first and settles the outcome alone. The number is shown from two
  // upwards: a count of 1, or a missing count taken as 0, reads "Command sent", while 3 reads "3
  // commands sent".
  if (dispatched) {
    icon = <CheckCircle color="primary" sx={{ fontSize: 48 }} />;
    text = (
      <Typography data-testid="voice-outcome" sx={{ fontWeight: 600 }}>
        {count < 2 ? tr('voiceCommandSent') : `${count} ${tr('voiceCommandSentMultiple')}`}
      </Typography>
    );
  } else {
    // Icon and text are chosen separately. An executable command that was not sent gets the
    // information icon if the reply succeeded and the error icon if not, with the same text rule
    // in both cases.
    icon =
      reply?.isSuccessed && executable ? (
        <InfoOutlined color="secondary" sx={{ fontSize: 48 }} />
      ) : (
        <ErrorOutlined color="error" sx={{ fontSize: 48 }} />
      );
    // A dispatch error code selects its own message; without one the general "not sent" text is
    // used.
    text = executable ? (
      <Typography data-testid="voice-outcome" color="error">
        {reply?.dispatchErrorCode
          ? VoiceErrorMessages.forDispatchError(reply.dispatchErrorCode)
          : tr('voiceCommandNotSent')}
      </Typography>
    ) : (
      <Typography data-testid="voice-outcome" sx={{ color: alpha(theme.palette.text.primary, 0.8) }}>
        {tr('voiceNotExecutable')}
      </Typography>
    );
  }
  return (
    <WithTimeline controller={controller}>
      <Centered>
        {icon}
        {text}
      </Centered>
      <ButtonPair
        outlined={
          <Button variant="outlined" onClick={onClose}>
            {tr('close')}
          </Button>
        }
        contained={
          <Button variant="contained" onClick={() => controller.resetForNewTurn()}>
            {tr('voiceRetry')}
          </Button>
        }
      />
    </WithTimeline>
  );
}

/**
 * Retry here goes through `controller.retry()`, whereas the completed view resets for a new turn.
 * The timeline is not shown, so the message stands alone.
 */
function ErrorView({ controller, onClose }: { controller: VoiceAssistantController; onClose: () => void }) {
  const { tr } = useTranslation();
  return (
    <Stack spacing={2}>
      <Centered>
        <ErrorOutlined color="error" sx={{ fontSize: 48 }} />
        <Typography data-testid="voice-error">{voiceErrorText(controller, tr)}</Typography>
        <Typography variant="caption" color="text.secondary">
          {tr('voiceRetryHint')}
        </Typography>
      </Centered>
      <ButtonPair
        outlined={<CancelButton onClose={onClose} />}
        contained={
          <Button variant="contained" onClick={() => void controller.retry()}>
            {tr('voiceRetry')}
          </Button>
        }
      />
    </Stack>
  );
}

function PermissionView({
  controller,
  onClose,
}: {
  controller: VoiceAssistantController;
  onClose: () => void;
}) {
  const { tr } = useTranslation();
  // Local to this view: the hint stays hidden until the settings button is tapped, and is hidden
  // again if the view is left and mounted anew. It also needs the permanent denial to hold still,
  // so it disappears if the controller reports a plain denial instead. In that case the button
  // becomes a retry calling `begin` without `autoStartListening`, and a grant leads to the ready
  // view.
  const [showHowTo, setShowHowTo] = useState(false);
  return (
    <Stack spacing={2}>
      <Centered>
        <MicOff color="error" sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 600 }}>{tr('voiceMicPermissionRequiredTitle')}</Typography>
        <Typography variant="body2">{tr('voiceMicPermissionRequiredDesc')}</Typography>
        {controller.isPermanentlyDenied && showHowTo && (
          <Typography data-testid="voice-settings-hint" variant="body2" color="text.secondary">
            {tr('voiceMicSettingsHint')}
          </Typography>
        )}
      </Centered>
      <ButtonPair
        outlined={<CancelButton onClose={onClose} />}
        contained={
          controller.isPermanentlyDenied ? (
            // A browser cannot open its own site settings; the sheet says where to find them.
            <Button variant="contained" onClick={() => setShowHowTo(true)}>
              {tr('goToSettings')}
            </Button>
          ) : (
            <Button variant="contained" onClick={() => void controller.begin()}>
              {tr('voiceRetry')}
            </Button>
          )
        }
      />
    </Stack>
  );
}
