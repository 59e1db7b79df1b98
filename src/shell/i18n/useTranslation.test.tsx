/*
 * Mounts a button that reads its text and direction from `useTranslation`, then switches the
 * locale from outside React to prove that the subscription renders it again.
 */
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppTranslation } from './AppTranslation';
import { useTranslation } from './useTranslation';

afterEach(() => {
  // Unmounts first, so that resetting the shared locale does not update a mounted component
  // outside `act`.
  cleanup();
  AppTranslation.setLocale('fa');
});

function SkipButton() {
  const { tr, dir } = useTranslation();
  return <button dir={dir}>{tr('skip')}</button>;
}

it('renders again in the new language and direction when the locale switches', () => {
  AppTranslation.setLocale('en');
  render(<SkipButton />);
  expect(screen.getByRole('button').textContent).toBe('Skip');
  expect(screen.getByRole('button').getAttribute('dir')).toBe('ltr');
  act(() => AppTranslation.setLocale('ar'));
  expect(screen.getByRole('button').textContent).toBe('تخطي');
  expect(screen.getByRole('button').getAttribute('dir')).toBe('rtl');
  act(() => AppTranslation.setLocale('tr'));
  expect(screen.getByRole('button').textContent).toBe('Atla');
});
