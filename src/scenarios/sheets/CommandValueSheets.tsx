/*
 * Asks for the value a scenario command needs: a colour, a percentage, or a whole number with a
 * comparison. openValueSheet chooses the sheet from the command's appValue, and the sheet holds
 * the choice in local state until it is confirmed. Confirming closes the sheet, passes the value
 * as a string to the caller's callback, then opens a question over the device list: continue
 * picking or finish. The colour and percentage sheets share handOn for those last two steps; the
 * integer sheet makes its own call, since its callback ends with a comparison code where the
 * others take a delay.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { OperationCommand } from '../../foundation/models/OperationCommand';
import { useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { HueWheel } from '../../live/controls/HueWheel';
import { showTavlionBottomSheet } from '../../shell/feedback/TavlionDialogs';
import type { UiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { argbToCss } from '../../shell/theme/argb';

/** The editor's action adder, as the pickers and sheets call it. */
export type ActionAdder = (
  title: string,
  commandName: string,
  image: string,
  operationName: string,
  value: string,
  deviceKey: number | null,
  serial: string,
  delay: number,
) => void;

/** The integer sheet's own confirm callback: the action's arguments, then the chosen comparison code. */
export type IntStateCallback = (
  title: string,
  commandName: string,
  image: string,
  operationName: string,
  value: string,
  deviceKey: number | null,
  serial: string,
  compareCode: number,
) => void;

export interface ValueSheetInputs {
  deviceKey: number | null;
  deviceSerial: string;
  deviceTitle: string;
  deviceImage: string;
  command: OperationCommand;
  /** The device list the sheet was opened over; the continue-or-finish question opens there. */
  picker: UiContext;
}

/**
 * An ARGB number whose top byte, ff, makes the colour fully opaque.
 */
export const INITIAL_COLOUR = 0xff2196f3;
export const PERCENT_RANGE = [0, 100] as const;
export const INT_RANGE = [-1000, 1000] as const;
/** How often a held step button steps again (milliseconds). */
export const HOLD_REPEAT_MS = 100;

/**
 * Both ends are allowed values: stepping up from 100 in PERCENT_RANGE stays at 100, and stepping
 * down from 0 stays at 0.
 */
const clamp = (value: number, [low, high]: readonly [number, number]) => Math.min(high, Math.max(low, value));

