// The four display components that frame the add-device wizard: the stage frame, the summary panel, the
// waiting view and the result view. They hold no logic; the wizard decides every text, image and action.
import { useState, type ReactNode } from 'react';
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { TavlionAnimatedSwitcher } from '../../shell/components/TavlionAnimatedSwitcher';
import { TavlionPrimaryButton } from '../../shell/components/TavlionButtons';
import { TavlionCard } from '../../shell/components/TavlionCard';
import { TavlionSectionHeader } from '../../shell/components/TavlionHeaders';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import { DiscoverySource } from '../discovery/FindDeviceForAdd';

/**
 * Shared by the stage frame and the progress subtitle, so both fade at the same pace, in
 * milliseconds.
 */
const FADE_MS = 220;

export interface DeviceSetupShellProps {
  title: string;
  /**
   * Null is turned into undefined before it reaches the header, so null and a missing value behave
   * alike.
   */
  description?: string | null;
  content: ReactNode;
  /**
   * When this is missing or null, the whole row goes, together with its 24px top margin.
   */
  actions?: ReactNode;
}

/** The stage frame: header, the stage's content (faded in whenever the title changes) and the action row. */
export function DeviceSetupShell({ title, description, content, actions }: DeviceSetupShellProps) {
  // The title doubles as the switch key. Content that changes under the same title, such as a form
  // being typed into, keeps its key and so does not count as a new stage. Two stages that should
  // fade into each other need different titles.
  return (
    <Box data-testid="setup-shell" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <TavlionSectionHeader title={title} subtitle={description ?? undefined} />
      <Box sx={{ mt: '16px' }}>
        <TavlionAnimatedSwitcher switchKey={title} durationMs={FADE_MS}>
          {content}
        </TavlionAnimatedSwitcher>
      </Box>
      {actions && <Box sx={{ mt: '24px' }}>{actions}</Box>}
    </Box>
  );
}

/** A picture that hides itself (or shows `fallback`) when it cannot be loaded. */
function Picture({
  src,
  size,
  fallback = null,
}: {
  src: string | null | undefined;
  /**
   * Spread into the image's style: a number is a pixel size, and a string such as '100%' fills the
   * parent's width.
   */
  size: { width: number | string; height: number };
  fallback?: ReactNode;
}) {
  // Holds the address that failed, not a plain yes or no, so a new `src` is tried without any
  // reset. If '/a.png' fails and the prop becomes '/b.png', the two differ and the new image is
  // rendered; a flag would have kept it hidden.
  const [failed, setFailed] = useState<string | null>(null);
  // Null, undefined and an empty string skip the image element altogether, so there is no request
  // and no error event to wait for. The default fallback of null renders nothing.
  if (!src || failed === src) return <>{fallback}</>;
  // The empty alt text marks the picture as decoration, as both callers print the device name as
  // text. The error handler stores the `src` of the render it belongs to.
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(src)}
      sx={{ ...size, objectFit: 'contain', borderRadius: '12px', display: 'block' }}
    />
  );
}

/**
 * The Record type demands an entry for every DiscoverySource, so a newly added source does not
 * compile until it has an icon and a label here. The labels are fixed names that bypass `tr`; the
 * panel also marks them translate="no" to keep browser translation away from them.
 */
const SOURCE_ROWS: Record<DiscoverySource, [ReactNode, string]> = {
  [DiscoverySource.ble]: [<BluetoothRounded key="ble" fontSize="inherit" />, 'Bluetooth'],
  [DiscoverySource.wifi]: [<WifiRounded key="wifi" fontSize="inherit" />, 'Wi-Fi'],
  [DiscoverySource.lan]: [<LanRounded key="lan" fontSize="inherit" />, 'LAN'],
};

/**
 * A long text is cut with an ellipsis on one line. That needs minWidth 0, as a flex item otherwise
 * refuses to get narrower than its text, while flexShrink 0 keeps the icon whole. Icons passed in
 * use fontSize "inherit" to take the 16px set here.
 */
function IconRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', minWidth: 0 }}>
      <Box sx={{ display: 'inline-flex', fontSize: 16, flexShrink: 0 }}>{icon}</Box>
      <Typography
        variant="bodyMedium"
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

export interface DeviceSetupSummaryPanelProps {
  deviceName: string;
  imageUrl?: string | null;
  /**
   * An empty string means no room is known, and the room row is left out.
   */
  roomName: string;
  source?: DiscoverySource | null;
  /**
   * Each line is also its own React key, so the lines must differ from one another. An empty list
   * drops the divider and the heading too.
   */
  summaryLines: readonly string[];
}

