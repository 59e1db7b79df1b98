// Test set-up: every translation table is loaded before a test runs, as the app loads the chosen one before
// showing it, so tests may switch languages at once.
import { AppTranslation } from './AppTranslation';

await Promise.all([AppTranslation.load('fa'), AppTranslation.load('ar'), AppTranslation.load('tr')]);