/** "0x" and the colour's eight ARGB digits in lower case. */
export function _colorToHex(argb: number): string {
  // The unsigned shift matters for colours held as signed 32-bit numbers: -14575885 becomes
  // "0xff2196f3", where a plain toString would give a minus sign. Padding keeps the leading zeros
  // of a colour with a low alpha.
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The comparison chips: codes 20, 30 and 10 in this order, each showing its own sign left to right. */
export const COMPARISON_CHIPS: ReadonlyArray<{ code: number; sign: string }> = [
  { code: 20, sign: '>' },
  { code: 30, sign: '=' },
  { code: 10, sign: '<' },
];

/**
 * Holds no state of its own: the parent passes the code in and must store what onChange reports. A
 * code outside the three listed ones leaves every chip unchosen.
 */
export function ComparisonChips({
  code,
  onChange,
  gap,
}: {
  code: number;
  onChange: (code: number) => void;
  gap: number;
}) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      role="radiogroup"
      data-testid="comparison-chips"
      sx={{ display: 'flex', justifyContent: 'center', gap: `${gap}px` }}
    >
      {COMPARISON_CHIPS.map((chip) => {
        const chosen = chip.code === code;
        return (
          <Chip
            key={chip.code}
            role="radio"
            aria-checked={chosen}
            data-code={chip.code}
            data-testid="comparison-chip"
            // The sign is drawn left to right in every language, so it never mirrors.
            label={
              <bdi dir="ltr" style={{ unicodeBidi: 'isolate' }}>
                {chip.sign}
              </bdi>
            }
            onClick={() => onChange(chip.code)}
            sx={{
              fontWeight: 700,
              bgcolor: argbToCss(chosen ? scheme.primary : scheme.surfaceContainerHighest),
              color: argbToCss(chosen ? scheme.onPrimary : scheme.onSurface),
              '&:hover': { bgcolor: argbToCss(chosen ? scheme.primary : scheme.surfaceContainerHighest) },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The common frame of the value sheets. The confirm button only calls onConfirm, so closing the
 * route and passing the value on are left to the sheet that uses it.
 */
function SheetFrame({
  title,
  testId,
  children,
  confirm,
  onConfirm,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  confirm: string;
  onConfirm: () => void;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar title={title} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
        <Button variant="contained" color="primary" data-testid="value-sheet-confirm" onClick={onConfirm}>
          {confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Works in two ways: onStep gives plain click stepping, while holdProps supplies a full set of
 * handlers for each button. Those are spread after onClick, so an onClick among them replaces the
 * plain one.
 */
function ValueRow({
  value,
  onStep,
  holdProps,
}: {
  value: number;
  onStep?: (up: boolean) => void;
  holdProps?: (up: boolean) => Record<string, unknown>;
}) {
  const { tr } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton
        color="primary"
        aria-label={tr('increase')}
        data-testid="value-increase"
        onClick={onStep ? () => onStep(true) : undefined}
        {...holdProps?.(true)}
      >
        <AddRounded />
      </IconButton>
      <Typography
        data-testid="value-shown"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 24 }}
      >
        {value}
      </Typography>
      <IconButton
        color="error"
        aria-label={tr('decrease')}
        data-testid="value-decrease"
        onClick={onStep ? () => onStep(false) : undefined}
        {...holdProps?.(false)}
      >
        <RemoveRounded />
      </IconButton>
    </Box>
  );
}

/** A colour for the command, from the hue wheel. */
export function ScenarioCommandColorPickerSheet(props: ValueSheetInputs & { onValue: ActionAdder }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const [colour, setColour] = useState(INITIAL_COLOUR);
  return (
    <SheetFrame
      title={tr('selectColor')}
      testId="scenario-colour-sheet"
      confirm={tr('confirmSelectedColor')}
      onConfirm={() => {
        // Closing comes before handOn, because handOn opens the next sheet over the picker. The
        // route closes with the numeric colour, while the action receives its hex text.
        route.close(colour);
        handOn(props, props.onValue, _colorToHex(colour));
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <HueWheel color={colour} size={240} onChange={setColour} />
      </Box>
      <Box
        data-testid="scenario-colour-preview"
        sx={{ height: 12, borderRadius: '10px', bgcolor: argbToCss(colour) }}
      />
    </SheetFrame>
  );
}

/** A percentage for the command, stepped by one. */
export function ScenarioCommandPercentageSheet(props: ValueSheetInputs & { onValue: ActionAdder }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const [value, setValue] = useState(50);
  return (
    <SheetFrame
      title={tr('enterPercentage')}
      testId="scenario-percentage-sheet"
      confirm={tr('confirmEnteredPercentage')}
      onConfirm={() => {
        // The route's result is the number itself; the action gets the same value as text, such as
        // "50".
        route.close(value);
        handOn(props, props.onValue, String(value));
      }}
    >
      <ValueRow value={value} onStep={(up) => setValue((v) => clamp(v + (up ? 1 : -1), PERCENT_RANGE))} />
    </SheetFrame>
  );
}

/** A whole number for the command, stepped by one or held to repeat, with a comparison chip. */
export function ScenarioCommandIntStateSheet(
  props: ValueSheetInputs & { onValue: IntStateCallback; compareCode?: number },
) {
  const { tr } = useTranslation();
  const route = useRoute();
  const [value, setValue] = useState(30);
  // The prop is read only when the sheet mounts, and later changes to it are ignored. Without one
  // the comparison starts on 30, the "=" chip.
  const [compareCode, setCompareCode] = useState(props.compareCode ?? 30);
  // Undefined means that no press is in progress, and _stopChangingValue relies on that. These
  // three values are refs because the handlers must see them at once, without waiting for a
  // render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const direction = useRef(true);
  // True once the current press has repeated at least once, which tells a hold from a short tap.
  const holding = useRef(false);

  // The updater form is essential here: the interval keeps the step function of the render in
  // which the press began, so reading value directly would add to the same old number on each
  // tick.
  const step = (up: boolean) => setValue((v) => clamp(v + (up ? 1 : -1), INT_RANGE));
  const cancelRepeat = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const _startChangingValue = (up: boolean) => {
    // Ends any earlier repeat first, so that a second press before a release cannot leave an
    // interval running with no handle to clear it.
    cancelRepeat();
    direction.current = up;
    holding.current = false;
    // The first repeat comes after one full interval. A press of about 350 ms ticks at 100, 200
    // and 300 and so moves 30 to 33; one of 60 ms does not tick, and the release makes the single
    // step.
    timer.current = setInterval(() => {
      holding.current = true;
      step(direction.current);
    }, HOLD_REPEAT_MS);
  };
  const _stopChangingValue = () => {
    // Releasing the button and then leaving it calls this twice. The second call finds no timer
    // and returns, so a tap is not counted again.
    if (timer.current === undefined) return;
    cancelRepeat();
    // A press too short to repeat is one step.
    if (!holding.current) step(direction.current);
    holding.current = false;
  };
  // Stops the repeat if the sheet unmounts during a press. The function from the first render is
  // good enough, since it touches only the ref.
  useEffect(() => cancelRepeat, []);

  return (
    <SheetFrame
      title={tr('enterValue')}
      testId="scenario-int-sheet"
      confirm={tr('confirmEnteredValue')}
      onConfirm={() => {
        // Stops a repeat that is still running before the value is handed over and the sheet
        // closes.
        cancelRepeat();
        route.close(value);
        const { command } = props;
        props.onValue(
          props.deviceTitle,
          command.name,
          props.deviceImage,
          command.operationName ?? '',
          String(value),
          props.deviceKey,
          props.deviceSerial,
          compareCode,
        );
        // The same ending as handOn, which is not used here because it always sends 0 as the last
        // argument.
        showScenarioCommandConfirmationSheet(props.picker);
      }}
    >
      <ValueRow
        value={value}
        holdProps={(up) => ({
          onPointerDown: (event: React.PointerEvent) => {
            // Button 0 is the main mouse button, and also touch and pen contact; other buttons
            // neither start a repeat nor step.
            if (event.button !== 0) return;
            _startChangingValue(up);
          },
          onPointerUp: _stopChangingValue,
          onPointerCancel: _stopChangingValue,
          onPointerLeave: _stopChangingValue,
          // A click from the keyboard steps once; pointer presses step through the hold handlers.
          onClick: (event: React.MouseEvent) => {
            // A pointer press also ends in a click, but with a detail of 1 or more. Acting on that
            // one would add a second step to each tap.
            if (event.detail === 0) step(up);
          },
        })}
      />
      <ComparisonChips code={compareCode} onChange={setCompareCode} gap={10} />
      <Box sx={{ height: 12 }} />
    </SheetFrame>
  );
}

/**
 * Passes the value on with the command's details and a delay of 0, using an empty string when the
 * command has no operation name. The sheet's own route should already be closed, as the question
 * opens right after.
 */
function handOn(props: ValueSheetInputs, adder: ActionAdder, value: string): void {
  adder(
    props.deviceTitle,
    props.command.name,
    props.deviceImage,
    props.command.operationName ?? '',
    value,
    props.deviceKey,
    props.deviceSerial,
    0,
  );
  showScenarioCommandConfirmationSheet(props.picker);
}

function ConfirmationSheet({ picker }: { picker: UiContext }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const titleId = useRouteTitleId();
  const { scheme } = useTheme().tavlion;
  // Falls back to the secondary pair when the colour scheme defines no tertiary colours.
  const tertiary = scheme.tertiary ?? scheme.secondary;
  const onTertiary = scheme.onTertiary ?? scheme.onSecondary;
  return (
    <Box
      data-testid="scenario-continue-sheet"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography
        id={titleId}
        sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, color: argbToCss(scheme.onSurface) }}
      >
        {tr('continueSelectDeviceQuestion')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button variant="contained" sx={{ px: 2.5, py: 1.5 }} onClick={() => route.close()}>
          {tr('continueAction')}
        </Button>
        <Button
          variant="contained"
          sx={{
            px: 2.5,
            py: 1.5,
            bgcolor: argbToCss(tertiary),
            color: argbToCss(onTertiary),
            '&:hover': { bgcolor: argbToCss(tertiary) },
          }}
          onClick={() => {
            // Finishing closes the question first and then the device list beneath it, whereas
            // continuing closes only the question. If the picker carries no route, only the
            // question closes.
            route.close();
            picker.route?.close();
          }}
        >
          {tr('finishAction')}
        </Button>
      </Box>
    </Box>
  );
}

/** Asks whether to pick further devices or go back to the editor; returns at once. */
export function showScenarioCommandConfirmationSheet(picker: UiContext): void {
  // The promise is dropped on purpose: the buttons act on the routes themselves, so there is no
  // result to wait for.
  void showTavlionBottomSheet(picker, <ConfirmationSheet picker={picker} />);
}

/**
 * Opens the value sheet the command asks for, or answers false when it needs none. A comparison already chosen
 * (on the condition list) is the one the integer sheet starts on.
 */
export function openValueSheet(
  inputs: ValueSheetInputs,
  onValue: ActionAdder,
  onIntValue: IntStateCallback,
  compareCode?: number,
): Promise<unknown> | false {
  // Two values must match exactly, while the integer sheet goes by the "int_" prefix alone and the
  // rest of the text is not read. The false answer comes back synchronously, so a caller can test
  // for it before awaiting anything.
  const { appValue } = inputs.command;
  if (appValue === 'color_picker') {
    return showTavlionBottomSheet(
      inputs.picker,
      <ScenarioCommandColorPickerSheet {...inputs} onValue={onValue} />,
    );
  }
  if (appValue === 'percentage') {
    return showTavlionBottomSheet(
      inputs.picker,
      <ScenarioCommandPercentageSheet {...inputs} onValue={onValue} />,
    );
  }
  if (appValue.startsWith('int_')) {
    return showTavlionBottomSheet(
      inputs.picker,
      <ScenarioCommandIntStateSheet {...inputs} onValue={onIntValue} compareCode={compareCode} />,
    );
  }
  return false;
}
