/*
 * Tests the invitation and payment pages reached from the profile against the development cloud.
 * Data is prepared or read through direct calls to that cloud, the page is then used as a person
 * would, and the cloud's request log or its own answers serve as the expected result. Counts from
 * the log are compared with a count taken earlier in the same test, so that baseline must be read
 * before the action it measures.
 */
import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn, tapDestination, type DevUser } from './dashboard.helpers.ts';
import { adminHeaders, devcloud, e2eAddresses } from './harness.ts';

/**
 * Goes to the home tab first because the profile is opened from an action there. That action is
 * found by its English name, so this works only in an English session, and callers wait for the
 * opened page themselves.
 */
async function openProfileRow(page: Page, row: 'profile-invitations' | 'profile-purchase-history') {
  await tapDestination(page, 'Home');
  await page.getByTestId('dashboard-actions').getByRole('button', { name: 'My Profile' }).click();
  await page.getByTestId(row).click();
}

/**
 * Creates the invitation from the test process with the admin headers, without going through the
 * inviting user's screens. The status is checked here so that a failed setup does not show up
 * later as a missing card.
 */
async function invite(projectCode: string, inviteeUserCode: number): Promise<{ id: string }> {
  const res = await fetch(`${e2eAddresses().devcloudUrl}/__dev/invitations`, {
    method: 'POST',
    headers: adminHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ projectCode, inviteeUserCode }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: string } }).data;
}

/** Answers to the invitations the development cloud received since the log was read last. */
async function answersSent(): Promise<string[]> {
  // The two logs are read in parallel and joined path by path, so the result is not in order of
  // time. Only POST entries count, and each is reduced to the last part of its path, such as
  // "DeclineInvitationToProject".
  const paths = ['/api/v1/Project/AddUserToProjectByInvitation', '/api/v1/Project/DeclineInvitionToProject'];
  const entries = (await Promise.all(paths.map((path) => devcloud.log(path)))).flat();
  return entries.filter((entry) => entry.method === 'POST').map((entry) => entry.path.split('/').pop()!);
}

test.describe('invitations', () => {
  test.use({ viewport: { width: 400, height: 900 } });

  test('accept and decline each ask first, a cancel sends nothing, and while one runs every card is disabled', async ({
    page,
  }) => {
    const owner = await devUsers.create('Inviting Owner');
    const user = await devUsers.create('Invited User');
    const first = await devUsers.addProject({ projectName: 'Lake House', masterUserCode: owner.userCode });
    const second = await devUsers.addProject({ projectName: 'City Loft', masterUserCode: owner.userCode });
    await invite(first.projectCode, user.userCode);
    await invite(second.projectCode, user.userCode);
    // The baseline for both later checks: cancelling must leave the count unchanged, and the two
    // real answers must be what follows it.
    const before = (await answersSent()).length;

    await openSignedIn(page, user);
    await openProfileRow(page, 'profile-invitations');
    const cards = page.getByTestId('invitation-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.getByTestId('invitation-project')).toHaveText(['Lake House', 'City Loft']);
    await expect(cards.first().getByTestId('invitation-inviter')).toHaveText('Inviting Owner');

    const confirmation = page.locator('[data-route="tavlion-confirmation"]');
    // Cards are picked by project name rather than position, so the locator for City Loft stays
    // right after the Lake House card is gone.
    const lake = cards.filter({ hasText: 'Lake House' });
    const loft = cards.filter({ hasText: 'City Loft' });

    // Each answer asks first; cancelling sends nothing.
    await lake.getByTestId('invitation-accept').getByRole('button').click();
    await expect(confirmation).toContainText('Do you want to accept this invitation?');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await loft.getByTestId('invitation-reject').getByRole('button').click();
    await expect(confirmation.getByRole('button', { name: 'Reject invitation' })).toBeVisible();
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation).toHaveCount(0);
    // Nothing visible marks a request that was not sent, so a wrongly sent one gets a moment to
    // reach the log before the count.
    await page.waitForTimeout(300);
    expect((await answersSent()).length).toBe(before);
    await expect(cards).toHaveCount(2);

    // While the accept runs, every card's buttons are disabled; only this card's accept shows it is busy.
    await devcloud.fault({ path: '/api/v1/Project/AddUserToProjectByInvitation', delayMs: 1500, count: 1 });
    await lake.getByTestId('invitation-accept').getByRole('button').click();
    await confirmation.getByRole('button', { name: 'Accept invitation' }).click();
    // The busy state can be observed because the fault above holds this one answer back for 1.5
    // seconds.
    await expect(lake.getByTestId('invitation-accept').getByRole('button')).toHaveAttribute(
      'aria-busy',
      'true',
    );
    // all() takes the buttons present at that moment without waiting, which works because both
    // cards were confirmed on the page just before.
    for (const button of await cards.getByRole('button').all()) await expect(button).toBeDisabled();
    await expect(loft.getByTestId('invitation-accept').getByRole('button')).not.toHaveAttribute('aria-busy');

    // The longer timeout leaves room for the delayed answer and for the update that follows it.
    await expect(page.getByText('Databases were updated successfully.')).toBeVisible({ timeout: 10_000 });
    await expect(cards).toHaveCount(1);
    await expect(cards.getByTestId('invitation-project')).toHaveText('City Loft');

    await loft.getByTestId('invitation-reject').getByRole('button').click();
    await confirmation.getByRole('button', { name: 'Reject invitation' }).click();
    await expect(page.getByText('You have no invitations')).toBeVisible();
    // Sorted because the log is grouped by path, not by time. Exactly one accept and one decline
    // also shows that the earlier cancels sent nothing.
    expect((await answersSent()).slice(before).sort()).toEqual([
      'AddUserToProjectByInvitation',
      'DeclineInvitionToProject',
    ]);

    // The accepted project was loaded into the local store: the project list reads it when it next starts.
    await page.reload();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    await tapDestination(page, 'Places');
    // One card, since the declined City Loft must not appear among the user's projects.
    await expect(page.getByTestId('project-card')).toHaveCount(1);
    await expect(page.getByTestId('project-card')).toContainText('Lake House');
  });
});

