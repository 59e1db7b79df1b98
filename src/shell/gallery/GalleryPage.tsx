import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import AirRounded from '@mui/icons-material/AirRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { appNavigator } from '../../lib/navigation/appNavigator';
import { DeviceStates } from '../../live/DeviceStates';
import { AppTranslation, type LocaleCode } from '../i18n/AppTranslation';
import { TavlionAuthenticationShell } from '../components/TavlionAuthenticationShell';
import { TavlionPrimaryButton, TavlionSecondaryButton } from '../components/TavlionButtons';
import { TavlionCard, TavlionControlCard } from '../components/TavlionCard';
import { TavlionDeviceStatus } from '../components/TavlionDeviceStatus';
import { TavlionPageHeader, TavlionSectionHeader } from '../components/TavlionHeaders';
import { TavlionSelectableTile } from '../components/TavlionSelectableTile';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
  TavlionRetryPanel,
} from '../components/TavlionStates';
import { TavlionStatusChip } from '../components/TavlionStatusChip';
import { TavlionStatusTone } from '../components/TavlionStatusTone';
import { TavlionTextField } from '../components/TavlionTextField';
import { TextEditingController } from '../components/TextEditingController';
import { AlertDialog } from '../feedback/AlertDialog';
import { PleaseWaitDialog } from '../feedback/PleaseWaitDialog';
import { ShowToast } from '../feedback/ShowToast';
import { TavlionFeedbackHost } from '../feedback/TavlionFeedbackHost';
import { showTavlionBottomSheet, showTavlionConfirmationDialog } from '../feedback/TavlionDialogs';
import { TavlionNotificationPresenter } from '../feedback/TavlionNotificationPresenter';
import { TavlionAdaptiveAppShell } from '../layout/TavlionAdaptiveAppShell';
import { argbToCss } from '../theme/argb';
import { TavlionShadows } from '../theme/TavlionShadows';
import { TavlionThemeScope } from '../theme/TavlionThemeScope';
import type { ThemeMode } from '../theme/SmartThemecontroler';
import { RemoveLeadingZeroFormatter } from '../formatters/RemoveLeadingZeroFormatter';
import { FilteringTextInputFormatter } from '../formatters/TextInputFormatter';
import {
  DigitGroupFormat,
  ThousandsSeparatorInputFormatter,
} from '../formatters/ThousandsSeparatorInputFormatter';

// Sample content for the gallery only; screens take their texts from the translation tables.
const samples = {
  fa: {
    title: 'گالری طراحی',
    subtitle: 'همه اجزا در یک نگاه',
    section: 'دستگاه‌ها',
    sectionSub: 'اتاق نشیمن',
    card: 'کارت با لمس',
    longChip: 'برچسب بسیار طولانی که باید در دو خط بیاید و سپس با سه نقطه تمام شود تا جا بگیرد',
    primary: 'ادامه',
    secondary: 'انصراف',
    phone: 'شماره تلفن',
    password: 'گذرواژه',
    amount: 'مبلغ',
    error: 'این فیلد الزامی است',
    loading: 'در حال بارگذاری...',
    empty: 'هنوز پروژه‌ای ندارید',
    emptyMessage: 'اولین خانه خود را بسازید',
    errorTitle: 'خطا در اتصال به سرور',
    errorMessage: 'اتصال به سرور برقرار نشد.',
    retry: 'تلاش دوباره',
    cool: 'سرمایش',
    heat: 'گرمایش',
    fan: 'فن',
    home: 'خانه',
    places: 'مکان‌ها',
    body: 'محتوای صفحه',
    signIn: 'ورود با شماره تلفن',
    logo: 'نشان تاولیون',
    open: 'باز کردن',
    sections: {
      palette: 'رنگ‌ها · سایه‌ها',
      type: 'قلم‌ها',
      headers: 'سرتیترها · کارت‌ها',
      chips: 'برچسب‌های وضعیت',
      buttons: 'دکمه‌ها',
      fields: 'فیلدهای متن',
      tiles: 'کاشی‌های انتخابی',
      states: 'حالت‌ها',
      feedback: 'بازخورد',
      shell: 'قاب تطبیقی · ۴۰۰ / ۸۰۰ / ۱۱۰۰',
      auth: 'قاب ورود',
    },
    tones: {
      neutral: 'عادی',
      success: 'موفق',
      warning: 'هشدار',
      error: 'خطا',
      information: 'اطلاعات',
      online: 'آنلاین',
      offline: 'آفلاین',
    },
    feedback: {
      snack: 'نوار پیام',
      toast: 'پیام کوتاه',
      warningSnack: 'نوار هشدار',
      confirm: 'تأیید',
      sheet: 'برگه پایینی',
      code: 'کد',
      warning: 'هشدار',
      help: 'راهنما',
      wait: 'انتظار',
    },
  },
  en: {
    title: 'Design gallery',
    subtitle: 'Every component at a glance',
    section: 'Devices',
    sectionSub: 'Living room',
    card: 'Tappable card',
    longChip: 'A very long label that has to wrap onto two lines and then end with an ellipsis to fit',
    primary: 'Continue',
    secondary: 'Cancel',
    phone: 'Phone number',
    password: 'Password',
    amount: 'Amount',
    error: 'This field is required',
    loading: 'Loading...',
    empty: 'No projects yet',
    emptyMessage: 'Create your first home',
    errorTitle: 'Server connection error',
    errorMessage: 'Unable to connect to the server.',
    retry: 'Try Again',
    cool: 'Cool',
    heat: 'Heat',
    fan: 'Fan',
    home: 'Home',
    places: 'Places',
    body: 'Page content',
    signIn: 'Sign in with your phone number',
    logo: 'Tavlion logo',
    open: 'Open',
    sections: {
      palette: 'Palette · shadows',
      type: 'Type',
      headers: 'Headers · cards',
      chips: 'Status chips',
      buttons: 'Buttons',
      fields: 'Text fields',
      tiles: 'Selectable tiles',
      states: 'States',
      feedback: 'Feedback',
      shell: 'Adaptive shell · 400 / 800 / 1100',
      auth: 'Authentication frame',
    },
    tones: {
      neutral: 'neutral',
      success: 'success',
      warning: 'warning',
      error: 'error',
      information: 'information',
      online: 'online',
      offline: 'offline',
    },
    feedback: {
      snack: 'snack bar',
      toast: 'toast',
      warningSnack: 'warning snack',
      confirm: 'confirm',
      sheet: 'sheet',
      code: 'code',
      warning: 'warning',
      help: 'help',
      wait: 'wait',
    },
  },
};

