/*
 * Edits the two message jobs of a scenario, SMS and notification, in bottom sheets. Each sheet
 * copies the job's fields into local state when it mounts, so typing or cancelling leaves the
 * given job unchanged. Saving checks the fields in order, shows a toast for the first problem, and
 * otherwise passes a newly built job to onAdd and closes. SMS receivers are number strings checked
 * by receiverNumberRefusal. Notification receivers are stored as user codes, turned into User
 * records by receiverOf for display and back into codes on save, while the sheet moves them
 * between an available and a selected list.
 */
import { useState } from 'react';
import { Box, Button, Chip, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { User } from '../../foundation/models/User';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { showTavlionBottomSheet } from '../../shell/feedback/TavlionDialogs';
import type { UiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss } from '../../shell/theme/argb';
import { NotificationProcessJob, SMSProcessJob } from '../models/ScenarioJobs';

/**
 * Exactly eleven digits starting with 09, so a number written with a country code or without its
 * leading zero is refused.
 */
const MOBILE_NUMBER = /^(09[0-9]{9})$/;

/** Why a number cannot join the receivers, or undefined when it can. */
export function receiverNumberRefusal(text: string, numbers: readonly string[]): string | undefined {
  // The result is a translation key, not finished text. Only this local copy is trimmed, so a
  // caller that stores the number must trim it too, or the duplicate check would later compare
  // different forms.
  const number = text.trim();
  if (number === '') return 'phoneNumberRequired';
  if (!MOBILE_NUMBER.test(number)) return 'invalidMobileNumber';
  if (numbers.includes(number)) return 'phoneNumberAlreadyAdded';
  return undefined;
}

/** The member a stored receiver code names, or a stand-in carrying the code itself. */
export function receiverOf(code: string, members: readonly User[]): User {
  const member = members.find((m) => String(m.userCode) === code);
  if (member) return member;
  // parseInt alone would accept a numeric beginning and read "12ab" as 12; the pattern lets only
  // whole integers through and gives 0 for anything else.
  const parsed = /^-?\d+$/.test(code.trim()) ? Number.parseInt(code, 10) : 0;
  return new User({
    fullName: code,
    phoneNumber: code,
    userId: '',
    userCode: parsed,
    isMaster: false,
    iotUserId: 0,
  });
}

/**
 * Reads the theme through a hook, so it has to be called at the top level of a component, as both
 * sheets do.
 */
function useFieldSx() {
  const { scheme } = useTheme().tavlion;
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '12px',
      bgcolor: alpha(argbToCss(scheme.surfaceContainerHighest), 0.35),
      '& fieldset': { borderColor: argbToCss(scheme.outlineVariant) },
      '&.Mui-focused fieldset': { borderColor: argbToCss(scheme.primary), borderWidth: 1.4 },
    },
    '& .MuiInputLabel-root': { color: argbToCss(scheme.onSurface) },
  } as const;
}

function useChipSx() {
  const { scheme } = useTheme().tavlion;
  // Shared by the chip's text and its delete icon, so both keep the same contrast against the
  // container colour.
  const on = argbToCss(scheme.onSecondaryContainer);
  return {
    bgcolor: argbToCss(scheme.secondaryContainer),
    color: on,
    '& .MuiChip-deleteIcon': { color: on },
  } as const;
}

/**
 * Neither button closes the sheet by itself; the handlers passed in decide that, which lets a
 * refused save leave it open.
 */
function SheetButtons({
  cancel,
  save,
  saveIcon,
}: {
  cancel: { label: string; onClick: () => void };
  save: { label: string; onClick: () => void };
  saveIcon: React.ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<CloseRounded />}
        data-testid="job-sheet-cancel"
        sx={{ height: 48, borderRadius: '12px' }}
        onClick={cancel.onClick}
      >
        {cancel.label}
      </Button>
      <Button
        variant="contained"
        fullWidth
        startIcon={saveIcon}
        data-testid="job-sheet-save"
        sx={{ height: 48, borderRadius: '12px' }}
        onClick={save.onClick}
      >
        {save.label}
      </Button>
    </Box>
  );
}

