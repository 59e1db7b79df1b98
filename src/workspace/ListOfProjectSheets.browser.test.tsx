/*
 * Mounts each of the project list's three routes in a real navigator and checks what assistive
 * technology is told about it. All of them must be modal dialogs whose accessible name is their
 * own visible title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { tr } from '../shell/i18n/AppTranslation';
import { mountThemed, unmountThemed } from '../shell/gallery/mountForTest';
import { UiThemeMode } from './ListOfProjectModel';
import { deleteProjectDialogRoute, languageSheetRoute, themeSheetRoute } from './ListOfProjectSheets';

afterEach(unmountThemed);

describe('the project list sheets', () => {
  it.each<[string, () => RouteSpec, string]>([
    ['the theme sheet', () => themeSheetRoute(UiThemeMode.system), 'chooseTheme'],
    ['the language sheet', () => languageSheetRoute('fa'), 'selectLanguage'],
    ['the deletion dialog', () => deleteProjectDialogRoute(), 'confirmDelete'],
  ])('%s is a modal dialog named by its title', async (_label, spec, title) => {
    const { navigator } = await mountThemed(null);
    await act(async () => void navigator.push(spec()));
    const frame = document.querySelector('[role="dialog"]')!;
    expect(frame.getAttribute('aria-modal')).toBe('true');
    // Following the reference to the element, rather than searching for the text, proves that the
    // frame and the heading share one id.
    const labelledBy = frame.getAttribute('aria-labelledby')!;
    expect(document.getElementById(labelledBy)?.textContent).toBe(tr(title));
  });
});
