/*
 * Draws the nearby-device part of the add-device page from props alone: a status row, then either
 * the found devices or a radar, then a cancel button while a search runs. The search state lives
 * with the caller, and taps go back to it through the three callbacks. Found devices take
 * precedence over the radar, so the list replaces it as soon as the first candidate arrives, even
 * though the search goes on. The only state kept here is the image address that last failed to
 * load, held per card.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import { DiscoverySource, type FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { TavlionAnimatedSwitcher } from '../../shell/components/TavlionAnimatedSwitcher';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss, withOpacity } from '../../shell/theme/argb';

/**
 * Fixes the badge order whatever order the channels reported in: a device seen by BLE first and
 * LAN second still shows LAN, then BLE. A source absent from this list gets no badge.
 */
const SOURCE_ORDER = [DiscoverySource.lan, DiscoverySource.wifi, DiscoverySource.ble];

/** The label of the button that stops a search: "cancel", and the count once something is listed. */
export function cancelLabel(cancel: string, count: number): string {
  // With the label "Cancel", a count of 3 gives "Cancel (3)" and a count of 0 gives the bare
  // label.
  return count > 0 ? `${cancel} (${count})` : cancel;
}

/**
 * Looked up with the values of SOURCE_ORDER, so a source added there needs an icon here as well.
 */
const SourceIcon = {
  [DiscoverySource.lan]: LanRounded,
  [DiscoverySource.wifi]: WifiRounded,
  [DiscoverySource.ble]: BluetoothRounded,
};

/**
 * Shows the catalogue picture, or a generic sensor icon when there is no address or loading it
 * failed.
 */