/** The text message of a scenario: the message and the receiving mobile numbers, on a copy of the job. */
export function SMSModalBottomSheet({
  message,
  receiverNumbers,
  onAdd,
}: {
  message: string;
  receiverNumbers: readonly string[];
  onAdd: (job: SMSProcessJob) => void;
}) {
  const { tr } = useTranslation();
  const route = useRoute();
  const { scheme } = useTheme().tavlion;
  const fieldSx = useFieldSx();
  const chipSx = useChipSx();
  const [text, setText] = useState(message);
  const [number, setNumber] = useState('');
  // Starts from a copy of the array, so the caller's list is not touched while receivers are added
  // or removed.
  const [numbers, setNumbers] = useState<string[]>(() => [...receiverNumbers]);

  const _addReceiverNumber = () => {
    // On a refusal the typed number stays in the field, where it can be corrected; it is cleared
    // only after it has joined the list.
    const refusal = receiverNumberRefusal(number, numbers);
    if (refusal) {
      ShowToast.showToastDanger(tr(refusal));
      return;
    }
    // Stored trimmed, the same form that was checked. A new array is needed for React to notice
    // the change.
    setNumbers([...numbers, number.trim()]);
    setNumber('');
  };
  const _submit = () => {
    // The message is checked before the receivers, so when both are missing only the message toast
    // appears. Text still waiting in the number field is not part of the job until it has been
    // added.
    const trimmed = text.trim();
    if (trimmed === '') ShowToast.showToastDanger(tr('notificationMessageEmpty'));
    else if (numbers.length === 0) ShowToast.showToastDanger(tr('notificationRecipientEmpty'));
    else {
      // The job gets the trimmed message and its own copy of the numbers. It is handed over before
      // the sheet closes; the notification sheet does these two steps in the opposite order.
      onAdd(new SMSProcessJob(trimmed, [...numbers]));
      route.close();
    }
  };

  return (
    <Box data-testid="sms-sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{tr('sendSms')}</Typography>
      <Box sx={{ height: 12 }} />
      <TextField
        label={tr('notificationMessage')}
        multiline
        maxRows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
        sx={fieldSx}
        slotProps={{ htmlInput: { 'data-testid': 'sms-message' } }}
      />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('recipientNumbers')}</Typography>
      <Box sx={{ height: 8 }} />
      <TextField
        label={tr('recipientNumber')}
        placeholder={tr('recipientNumber')}
        value={number}
        onChange={(event) => setNumber(event.target.value.replace(/[^0-9]/g, ''))}
        onKeyDown={(event) => {
          // Enter adds the number just as the plus button does, and preventDefault keeps the
          // browser from giving the key its usual effect.
          if (event.key === 'Enter') {
            event.preventDefault();
            _addReceiverNumber();
          }
        }}
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: 'tel', 'data-testid': 'sms-number', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <Tooltip title={tr('add')}>
                <IconButton aria-label={tr('add')} data-testid="sms-number-add" onClick={_addReceiverNumber}>
                  <AddRounded sx={{ color: argbToCss(scheme.primary) }} />
                </IconButton>
              </Tooltip>
            ),
          },
        }}
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {numbers.map((n) => (
          <Chip
            key={n}
            label={<bdi>{n}</bdi>}
            data-testid="sms-number-chip"
            sx={chipSx}
            onDelete={() => setNumbers(numbers.filter((other) => other !== n))}
          />
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
      <SheetButtons
        cancel={{ label: tr('cancel'), onClick: () => route.close() }}
        save={{ label: tr('save'), onClick: _submit }}
        saveIcon={<CheckRounded />}
      />
    </Box>
  );
}

function NotificationSheet({
  job,
  members,
  onAdd,
}: {
  job: NotificationProcessJob;
  members: readonly User[];
  onAdd: (job: NotificationProcessJob) => void;
}) {
  const { tr } = useTranslation();
  const route = useRoute();
  const { scheme } = useTheme().tavlion;
  const fieldSx = useFieldSx();
  const chipSx = useChipSx();
  const [title, setTitle] = useState(job.title);
  const [body, setBody] = useState(job.body);
  const [selected, setSelected] = useState<User[]>(() => job.receivers.map((c) => receiverOf(c, members)));
  const [available, setAvailable] = useState<User[]>(() => {
    // Uses the same mapping as the selected list, so a member already shown as a chip is not
    // offered again: with members 4, 7 and 9 and the receiver "7", the menu starts with 4 and 9.
    const codes = new Set(job.receivers.map((c) => receiverOf(c, members).userCode));
    return members.filter((m) => !codes.has(m.userCode));
  });
  // Null while nothing is chosen, which also disables the add button. The menu's values are
  // positions in available, so the position is worked out again from this member at each render.
  const [pending, setPending] = useState<User | null>(null);

  const add = () => {
    if (!pending) return;
    // Compares codes, not objects, because two entries in the member list may share a code and
    // would then be saved as the same receiver twice.
    if (selected.some((s) => s.userCode === pending.userCode)) {
      ShowToast.showToastWarning(tr('phoneNumberAlreadyAdded'));
      return;
    }
    setSelected([...selected, pending]);
    // Removes only the picked object, which came from this same array. Clearing pending has to go
    // with it, since a member no longer in available would give the menu the position -1.
    setAvailable(available.filter((m) => m !== pending));
    setPending(null);
  };
  const remove = (user: User) => {
    // Filters by identity, so only the clicked chip goes even if another has the same code.
    setSelected(selected.filter((s) => s !== user));
    if (!available.some((m) => m.userCode === user.userCode)) setAvailable([...available, user]);
  };
  const save = () => {
    // Title, message and receivers are checked in this order and only the first failure is
    // reported; the sheet then stays open with its contents.
    if (title.trim() === '') ShowToast.showToastDanger(tr('notificationTitleEmpty'));
    else if (body.trim() === '') ShowToast.showToastDanger(tr('notificationMessageEmpty'));
    else if (selected.length === 0) ShowToast.showToastDanger(tr('notificationRecipientEmpty'));
    else {
      route.close();
      // The constructor takes the body before the title. The alarm value has no control in this
      // sheet and passes through unchanged, and receivers go back to being text codes.
      onAdd(
        new NotificationProcessJob(
          body.trim(),
          title.trim(),
          job.alarm,
          selected.map((s) => String(s.userCode)),
        ),
      );
    }
  };

  return (
    <Box data-testid="notification-sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NotificationsActiveRounded sx={{ color: argbToCss(scheme.primary) }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{tr('notificationDetails')}</Typography>
      </Box>
      <Box sx={{ height: 12 }} />
      <TextField
        label={tr('notificationTitle')}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        sx={fieldSx}
        slotProps={{ htmlInput: { 'data-testid': 'notification-title' } }}
      />
      <Box sx={{ height: 12 }} />
      <TextField
        label={tr('notificationMessage')}
        multiline
        maxRows={3}
        value={body}
        onChange={(event) => setBody(event.target.value)}
        sx={fieldSx}
        slotProps={{ htmlInput: { 'data-testid': 'notification-message' } }}
      />
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tr('recipients')}</Typography>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <TextField
          select
          label={tr('selectOneRecipient')}
          value={pending ? String(available.indexOf(pending)) : ''}
          onChange={(event) => setPending(available[Number(event.target.value)] ?? null)}
          sx={{ ...fieldSx, flex: 1 }}
          slotProps={{
            select: { MenuProps: { slotProps: { paper: { 'data-testid': 'recipient-menu' } as object } } },
          }}
          data-testid="recipient-select"
        >
          {available.map((member, index) => (
            <MenuItem
              key={`${member.userCode}#${index}`}
              value={String(index)}
              data-testid="recipient-option"
            >
              {tr('userPhoneNumber', { phone: member.phoneNumber })}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          startIcon={<PersonAddRounded />}
          disabled={!pending}
          data-testid="recipient-add"
          sx={{ height: 48 }}
          onClick={add}
        >
          {tr('add')}
        </Button>
      </Box>
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {selected.map((user, index) => (
          <Chip
            key={`${user.userCode}#${index}`}
            label={<bdi>{user.phoneNumber}</bdi>}
            data-testid="recipient-chip"
            sx={chipSx}
            onDelete={() => remove(user)}
          />
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
      <SheetButtons
        cancel={{ label: tr('close'), onClick: () => route.close() }}
        save={{ label: tr('save'), onClick: save }}
        saveIcon={<CheckCircleRounded />}
      />
    </Box>
  );
}

/** Opens the notification job sheet on the given copy of the job; returns at once. */
export function showNotificationProcessJobSheet(
  context: UiContext,
  job: NotificationProcessJob,
  members: readonly User[],
  onAdd: (job: NotificationProcessJob) => void,
): void {
  // The outcome arrives through onAdd, so the promise is dropped. The sheet reads job and members
  // into its state once on mounting, and later changes to them do not reach its lists.
  void showTavlionBottomSheet(context, <NotificationSheet job={job} members={members} onAdd={onAdd} />);
}
