import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { divIcon, type Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useBlocState } from '../../lib/bloc';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { tr } from '../../shell/i18n/AppTranslation';
import { StateManagementListLoadedState } from '../StateManagementBloc';
import { useLiveStates } from './ControlFrame';
import { mapTileSettings, readTrackerPosition, type MapTileSettings, type TrackerPosition } from './mapTiles';

const START: TrackerPosition = { lat: 35.6997, lng: 51.338 };
const ZOOM = 18;

/** The marker: a red location pin of 40 pixels centred in a box of 120 by 80. */
const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="40" height="40" fill="#e53935">' +
  '<path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5"/></svg>';
const marker = divIcon({
  className: '',
  iconSize: [120, 80],
  iconAnchor: [60, 40],
  html: `<div data-testid="gps-marker" style="width:120px;height:80px;display:flex;align-items:center;justify-content:center">${PIN}</div>`,
});

/** The tracker's last readable position as text, where no tile service is configured. */
function PositionText({ position }: { position: TrackerPosition | undefined }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography data-testid="gps-position" role="status" sx={{ textAlign: 'center' }}>
        {position
          ? tr('trackerPositionText', { lat: String(position.lat), lng: String(position.lng) })
          : tr('trackerNoPositionYet')}
      </Typography>
    </Box>
  );
}

export interface GpsMapOnlineProps {
  deviceSerial: string;
  operationName?: string;
  /** The tile service; the build setting when absent, and null for none (the position is shown as text). */
  tiles?: MapTileSettings | null;
  /** Shows the position error; a danger toast when absent. */
  showError?: (text: string) => void;
}

/** The tracker's last reported position on a street map, following new reports. */
export function GpsMapOnline({ deviceSerial, operationName = 'gps', tiles, showError }: GpsMapOnlineProps) {
  const state = useBlocState(useLiveStates());
  const [settings] = useState(() => (tiles === undefined ? mapTileSettings() : tiles));
  const [reportedLocation, setLocation] = useState<TrackerPosition | undefined>(undefined);
  const location = reportedLocation ?? START;
  const [map, setMap] = useState<LeafletMap | null>(null);
  const reported = useRef<string | undefined>(undefined);
  const list = state instanceof StateManagementListLoadedState ? state.list : undefined;
  const row = list?.find((e) => e.deviceSerial === deviceSerial && e.operationName === operationName)
    ?.deviceindex as ProjectDevice | undefined;
  const value = row?.value ?? undefined;

  // Every new live list reads the position again and, once the map is ready, brings the camera back to it.
  useEffect(() => {
    if (!list) return;
    const read = readTrackerPosition(value);
    if (read === 'unreadable') {
      // One message per unreadable value, not one per report of another device.
      if (reported.current !== value) (showError ?? ShowToast.showToastDanger)(tr('locationFetchError'));
      reported.current = value;
      return;
    }
    reported.current = undefined;
    if (read === 'none') return;
    setLocation(read);
    map?.setView([read.lat, read.lng], ZOOM);
  }, [list, value, map, showError]);

  if (!list) return <Typography sx={{ textAlign: 'center' }}>{tr('itemsListLoadError')}</Typography>;
  if (list.length === 0) return <Typography sx={{ textAlign: 'center' }}>{tr('noDevices')}</Typography>;
  return (
    <Box
      data-testid="gps-map"
      data-lat={location.lat}
      data-lng={location.lng}
      dir="ltr"
      sx={{
        width: '100%',
        height: '50dvh',
        bgcolor: '#e0e0e0',
        '& .leaflet-container': { bgcolor: '#e0e0e0' },
      }}
    >
      {settings ? (
        <MapContainer
          center={[location.lat, location.lng]}
          zoom={ZOOM}
          ref={setMap}
          style={{ width: '100%', height: '100%' }}
          scrollWheelZoom
        >
          <TileLayer url={settings.urlTemplate} attribution={settings.attribution} />
          <Marker position={[location.lat, location.lng]} icon={marker} interactive={false} />
        </MapContainer>
      ) : (
        <PositionText position={reportedLocation} />
      )}
    </Box>
  );
}