type Sample = (typeof samples)['en'];

const statusCases = [
  new DeviceStates({ deviceindex: { useInternet: false, value: '1' }, isDisconnect: true }),
  new DeviceStates({ deviceindex: { value: ' Disconnect ' } }),
  new DeviceStates({ deviceindex: { value: '0' } }),
  new DeviceStates({ deviceindex: { value: '' }, isDisconnect: false }),
  new DeviceStates({ deviceindex: { value: null } }),
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 4 }}>
      <Typography variant="labelLarge" sx={{ display: 'block', mb: 1.5, color: 'text.secondary' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Swatches() {
  const { palette, brightness } = useTheme().tavlion;
  const roles = Object.entries(palette) as [string, number][];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {roles.map(([role, argb]) => (
        <Box key={role} sx={{ width: 88 }}>
          <Box
            sx={{
              height: 36,
              borderRadius: '8px',
              bgcolor: argbToCss(argb),
              border: 1,
              borderColor: 'divider',
            }}
          />
          <Typography variant="labelSmall" translate="no">
            {role}
          </Typography>
        </Box>
      ))}
      <Box
        sx={{
          width: 120,
          height: 48,
          borderRadius: '12px',
          bgcolor: 'background.paper',
          boxShadow: TavlionShadows.toCss(TavlionShadows.low(brightness)),
        }}
      />
      <Box
        sx={{
          width: 120,
          height: 48,
          borderRadius: '12px',
          bgcolor: 'background.paper',
          boxShadow: TavlionShadows.toCss(TavlionShadows.medium(brightness)),
        }}
      />
    </Box>
  );
}

function ShellAtWidth({ width, s }: { width: number; s: Sample }) {
  const [selected, setSelected] = useState(0);
  return (
    <Box sx={{ width, height: 280, border: 1, borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
      <TavlionAdaptiveAppShell
        destinations={[
          { icon: <HomeOutlined />, selectedIcon: <HomeRounded />, label: s.home },
          { icon: <MeetingRoomOutlined />, selectedIcon: <MeetingRoomRounded />, label: s.places },
        ]}
        selectedIndex={selected}
        onDestinationSelected={setSelected}
        bodyWidthLimit
        appBar={
          <AppBar>
            <Toolbar>
              <Typography variant="titleLarge">{`${s.title} · ${width}`}</Typography>
            </Toolbar>
          </AppBar>
        }
        body={
          <Box sx={{ p: 2 }}>
            <TavlionCard padding={16}>
              <Typography variant="bodyMedium">{s.body}</Typography>
            </TavlionCard>
          </Box>
        }
      />
    </Box>
  );
}

function Catalogue({ s }: { s: Sample }) {
  const [tile, setTile] = useState(0);
  const [busy, setBusy] = useState(true);
  const [phone] = useState(() => new TextEditingController('912'));
  const [password] = useState(() => new TextEditingController('secret'));
  const [amount] = useState(() => new TextEditingController('1,250,000'));
  return (
    <Box sx={{ p: 3, bgcolor: 'background.default', color: 'text.primary' }} data-testid="gallery-catalogue">
      <TavlionPageHeader
        title={s.title}
        subtitle={s.subtitle}
        trailing={<TavlionStatusChip label={tr0('deviceOnline')} tone={TavlionStatusTone.online} />}
      />
      <Box sx={{ height: 24 }} />
      <Section title={s.sections.palette}>
        <Swatches />
      </Section>
      <Section title={s.sections.type}>
        {(
          [
            'displayMedium',
            'headlineMedium',
            'titleLarge',
            'titleMedium',
            'bodyLarge',
            'bodyMedium',
            'bodySmall',
            'labelLarge',
            'labelSmall',
          ] as const
        ).map((role) => (
          <Typography key={role} variant={role} sx={{ display: 'block' }}>
            <span translate="no">{role}</span>
            {` · ${s.title}`}
          </Typography>
        ))}
      </Section>
      <Section title={s.sections.headers}>
        <Stack spacing={2}>
          <TavlionSectionHeader
            title={s.section}
            subtitle={s.sectionSub}
            trailing={<Button>{s.open}</Button>}
          />
          <TavlionCard padding={16} onTap={() => undefined} semanticLabel={s.card}>
            <Typography variant="bodyMedium">{s.card}</Typography>
          </TavlionCard>
          <TavlionControlCard>
            <Typography variant="titleSmall">{s.sectionSub}</Typography>
          </TavlionControlCard>
        </Stack>
      </Section>
      <Section title={s.sections.chips}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          {Object.values(TavlionStatusTone).map((tone) => (
            <TavlionStatusChip
              key={tone}
              label={s.tones[tone]}
              tone={tone}
              icon={<PowerSettingsNewRounded fontSize="inherit" />}
            />
          ))}
          {statusCases.map((entry, index) => {
            const status = TavlionDeviceStatus.fromState(entry);
            return (
              <TavlionStatusChip key={index} label={status.label} tone={status.tone} icon={status.icon} />
            );
          })}
          <Box sx={{ width: 220 }}>
            <TavlionStatusChip label={s.longChip} tone={TavlionStatusTone.warning} />
          </Box>
        </Box>
      </Section>
      <Section title={s.sections.buttons}>
        <Stack spacing={1.5} sx={{ maxWidth: 420 }}>
          <TavlionPrimaryButton
            label={s.primary}
            onPressed={() => setBusy((b) => !b)}
            icon={<PhoneIphoneRounded fontSize="inherit" />}
          />
          <TavlionPrimaryButton label={s.primary} onPressed={() => setBusy(false)} busy={busy} />
          <TavlionSecondaryButton label={s.secondary} onPressed={() => undefined} />
          <TavlionSecondaryButton label={s.secondary} />
        </Stack>
      </Section>
      <Section title={s.sections.fields}>
        <Stack spacing={1.5} sx={{ maxWidth: 420 }}>
          <TavlionTextField
            controller={phone}
            label={s.phone}
            keyboardType="phone"
            textDirection="ltr"
            inputFormatters={[FilteringTextInputFormatter.digitsOnly, new RemoveLeadingZeroFormatter()]}
            leadingIcon={<PhoneIphoneRounded />}
          />
          <TavlionTextField controller={password} label={s.password} obscured errorText={s.error} />
          <TavlionTextField
            controller={amount}
            label={s.amount}
            keyboardType="number"
            inputFormatters={[
              FilteringTextInputFormatter.digitsOnly,
              new RemoveLeadingZeroFormatter(),
              new ThousandsSeparatorInputFormatter(new DigitGroupFormat('#,###')),
            ]}
          />
        </Stack>
      </Section>
      <Section title={s.sections.tiles}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 96px)', gap: 1 }}>
          {[
            [s.cool, <AcUnitRounded fontSize="inherit" key="c" />],
            [s.heat, <WbSunnyRounded fontSize="inherit" key="h" />],
            [s.fan, <AirRounded fontSize="inherit" key="f" />],
          ].map(([label, icon], index) => (
            <TavlionSelectableTile
              key={index}
              label={label as string}
              icon={icon}
              selected={tile === index}
              onTap={() => setTile(index)}
            />
          ))}
        </Box>
      </Section>
      <Section title={s.sections.states}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))', gap: 2 }}>
          <TavlionCard padding={0}>
            <TavlionLoadingState label={s.loading} />
          </TavlionCard>
          <TavlionCard padding={0}>
            <TavlionEmptyState
              title={s.empty}
              message={s.emptyMessage}
              icon={<InboxOutlined fontSize="inherit" />}
            />
          </TavlionCard>
          <TavlionCard padding={0}>
            <TavlionErrorState
              title={s.errorTitle}
              message={s.errorMessage}
              retryLabel={s.retry}
              onRetry={() => undefined}
            />
          </TavlionCard>
          <TavlionRetryPanel message={s.errorMessage} retryLabel={s.retry} onRetry={() => undefined} />
        </Box>
      </Section>
      <Section title={s.sections.feedback}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            onClick={() => TavlionNotificationPresenter.show(undefined, s.errorMessage, 'error')}
          >
            {s.feedback.snack}
          </Button>
          <Button variant="outlined" onClick={() => ShowToast.showToastSuccess(s.primary)}>
            {s.feedback.toast}
          </Button>
          <Button
            variant="outlined"
            onClick={() => ShowToast.showSmartSnackForWarningMessage(undefined, s.error)}
          >
            {s.feedback.warningSnack}
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void showTavlionConfirmationDialog(
                undefined,
                s.secondary,
                s.primary,
                s.emptyMessage,
                s.title,
                true,
              )
            }
          >
            {s.feedback.confirm}
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void showTavlionBottomSheet(
                undefined,
                <TavlionEmptyState title={s.empty} icon={<InboxOutlined fontSize="inherit" />} />,
              )
            }
          >
            {s.feedback.sheet}
          </Button>
          <Button variant="outlined" onClick={() => void AlertDialog.askVerifyCodeDialog(undefined)}>
            {s.feedback.code}
          </Button>
          <Button
            variant="outlined"
            onClick={() => AlertDialog.ShowAlertDialogShowWarning(undefined, s.errorMessage)}
          >
            {s.feedback.warning}
          </Button>
          <Button
            variant="outlined"
            onClick={() => void AlertDialog.showAlertHelpForRefreshData(undefined, s.emptyMessage, s.title)}
          >
            {s.feedback.help}
          </Button>
          <Button
            variant="outlined"
            onClick={() => {
              const handle = PleaseWaitDialog.showPleaseWaitDialog(undefined);
              // Long enough to be seen together with the other feedback, also on a busy test machine.
              setTimeout(() => PleaseWaitDialog.hidePleaseWaitDialog(undefined, handle), 5000);
            }}
          >
            {s.feedback.wait}
          </Button>
        </Box>
      </Section>
      <Section title={s.sections.shell}>
        <Stack spacing={2} sx={{ overflowX: 'auto' }}>
          <ShellAtWidth width={400} s={s} />
          <ShellAtWidth width={800} s={s} />
          <ShellAtWidth width={1100} s={s} />
        </Stack>
      </Section>
      <Section title={s.sections.auth}>
        <Box
          sx={{
            width: 400,
            height: 520,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            overflow: 'hidden',
          }}
        >
          <TavlionAuthenticationShell
            logoSemanticLabel={s.logo}
            content={
              <Typography variant="titleMedium" sx={{ textAlign: 'center' }}>
                {s.signIn}
              </Typography>
            }
            footer={<TavlionPrimaryButton label={s.primary} onPressed={() => undefined} />}
          />
        </Box>
      </Section>
    </Box>
  );
}

