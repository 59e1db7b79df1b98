import { IdbSecureStore } from './IdbSecureStore';

/**
 * The application's secure store. Its database starts opening as soon as this module runs, so that the
 * browser opens it while the rest of the application's code is still being evaluated; `main.tsx` imports
 * this module first.
 */
export const appSecureStore = new IdbSecureStore();
appSecureStore.warm();