function CandidateImage({ image }: { image: string | null }) {
  // Holds the failed address rather than a flag, so a candidate that later gets a different image
  // is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Null and whitespace-only values both become the empty string, which selects the icon.
  const url = image?.trim() ?? '';
  if (url === '' || failed === url) return <SensorsRounded aria-hidden sx={{ fontSize: 28 }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The whole card is one button labelled with the device name. The picture, badges and visible name
 * are hidden from assistive technology, so the name is not announced twice.
 */
function DiscoveredDeviceCard({ candidate, onTap }: { candidate: FindDeviceForAdd; onTap: () => void }) {
  const { scheme } = useTheme().tavlion;
  const sources = SOURCE_ORDER.filter((source) => candidate.sources.has(source));
  return (
    <ButtonBase
      data-testid="nearby-card"
      data-serial={candidate.deviceSerial}
      data-ip={candidate.ip}
      onClick={onTap}
      aria-label={candidate.name}
      sx={{ borderRadius: '16px', p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ position: 'relative', width: 64, height: 64 }} aria-hidden>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: argbToCss(withOpacity(scheme.primaryContainer, 0.28)),
            color: argbToCss(scheme.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CandidateImage image={candidate.image} />
        </Box>
        <Box
          data-testid="nearby-badges"
          sx={{ position: 'absolute', bottom: -2, insetInlineEnd: -2, display: 'flex', gap: '2px' }}
        >
          {sources.map((source) => {
            const Icon = SourceIcon[source];
            return (
              <Box
                key={source}
                data-source={source}
                sx={{
                  width: 18,
                  height: 18,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  bgcolor: argbToCss(scheme.primary),
                  border: `1.5px solid ${argbToCss(scheme.surface)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 10, color: argbToCss(scheme.onPrimary) }} />
              </Box>
            );
          })}
        </Box>
      </Box>
      <Typography
        aria-hidden
        sx={{
          mt: '8px',
          width: 84,
          textAlign: 'center',
          fontWeight: 600,
          fontSize: '12.5px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {candidate.name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Start and end are the same orientation, so the endless linear animation has no visible jump
 * between turns.
 */
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/**
 * Stacks three discs, a rotating wedge and a centre dot. When running turns false the animation is
 * paused rather than removed, so the wedge stops at its current angle instead of snapping back to
 * the start.
 */
function RadarSpinner({ running }: { running: boolean }) {
  const { scheme } = useTheme().tavlion;
  const primary = scheme.primary;
  // The discs set no offsets, so the parent's flex centring places them all around the same middle
  // point. Their 5% tints add up where they overlap, which makes the radar darker towards the
  // centre.
  const disc = (size: number) => (
    <Box
      key={size}
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: argbToCss(withOpacity(primary, 0.05)),
      }}
    />
  );
  const strong = argbToCss(withOpacity(primary, 0.28));
  // The opacity the wedge has at its 60-degree edge. A fade from 0.28 to zero over a full turn has
  // lost one sixth by then, leaving 0.28 × 5/6, about 0.233; the gradient then cuts to transparent
  // at that same angle.
  const sixth = argbToCss(withOpacity(primary, 0.28 * (5 / 6)));
  return (
    <Box
      data-testid="nearby-radar"
      aria-hidden
      sx={{
        height: 220,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {[200, 146, 92].map(disc)}
      {/* _SweepPainter: a 60-degree wedge from the 3 o'clock line, turning once every 2 seconds. */}
      <Box
        sx={{
          position: 'absolute',
          width: 200,
          height: 200,
          borderRadius: '50%',
          background: `conic-gradient(from 90deg, ${strong} 0deg, ${sixth} 60deg, transparent 60deg)`,
          animation: `${turn} 2s linear infinite`,
          animationPlayState: running ? 'running' : 'paused',
          // The sweep turns the same way in both reading directions.
          direction: 'ltr',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 10,
          height: 10,
          borderRadius: '50%',
          bgcolor: argbToCss(primary),
          boxShadow: `0 0 12px ${argbToCss(withOpacity(primary, 0.4))}`,
        }}
      />
    </Box>
  );
}

export interface NearbySectionProps {
  searching: boolean;
  nearby: readonly FindDeviceForAdd[];
  /**
   * Controls only the radar's rotation; whether the radar is displayed at all follows from
   * searching and nearby.
   */
  radarRunning: boolean;
  onSearchAgain: () => void;
  onCancel: () => void;
  /**
   * Receives the tapped candidate itself, not just its serial.
   */
  onOpen: (candidate: FindDeviceForAdd) => void;
}

/** _buildDiscoveryHero: the status row, the found devices or the radar, and the stop button. */
export function NearbySection({
  searching,
  nearby,
  radarRunning,
  onSearchAgain,
  onCancel,
  onOpen,
}: NearbySectionProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // Here searching is tested first, unlike the choice of content below. During a search with two
  // devices listed, the hint still says that it is searching while the list is on view and the
  // button counts 2.
  const hint = searching
    ? 'searchingForDevicesHint'
    : nearby.length > 0
      ? 'nearbyDevicesFoundHint'
      : 'nothingFoundTryAgain';
  // Also serves as the switcher's key, so it changes between list, radar and none but stays the
  // same when another device joins the list. The none case, an idle section with no devices,
  // renders an empty box.
  const shown = nearby.length > 0 ? 'list' : searching ? 'radar' : 'none';
  return (
    <Box component="section" data-testid="nearby-section" aria-label={tr('nearbyDevices')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 40 }}>
        <Box sx={{ width: 26, display: 'flex', justifyContent: 'center', color: argbToCss(scheme.primary) }}>
          {searching ? (
            <CircularProgress size={20} thickness={4.8} aria-hidden data-testid="nearby-spinner" />
          ) : (
            <WifiTetheringRounded aria-hidden />
          )}
        </Box>
        <Typography variant="bodyMedium" role="status" data-testid="nearby-status" sx={{ flex: 1, m: 0 }}>
          {tr(hint)}
        </Typography>
        {!searching && (
          <Tooltip title={tr('searchAgain')}>
            <IconButton aria-label={tr('searchAgain')} onClick={onSearchAgain}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <TavlionAnimatedSwitcher switchKey={shown}>
          {shown === 'list' ? (
            <Box>
              <Typography variant="titleMedium" component="h2" sx={{ m: 0, mb: '8px' }}>
                {tr('nearbyDevices')}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
                {nearby.map((candidate) => (
                  <DiscoveredDeviceCard
                    key={candidate.deviceSerial}
                    candidate={candidate}
                    onTap={() => onOpen(candidate)}
                  />
                ))}
              </Box>
            </Box>
          ) : shown === 'radar' ? (
            <RadarSpinner running={radarRunning} />
          ) : (
            <Box />
          )}
        </TavlionAnimatedSwitcher>
      </Box>
      {searching && (
        <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={onCancel} data-testid="nearby-cancel">
            {cancelLabel(tr('cancel'), nearby.length)}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Exposes the card and the radar under separate names, so they can be rendered without the
 * surrounding section.
 */
export const _DiscoveredDeviceCard = DiscoveredDeviceCard;
export const _RadarSpinner = RadarSpinner;
