/*
 * Checks how the settings page's arguments and the catalogue's entries become an ordered list of
 * sections, and how colours and descriptions are judged for display. The cases call plain
 * functions and compare their results, so no page is rendered and no service is needed. Titles and
 * labels are compared as literal Persian text, so rewording a menu means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSettingDetail } from '../../foundation/models/DeviceSettingDetail';
import {
  catalogueEntryColour,
  EntryColours,
  firstGsmEntry,
  opaqueColourValue,
  setupSections,
  shownDescription,
  type SectionInputs,
} from './settingSections';

const NETWORK = 'ارتباطات / شبکه';
const OWN = 'اختصاصی';
/**
 * The sections that are present for any input, split around the optional ones: the network and
 * device-specific sections belong between these two lists.
 */
const GENERAL_TITLES = ['عمومی'];
const TAIL_TITLES = ['تعیین سطح دسترسی ابزار', 'راهنما', 'حذف'];

/**
 * Starts from a device with no optional section; `over` is spread last, so a case names just what
 * it changes.
 */
const inputs = (over: Partial<SectionInputs>): SectionInputs => ({
  sendRequestBySMSGateway: false,
  tag: '',
  airConditioner: false,
  catalogueEntries: [],
  ...over,
});

describe('the settings sections', () => {
  // Either the SMS flag or the tag "Gsm1" brings the GSM entry, and both together still bring only
  // one. The air-conditioner entry follows the flag, not the tag, as the last row shows with its
  // empty tag.
  it.each([
    { tag: '', sms: false, ac: false, network: [] },
    { tag: '', sms: true, ac: false, network: ['GSM'] },
    { tag: '0', sms: false, ac: false, network: [] },
    { tag: '0', sms: true, ac: false, network: ['GSM'] },
    { tag: 'Gsm1', sms: false, ac: false, network: ['GSM'] },
    { tag: 'Gsm1', sms: true, ac: false, network: ['GSM'] },
    { tag: 'airCondinator', sms: false, ac: true, network: ['تنظیم کنترل'] },
    { tag: 'airCondinator', sms: true, ac: true, network: ['GSM', 'تنظیم کنترل'] },
    // A device with an air-conditioner power row, opened with an empty tag.
    { tag: '', sms: false, ac: true, network: ['تنظیم کنترل'] },
  ])('tag "$tag", SMS $sms, air conditioner $ac: network $network', ({ tag, sms, ac, network }) => {
    const sections = setupSections(inputs({ tag, sendRequestBySMSGateway: sms, airConditioner: ac }));
    const titles = sections.map((s) => s.title);
    expect(titles).toEqual([...GENERAL_TITLES, ...(network.length > 0 ? [NETWORK] : []), ...TAIL_TITLES]);
    const found = sections.find((s) => s.title === NETWORK);
    // A missing section counts as an empty list here, so the rows without network entries pass
    // through the same check.
    expect(found?.items.map((i) => i.label) ?? []).toEqual(network);
    expect(found?.description).toBeUndefined();
    expect(firstGsmEntry(sections)?.opens).toEqual(
      network.includes('GSM') ? { page: 'EditGsmDevice' } : undefined,
    );
  });

  it('the fixed entries open their pages, the access entries in the order 20, 21, 13, 12, 11, 10', () => {
    const sections = setupSections(inputs({}));
    // Flattening the sections checks the order across them as well: 3 general entries, 6 for
    // access, 1 for help and 2 in the last section.
    expect(sections.flatMap((s) => s.items.map((i) => i.opens))).toEqual([
      { page: 'EditDeviceInfo', section: 'name' },
      { page: 'EditDeviceInfo', section: 'place' },
      { page: 'EditDeviceInfo', section: 'visibility' },
      ...[20, 21, 13, 12, 11, 10].map((targetType) => ({ page: 'WriteOrEditDeviceACL', targetType })),
      { page: 'BrowserShowHelpForDevice' },
      { page: 'EditDeviceInfo', section: 'update' },
      { page: 'EditDeviceInfo', section: 'delete' },
    ]);
  });

  it('the device-specific section holds the catalogue entries in order, and is absent without any', () => {
    // The second colour is not in the "#RRGGBB" form, so that entry is expected to fall back to
    // the primary colour.
    const entries = [
      new DeviceSettingDetail('calibrate', 'https://x/c.png', 'calibration', '#8E24AA'),
      new DeviceSettingDetail('sim', 'https://x/s.png', 'sim', '0xFF00897B'),
    ];
    const own = setupSections(inputs({ catalogueEntries: entries })).find((s) => s.title === OWN)!;
    expect(own.items).toEqual([
      {
        label: 'calibrate',
        iconUrl: 'https://x/c.png',
        color: '#8E24AA',
        opens: { page: 'BrowserShowSettingForDevice', section: 'calibration' },
      },
      {
        label: 'sim',
        iconUrl: 'https://x/s.png',
        color: EntryColours.primary,
        opens: { page: 'BrowserShowSettingForDevice', section: 'sim' },
      },
    ]);
    // Null means the catalogue could not be read; it must look the same as a catalogue without
    // entries.
    for (const catalogueEntries of [[], null]) {
      expect(setupSections(inputs({ catalogueEntries })).some((s) => s.title === OWN)).toBe(false);
    }
  });

  // Columns: the text, its opaque value, its CSS form. "#1E88E5" gives 0xff000000 + 0x1e88e5.
  // "#000000" shows that the zeros are padded back, and "#ffffff" that the result is in upper
  // case. Five digits, a missing "#" or a non-hex letter give null and "primary".
  it.each([
    ['#1E88E5', 0xff1e88e5, '#1E88E5'],
    ['#000000', 0xff000000, '#000000'],
    ['#ffffff', 0xffffffff, '#FFFFFF'],
    ['0xFF1E88E5', null, 'primary'],
    ['#1E88E', null, 'primary'],
    ['1E88E5', null, 'primary'],
    ['#GGGGGG', null, 'primary'],
    ['', null, 'primary'],
  ])('the colour "%s"', (text, value, css) => {
    expect(opaqueColourValue(text)).toBe(value);
    expect(catalogueEntryColour(text)).toBe(css);
  });

  // Covers spaces only, no description at all, and text with spaces around it, which still counts
  // as shown.
  it('a blank description is not shown', () => {
    expect(shownDescription({ title: 't', description: '   ', items: [] })).toBe(false);
    expect(shownDescription({ title: 't', items: [] })).toBe(false);
    expect(shownDescription({ title: 't', description: ' a ', items: [] })).toBe(true);
  });
});
