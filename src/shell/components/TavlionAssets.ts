const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');

/** The built-in pictures and animations, by their place under the public folder. */
export const TavlionAssets = {
  logo: `${base}assets/brand/tavlion-logo.svg`,
  onboardingWelcome: `${base}assets/onboarding/welcome.svg`,
  onboardingLight: `${base}assets/onboarding/light.svg`,
  onboardingCamera: `${base}assets/onboarding/camera.svg`,
  swipeDownAnimation: `${base}assets/animations/swipe_down_mobile.json`,
} as const;