test.describe('payment history', () => {
  test.use({ viewport: { width: 420, height: 1400 } });

  test('in Persian the amounts are grouped and read right to left, the unit after the number', async ({
    page,
  }) => {
    const demo = await devcloud.token({ userCode: 100001 });
    // This account already exists in the development cloud, so its record is written out here
    // around a fresh token instead of being created.
    const user: DevUser = {
      token: demo,
      userCode: 100001,
      userId: '5f0c2a9e-1b7d-4c3a-9e21-7a1d3c9b4e01',
      fullName: 'Sara Demo',
      phoneNumber: '09120000001',
    };
    await openSignedIn(page, user, { lang: 'fa' });
    // The English name used by openProfileRow does not exist in a Persian session, so the profile
    // action is taken by position: index 3 is the fourth button.
    await page.getByTestId('dashboard-actions').getByRole('button').nth(3).click();
    await page.getByTestId('profile-purchase-history').click();
    const amount = page.getByTestId('payment-amount').first();
    // Groups of three are required: "1,250,000 ریال" matches, "1250000 ریال" does not.
    await expect(amount).toHaveText(/^\d{1,3}(,\d{3})* ریال$/);
    expect(await amount.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  });

  test("lists the development cloud's payments and opens an invoice with its totals and lines", async ({
    page,
  }) => {
    const demo = await devcloud.token({ userCode: 100001 });
    const user: DevUser = {
      token: demo,
      userCode: 100001,
      userId: '5f0c2a9e-1b7d-4c3a-9e21-7a1d3c9b4e01',
      fullName: 'Sara Demo',
      phoneNumber: '09120000001',
    };
    // Asks the cloud with the same user's token as the page, so the expected texts come from live
    // answers and not from fixed amounts.
    const api = async (method: string, path: string) => {
      const res = await fetch(e2eAddresses().devcloudUrl + path, {
        method,
        headers: { Authorization: `Bearer ${demo}` },
      });
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const history = (await api('POST', '/api/v1/Payment/GetCurrentUserPaymentHistory')).paymentHistories as {
      price: number;
      description: string;
      factorId: string | null;
      createLog: { date: { shamsi: string } };
    }[];
    // Guards the loop below, which would pass without checking a single card if the history were
    // empty.
    expect(history.length).toBeGreaterThanOrEqual(2);

    await openSignedIn(page, user);
    await openProfileRow(page, 'profile-purchase-history');
    const cards = page.getByTestId('payment-card');
    await expect(cards).toHaveCount(history.length);
    for (const [index, payment] of history.entries()) {
      const card = cards.nth(index);
      await expect(card).toContainText(payment.description);
      // The amount is shown without its sign, so a price of -1250000 reads "1,250,000 Rials"; the
      // direction attribute carries the sign instead.
      await expect(card.getByTestId('payment-amount')).toHaveText(
        `${Math.round(Math.abs(payment.price)).toLocaleString('en-US')} Rials`,
      );
      await expect(card.getByTestId('payment-date')).toHaveText(`Date: ${payment.createLog.date.shamsi}`);
      // Only a price above zero counts as incoming, so zero is expected as "out".
      await expect(card).toHaveAttribute('data-direction', payment.price > 0 ? 'in' : 'out');
      await expect(card).toHaveAttribute('data-tappable', payment.factorId ? 'true' : 'false');
    }

    // Needs at least one payment with an invoice: with none, findIndex gives -1 and the next line
    // throws. Card and payment share this index because the loop above has matched them in order.
    const withInvoice = history.findIndex((payment) => payment.factorId);
    const factorId = history[withInvoice]!.factorId!;
    const factor = (await api('GET', `/api/v1/Payment/GetFactorById/${factorId}`)) as {
      factorNumber: number;
      startDate: { shamsi: string };
      endDate: { shamsi: string };
      totalPrice: number;
      totalTax: number;
      finalPrice: number;
      factorItems: { iotServiceName: string; count: number; finalPrice: number }[];
    };
    // Unlike the amounts on the cards, invoice amounts keep their sign, because no absolute value
    // is taken here.
    const grouped = (value: number) => Math.round(value).toLocaleString('en-US');
    await cards.nth(withInvoice).getByRole('button').click();
    const invoice = page.getByTestId('invoice');
    await expect(invoice.getByTestId('invoice-number')).toHaveText(`Invoice number: ${factor.factorNumber}`);
    await expect(invoice.getByTestId('invoice-range')).toHaveText(
      `Time range: ${factor.startDate.shamsi} to ${factor.endDate.shamsi}`,
    );
    await expect(invoice.getByTestId('invoice-total-amount')).toHaveText(
      `${grouped(factor.totalPrice)} Rials`,
    );
    await expect(invoice.getByTestId('invoice-tax-amount')).toHaveText(`${grouped(factor.totalTax)} Rials`);
    await expect(invoice.getByTestId('invoice-final-amount')).toHaveText(
      `${grouped(factor.finalPrice)} Rials`,
    );
    const lines = invoice.getByTestId('invoice-line');
    await expect(lines).toHaveCount(factor.factorItems.length);
    await expect(lines.getByTestId('invoice-line-name')).toHaveText(
      factor.factorItems.map((i) => i.iotServiceName),
    );
    for (const [index, item] of factor.factorItems.entries()) {
      await expect(lines.nth(index)).toContainText(`Quantity: ${item.count}`);
      await expect(lines.nth(index)).toContainText(`Final: ${grouped(item.finalPrice)} Rials`);
    }
    await expect(invoice.getByTestId('service-share-chart')).toBeVisible();
    await expect(invoice.getByTestId('legend-dot')).toHaveCount(factor.factorItems.length);
    // The chart's shares are text too: in its legend and in the chart's own name.
    const sum = factor.factorItems.reduce((total, item) => total + Math.max(0, item.finalPrice), 0);
    // At most one decimal is kept: a third becomes "33.3%" and a half "50%".
    const percent = new Intl.NumberFormat('en', { style: 'percent', maximumFractionDigits: 1 });
    // A negative line counts as zero both here and in the sum. Lines of 300, -50 and 100 give a
    // sum of 400 and shares of 75%, 0% and 25%.
    const shares = factor.factorItems.map(
      (item) => `${item.iotServiceName}: ${percent.format(Math.max(0, item.finalPrice) / sum)}`,
    );
    await expect(invoice.getByTestId('legend-label')).toHaveText(shares);
    // The chart's accessible name is checked only up to its first share; the legend has already
    // covered all of them.
    await expect(
      invoice.getByRole('img', { name: new RegExp(`^Share of each service in the invoice: ${shares[0]}`) }),
    ).toBeVisible();
  });
});

/** A touch pan down the list (start, moves, end), as a finger pulls it. */
async function pullDown(page: Page, list: string): Promise<void> {
  await page.evaluate((testId) => {
    const target = document.querySelector(`[data-testid="${testId}"] [data-testid="pull-to-refresh"]`)!;
    // One finger is imitated by reusing the same identifier throughout. On touchend the list of
    // active touches is empty and the lifted finger appears only among the changed ones, as the
    // touch event standard has it.
    const send = (type: string, y: number) => {
      const point = new Touch({ identifier: 1, target, clientX: 200, clientY: y });
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [point],
          changedTouches: [point],
        }),
      );
    };
    send('touchstart', 150);
    // Eleven moves from 150 to 450 in steps of 30, so the list sees a gradual pull of 300 pixels
    // and not a single jump.
    for (let y = 150; y <= 450; y += 30) send('touchmove', y);
    send('touchend', 450);
  }, list);
}

test.describe('pull to refresh on the profile pages', () => {
  test.use({ viewport: { width: 400, height: 900 }, hasTouch: true });

  for (const [row, list, path] of [
    ['profile-invitations', 'invitation-list', '/api/v1/Project/GetListInvitations'],
    ['profile-purchase-history', 'payment-list', '/api/v1/Payment/GetCurrentUserPaymentHistory'],
  ] as const) {
    test(`a touch pull on ${list} asks the cloud again`, async ({ page }) => {
      const user = await devUsers.create(`Pulling ${list}`);
      await openSignedIn(page, user);
      await openProfileRow(page, row);
      // The list has to be on the screen before the baseline is taken, so that the request made on
      // opening is not mistaken for the refresh.
      await expect(page.getByTestId(list)).toBeVisible();
      const asked = async () => (await devcloud.log(path)).length;
      const before = await asked();
      await pullDown(page, list);
      // Polled because the request reaches the log some time after the pull. Exactly one more
      // entry is expected.
      await expect.poll(asked).toBe(before + 1);
    });
  }
});