const tr0 = (key: string) => AppTranslation.tr(key);

export interface GalleryPageProps {
  /** Defaults to the URL's "theme" parameter, else light. */
  mode?: ThemeMode;
  /** Defaults to the URL's "lang" parameter, else Persian. */
  locale?: LocaleCode;
  /** Renders the catalogue only, without a navigator host (for embedding). */
  embedded?: boolean;
}

function fromUrl(): { mode: ThemeMode; locale: LocaleCode } {
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  const theme = params.get('theme');
  const lang = params.get('lang');
  return {
    mode: theme === 'dark' || theme === 'system' ? theme : 'light',
    locale: lang === 'en' || lang === 'ar' || lang === 'tr' ? lang : 'fa',
  };
}

/** Every component in one page, for development and the screenshot tests. */
export function GalleryPage({ mode, locale, embedded = false }: GalleryPageProps) {
  const initial = fromUrl();
  const chosenMode = mode ?? initial.mode;
  const chosenLocale = locale ?? initial.locale;
  const [ready, setReady] = useState(AppTranslation.locale === chosenLocale);
  useEffect(() => {
    AppTranslation.setLocale(chosenLocale);
    setReady(true);
  }, [chosenLocale]);
  if (!ready) return null;
  const s = chosenLocale === 'en' ? samples.en : samples.fa;
  const catalogue = <Catalogue s={s} />;
  return (
    <TavlionThemeScope mode={chosenMode} applyToDocument={!embedded}>
      {embedded ? (
        catalogue
      ) : (
        <>
          {catalogue}
          <NavigatorHost navigator={appNavigator()} />
          <TavlionFeedbackHost />
        </>
      )}
    </TavlionThemeScope>
  );
}
