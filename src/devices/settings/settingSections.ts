// The sections of the device settings page and their entries, built from the page's arguments and the
// catalogue's own settings entries. The texts are Persian in every language, as the service's menus are.
import type { DeviceSettingDetail } from '../../foundation/models/DeviceSettingDetail';

export enum EditDeviceSection {
  name = 'name',
  place = 'place',
  visibility = 'visibility',
  delete = 'delete',
  update = 'update',
  all = 'all',
}

/** The access-control target types of the access section, in their order. */
export const ACCESS_TARGET_TYPES = [20, 21, 13, 12, 11, 10] as const;

/** What an entry opens; the page turns it into a route. */
export type EntryTarget =
  | { page: 'EditDeviceInfo'; section: EditDeviceSection }
  | { page: 'EditGsmDevice' }
  | { page: 'AirCondinatorLearn' }
  | { page: 'BrowserShowSettingForDevice'; section: string }
  | { page: 'WriteOrEditDeviceACL'; targetType: number }
  | { page: 'BrowserShowHelpForDevice' };

export type SettingIcon =
  | 'drive_file_rename_outline'
  | 'place'
  | 'visibility'
  | 'sim_card'
  | 'control_camera'
  | 'device_hub'
  | 'sensors'
  | 'play_circle_fill'
  | 'info'
  | 'toggle_on'
  | 'toggle_off'
  | 'help'
  | 'update'
  | 'delete';

/** The entry colours: a CSS colour, or "primary" for the theme's primary colour. */
export const EntryColours = {
  blueAccent: '#448AFF',
  green: '#4CAF50',
  purple: '#9C27B0',
  orange: '#FF9800',
  teal: '#009688',
  indigo: '#3F51B5',
  blueGrey: '#607D8B',
  blue: '#2196F3',
  redAccent: '#FF5252',
  primary: 'primary',
} as const;

export interface ActionItem {
  /** A built-in icon; absent for a catalogue entry, which has `iconUrl`. */
  icon?: SettingIcon;
  iconUrl?: string;
  label: string;
  color: string;
  opens: EntryTarget;
}

export interface SettingSection {
  title: string;
  description?: string;
  items: ActionItem[];
}

export interface SectionInputs {
  sendRequestBySMSGateway: boolean;
  tag: string;
  /** The device counts as an air-conditioner controller (its tag, or one of its rows). */
  airConditioner: boolean;
  /** The catalogue's entries, or null when they could not be read. */
  catalogueEntries: readonly DeviceSettingDetail[] | null;
}

export const GSM_LABEL = 'GSM';

/** "#RRGGBB" as the opaque colour 0xFFRRGGBB; null for any other form. */
export function opaqueColourValue(backgroundColor: string): number | null {
  if (!/^#[0-9a-fA-F]{6}$/.test(backgroundColor)) return null;
  return 0xff000000 + Number.parseInt(backgroundColor.slice(1), 16);
}

/** The CSS colour of a catalogue entry: its "#RRGGBB", or the theme's primary colour for another form. */
export function catalogueEntryColour(backgroundColor: string): string {
  const value = opaqueColourValue(backgroundColor);
  if (value === null) return EntryColours.primary;
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const edit = (section: EditDeviceSection): EntryTarget => ({ page: 'EditDeviceInfo', section });

/** The sections in their order; a section without entries is left out. */
export function setupSections(inputs: SectionInputs): SettingSection[] {
  const sections: SettingSection[] = [];
  sections.push({
    title: 'عمومی',
    description: 'تنظیمات عمومی ابزار خود را میتوانید از این بخش انجام دهید.',
    items: [
      {
        label: 'تغییر نام',
        icon: 'drive_file_rename_outline',
        color: EntryColours.blueAccent,
        opens: edit(EditDeviceSection.name),
      },
      {
        label: 'تغییر اتاق',
        icon: 'place',
        color: EntryColours.green,
        opens: edit(EditDeviceSection.place),
      },
      {
        label: 'وضعیت نمایش ابزار',
        icon: 'visibility',
        color: EntryColours.purple,
        opens: edit(EditDeviceSection.visibility),
      },
    ],
  });

  const network: ActionItem[] = [];
  if (inputs.sendRequestBySMSGateway || inputs.tag === 'Gsm1') {
    network.push({
      label: GSM_LABEL,
      icon: 'sim_card',
      color: EntryColours.orange,
      opens: { page: 'EditGsmDevice' },
    });
  }
  if (inputs.airConditioner) {
    network.push({
      label: 'تنظیم کنترل',
      icon: 'control_camera',
      color: EntryColours.teal,
      opens: { page: 'AirCondinatorLearn' },
    });
  }
  if (network.length > 0) sections.push({ title: 'ارتباطات / شبکه', items: network });

  const own = inputs.catalogueEntries ?? [];
  if (own.length > 0) {
    sections.push({
      title: 'اختصاصی',
      description: 'هر ابزار ممکن است تنظیمات اختصاصی خودش را داشته باشد که از این بخش قابل دسترس است.',
      items: own.map((entry) => ({
        label: entry.name,
        iconUrl: entry.icon,
        color: catalogueEntryColour(entry.backgroundColor),
        opens: { page: 'BrowserShowSettingForDevice', section: entry.section },
      })),
    });
  }

  const access: [string, SettingIcon, string][] = [
    ['دسترسی کنترل ابزارهای دیگر', 'device_hub', EntryColours.indigo],
    ['دسترسی دریافت وضعیت/داده ابزارهای دیگر', 'sensors', EntryColours.teal],
    ['دسترسی اجرای سناریو(ها)', 'play_circle_fill', EntryColours.green],
    ['دریافت اطلاعات سناریو(ها)', 'info', EntryColours.blueGrey],
    ['فعالسازی سناریو(ها)', 'toggle_on', EntryColours.blue],
    ['غیرفعالسازی سناریو(ها)', 'toggle_off', EntryColours.redAccent],
  ];
  sections.push({
    title: 'تعیین سطح دسترسی ابزار',
    description:
      'مشخص کنید این ابزار به کدام سناریوها یا ابزارهای دیگر دسترسی داشته باشد. بدون این دسترسیها، ابزار فقط مستقل کار میکند.',
    items: access.map(([label, icon, color], index) => ({
      label,
      icon,
      color,
      opens: { page: 'WriteOrEditDeviceACL', targetType: ACCESS_TARGET_TYPES[index]! },
    })),
  });

  sections.push({
    title: 'راهنما',
    items: [
      {
        label: 'راهنمای استفاده',
        icon: 'help',
        color: EntryColours.redAccent,
        opens: { page: 'BrowserShowHelpForDevice' },
      },
    ],
  });

  sections.push({
    title: 'حذف',
    description: 'حذف ابزار از یک مکان را از این بخش انجام دهید.',
    items: [
      {
        label: 'آپدیت نرم افزاری',
        icon: 'update',
        color: EntryColours.blueAccent,
        opens: edit(EditDeviceSection.update),
      },
      {
        label: 'حذف ابزار',
        icon: 'delete',
        color: EntryColours.redAccent,
        opens: edit(EditDeviceSection.delete),
      },
    ],
  });
  return sections;
}

/** The first entry labelled "GSM", sections and entries searched in order. */
export function firstGsmEntry(sections: readonly SettingSection[]): ActionItem | undefined {
  for (const section of sections) {
    const item = section.items.find((entry) => entry.label === GSM_LABEL);
    if (item) return item;
  }
  return undefined;
}

/** True when the description is worth showing: present and not blank. */
export function shownDescription(section: SettingSection): boolean {
  return (section.description ?? '').trim() !== '';
}
