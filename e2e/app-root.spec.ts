import { test, expect } from '@playwright/test';

test.skip(true, 'replaced by the development-cloud harness');
test('placeholder', async () => {
  expect(1).toBe(1);
});