/** The side card that sums up the device being added. */
export function DeviceSetupSummaryPanel({
  deviceName,
  imageUrl,
  roomName,
  source,
  summaryLines,
}: DeviceSetupSummaryPanelProps) {
  const { tr } = useTranslation();
  // Theme colours are ARGB values, so they pass through argbToCss before they can be used in a
  // style.
  const { scheme } = useTheme().tavlion;
  // One element serves two cases: Picture shows it at once when there is no image address, and
  // later when a given address fails to load.
  const placeholder = (
    <DevicesOtherRounded data-testid="summary-placeholder" sx={{ fontSize: 40, color: 'primary.main' }} />
  );
  // The picture area is 96px high whether it holds the image or the placeholder, so a failed load
  // does not move the text below it.
  return (
    <TavlionCard padding={24}>
      <Box data-testid="summary-panel">
        <Box
          sx={{
            height: 96,
            borderRadius: '12px',
            bgcolor: argbToCss(withOpacity(scheme.primaryContainer, 0.22)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Picture src={imageUrl} size={{ width: '100%', height: 96 }} fallback={placeholder} />
        </Box>
        <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: '16px', textAlign: 'start' }}>
          {deviceName}
        </Typography>
        {roomName !== '' && (
          <IconRow icon={<MeetingRoomRounded fontSize="inherit" />}>
            <span data-testid="summary-room">{roomName}</span>
          </IconRow>
        )}
        {source && (
          <IconRow icon={SOURCE_ROWS[source][0]}>
            <span data-testid="summary-source" translate="no">
              {SOURCE_ROWS[source][1]}
            </span>
          </IconRow>
        )}
        {summaryLines.length > 0 && (
          <>
            <Divider sx={{ my: '16px' }} />
            <Typography sx={{ fontSize: 13, fontWeight: 700, textAlign: 'start' }}>
              {tr('deviceSettingsStageTitle')}
            </Typography>
            {summaryLines.map((line) => (
              <Typography key={line} sx={{ fontSize: 13, mt: '4px', textAlign: 'start' }}>
                {line}
              </Typography>
            ))}
          </>
        )}
      </Box>
    </TavlionCard>
  );
}

/** The waiting view while the device is registered and configured; the subtitle alone fades on a change. */
export function ProvisioningProgressStage({ subtitle }: { subtitle: string }) {
  const { tr } = useTranslation();
  // The live region lets a screen reader announce progress politely, with the subtitle as its
  // label. The spinner's thickness is in units of MUI's 44-unit drawing, which is scaled to the
  // size: 4 * 44 / 56 is about 3.14 units, and at 56px that comes out as a 4px stroke.
  return (
    <Box
      data-testid="progress-stage"
      role="status"
      aria-live="polite"
      aria-label={subtitle}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '40px' }}
    >
      <CircularProgress size={56} thickness={(4 * 44) / 56} color="primary" />
      <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: '24px', textAlign: 'center' }}>
        {tr('preparingYourDevice')}
      </Typography>
      <Box data-testid="progress-subtitle" sx={{ mt: '8px', alignSelf: 'stretch' }}>
        <TavlionAnimatedSwitcher switchKey={subtitle} durationMs={FADE_MS}>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {subtitle}
          </Typography>
        </TavlionAnimatedSwitcher>
      </Box>
    </Box>
  );
}

export interface ProvisioningSuccessStageProps {
  deviceName: string;
  imageUrl?: string | null;
  roomName: string;
  onFinish: () => void;
}

/** The result view: the check mark, the device's picture, what was added where, and Finish. */
export function ProvisioningSuccessStage({
  deviceName,
  imageUrl,
  roomName,
  onFinish,
}: ProvisioningSuccessStageProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // The address is tested here as well as in Picture so that the 16px margin goes too when there
  // is none. Picture is given no fallback, so an image that fails leaves no icon in its place.
  const image = imageUrl ? (
    <Box sx={{ mb: '16px' }}>
      <Picture src={imageUrl} size={{ width: 72, height: 72 }} />
    </Box>
  ) : null;
  // The title has the look of a headline but is rendered as a paragraph, so it adds no heading to
  // the page outline. Device and room go into one translated message as parameters, which leaves
  // their order in the sentence to each language.
  return (
    <Box data-testid="success-stage" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 24 }} />
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: argbToCss(scheme.primaryContainer),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckRounded sx={{ fontSize: 56, color: 'primary.main' }} />
      </Box>
      <Box sx={{ height: 24 }} />
      {image}
      <Typography
        variant="headlineMedium"
        component="p"
        sx={{ fontSize: 24, fontWeight: 800, textAlign: 'center' }}
      >
        {tr('deviceAddedTitle')}
      </Typography>
      <Typography sx={{ fontSize: 15, mt: '8px', textAlign: 'center' }}>
        {tr('deviceAddedToRoomMessage', { device: deviceName, room: roomName })}
      </Typography>
      <Box sx={{ mt: '40px', alignSelf: 'stretch' }}>
        <TavlionPrimaryButton label={tr('finish')} onPressed={onFinish} />
      </Box>
    </Box>
  );
}
