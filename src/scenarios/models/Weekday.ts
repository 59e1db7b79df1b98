/** Weekday numbers of the time conditions and the weekday rows. */
export const Weekday = {
  sunday: 0,
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
} as const;

export type WeekdayNumber = (typeof Weekday)[keyof typeof Weekday];
