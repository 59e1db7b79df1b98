/** The name under which the application registers the air-conditioner learning page. */
export const AIR_CONDITIONER_LEARN_ROUTE = 'AirCondinatorLearn';

/** What the air-conditioner learning page is opened with. */
export interface AirConditionerLearnArguments {
  /** The serial the key commands address. */
  deviceSerial: string;
  /** The device id by which the page finds the device row. */
  deviceId: string;
}
