/*
 * Reduces a live device entry to a label, a tone and an icon name through a fixed chain of checks
 * where the first match wins: SMS mode, disconnected, has a value, unknown. The result holds only
 * the icon's name, and the element is built when the icon is read, so statuses can be compared as
 * plain data.
 */
import type { ReactNode } from 'react';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import type { DeviceStates } from '../../live/DeviceStates';
import { tr } from '../i18n/AppTranslation';
import { TavlionStatusTone } from './TavlionStatusTone';

export type TavlionDeviceStatusIcon = 'sms' | 'cloudOff' | 'cloudDone' | 'help';

/**
 * The icons inherit their font size, so the place that shows them sets how large they are.
 */
const icons: Record<TavlionDeviceStatusIcon, () => ReactNode> = {
  sms: () => <SmsOutlined fontSize="inherit" />,
  cloudOff: () => <CloudOffOutlined fontSize="inherit" />,
  cloudDone: () => <CloudDoneOutlined fontSize="inherit" />,
  help: () => <HelpOutlineRounded fontSize="inherit" />,
};

/** The status summary of one live device entry. */
export class TavlionDeviceStatus {
  constructor(
    /** Translated. */
    readonly label: string,
    readonly tone: TavlionStatusTone,
    readonly iconName: TavlionDeviceStatusIcon,
    /** The translation key the label came from. */
    readonly labelKey: string,
  ) {}

  get icon(): ReactNode {
    return icons[this.iconName]();
  }

  static fromState(entry: Pick<DeviceStates, 'deviceindex' | 'text' | 'isDisconnect'>): TavlionDeviceStatus {
    const make = (key: string, tone: TavlionStatusTone, icon: TavlionDeviceStatusIcon) =>
      new TavlionDeviceStatus(tr(key), tone, icon, key);
    // Strictly false: a null or absent flag goes on to the checks below.
    if (entry.deviceindex.useInternet === false)
      return make('deviceSmsMode', TavlionStatusTone.information, 'sms');
    // Trimming and lowering turn " Disconnect " into "disconnect", and a blank value into an empty
    // string, which is falsy further down.
    const value = entry.deviceindex.value?.trim().toLowerCase();
    const text = entry.text?.trim().toLowerCase();
    if (entry.isDisconnect === true || value === 'disconnect' || text === 'disconnect') {
      return make('deviceOffline', TavlionStatusTone.offline, 'cloudOff');
    }
    // Tests a string, so "0" counts as a value and gives online.
    if (value) return make('deviceOnline', TavlionStatusTone.online, 'cloudDone');
    // Without a value, only an explicit false says the device is connected; undefined gives the
    // plain unknown label. Both are warnings.
    return make(
      entry.isDisconnect === false ? 'deviceConnectedStatusUnknown' : 'deviceStatusUnknown',
      TavlionStatusTone.warning,
      'help',
    );
  }
}
