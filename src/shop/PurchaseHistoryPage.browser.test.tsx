/*
 * Drives the purchase history page in a real DOM against an in-memory transport that stands in for
 * the server. Before each test the transport, the cloud set-up and a stored token are made anew,
 * and afterwards the page is unmounted before the cloud is torn down. A test opens the page
 * through the navigator, clicks, waits for the loading marks to go, then reads the DOM and the
 * list of pages asked for. Replies are cut from one 25-row fixture unless the test puts its own
 * function in `answer`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import type { HttpRequest } from '../platform/ports';
import { setUpCloud, tearDownCloud } from '../cloud/testing';
import { mountThemed, settle, unmountThemed, type Mounted } from '../shell/gallery/mountForTest';
import type { LocaleCode } from '../shell/i18n/AppTranslation';
import { PurchaseHistoryPage, purchaseHistoryRoute } from './PurchaseHistoryPage';

const q = <T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector<T>(selector);
/** Where an element's text itself is drawn. */
const textBox = (element: HTMLElement) => {
  // A range over the contents measures the text, while the element's own box may be wider than
  // what is written in it.
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect();
};
const all = (selector: string, root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLElement>(selector),
];
/**
 * The async act lets the updates set off by the click reach the DOM. A missing element throws here
 * and so fails the test.
 */
const click = (element: HTMLElement | null) => act(async () => element!.click());

// 25 bought services; a few rows carry the cases the cards must tell apart.
const FIXTURE = Array.from({ length: 25 }, (_, i) => ({
  id: `svc-${i}`,
  startDate: { shamsi: `1403/01/${String(i + 1).padStart(2, '0')}` },
  endDate: { shamsi: '1403/12/29' },
  value: 100,
  valueUsed: i,
  valueRemain: 100 - i,
  serviceType: 20,
  status: 100,
  projectId: null as string | null,
  projectCode: null as string | null,
}));
// Rows 0 to 3 are the ones the card table below reads by index, so their order matters.
Object.assign(FIXTURE[0]!, { serviceType: 121, status: 10 });
Object.assign(FIXTURE[1]!, { serviceType: 13, status: 5, startDate: null, endDate: undefined });
Object.assign(FIXTURE[2]!, { projectId: 'p-42', projectCode: 'TVH42' });
Object.assign(FIXTURE[3]!, { projectId: 'p-43', status: undefined });

type Answer = (page: number) => ReturnType<typeof httpResponse> | undefined;

let transport: MemoryHttpTransport;
let mounted: Mounted;
let answer: Answer;
/**
 * Requests are listed in the order they were sent, so this shows repeats and retries as well as
 * the pages reached.
 */
const pagesAsked = () =>
  transport.requests.map((r: HttpRequest) => Number(new URL(r.url).searchParams.get('Page')));

beforeEach(async () => {
  // The transport reads this variable on each request, so a test can change the replies while the
  // page is open. Returning undefined falls back to the fixture.
  answer = () => undefined;
  transport = new MemoryHttpTransport((request) => {
    // Pages count from 1: page 3 slices from 20 to 30 and so gives the last five of the 25 rows.
    const page = Number(new URL(request.url).searchParams.get('Page'));
    return (
      answer(page) ??
      httpResponse(200, {
        isSuccess: true,
        data: { totalPages: 3, userPackageServices: FIXTURE.slice((page - 1) * 10, page * 10) },
      })
    );
  });
  const env = setUpCloud({ transport });
  // The page throws before sending a request when it finds no token, so one is stored first.
  await env.store.write('user_token', 'tok');
});
afterEach(async () => {
  await unmountThemed();
  tearDownCloud();
});

/** Waits until no request of the page is running. */
const idle = async () => {
  // The pause comes before the poll, because a poll that ran before the loading mark was drawn
  // would pass at once.
  await settle(30);
  await expect
    .poll(() => q('[data-testid="tavlion-loading"], [data-testid="purchase-more-loading"]'))
    .toBeNull();
};

async function open(locale: LocaleCode = 'en') {
  mounted = await mountThemed(<p>frame</p>, { locale });
  // The result of the push is dropped, so act does not wait for it.
  await act(async () => void mounted.navigator.pushRoute(purchaseHistoryRoute()));
  await idle();
}

/**
 * Cards exist only for rows already built, so an index here matches the row index only while the
 * rows are built from the top without a gap.
 */
const cards = () => all('[data-testid="history-card"]');
/** Every row held, built or still waiting to scroll into view. */
const rows = () => all('[data-testid="purchase-row"]');
/**
 * Null on the last page, and also while a further page loads, when a spinner takes the button's
 * place.
 */
const more = () => q<HTMLButtonElement>('[data-testid="purchase-more"]');

describe.each<LocaleCode>(['en', 'fa', 'ar'])('purchase history (%s)', (locale) => {
  it('pages through 25 rows ten at a time until the view-more row goes', async () => {
    await open(locale);
    expect(rows()).toHaveLength(10);
    await expect.poll(() => cards().length).toBeGreaterThan(0);
    // Periods, usage and projects read left to right and sit at the line's right end in every language.
    const usage = q('[data-testid="history-usage"]', cards()[0]!)!;
    // Under a left-to-right direction "end" means right, also when the page around it runs right
    // to left as in Persian and Arabic.
    expect([getComputedStyle(usage).direction, getComputedStyle(usage).textAlign]).toEqual(['ltr', 'end']);
    const card = cards()[0]!.getBoundingClientRect();
    expect(card.right - textBox(usage).right).toBeLessThan(40);
    // Only the page numbers are matched, as the words around them change with the language.
    expect(more()!.textContent).toMatch(/\(1\/3\)/);
    await click(more());
    await idle();
    expect(more()!.textContent).toMatch(/\(2\/3\)/);
    await click(more());
    await idle();
    // 10 + 10 + 5 rows; page 3 of 3 leaves nothing more to ask for.
    expect(rows()).toHaveLength(25);
    expect(more()).toBeNull();
    // Only the rows near the screen are built.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(25);
    const list = q('[data-testid="tavlion-shell-body"]', q('[data-route="purchase-history"]')!)!;
    await act(async () => list.scrollTo({ top: list.scrollHeight }));
    // Row 24 has used 24 of 100 with 76 left. The poll is needed because the row is built only
    // after the observer has reported the scroll.
    await expect
      .poll(() => q('[data-testid="history-usage"]', rows()[24]!)?.textContent)
      .toMatch(/24\D+100\D+76/);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });
});

describe('purchase history', () => {
  it('a failure on page 2 keeps the rows, offers a retry and keeps the view-more row on page 1', async () => {
    await open();
    // Set after opening, so page 1 succeeds and only the next page fails.
    answer = (page) => (page === 2 ? httpResponse(500, {}) : undefined);
    await click(more());
    await idle();
    expect(rows()).toHaveLength(10);
    expect(q('[data-testid="purchase-retry"]')!.textContent).toContain(
      'An error occurred. Please try again.',
    );
    // The page number moves on success only, so the button offers page 2 again.
    expect(more()!.textContent).toBe('View more items (1/3)');
    // The retry starts again from page 1 with the rows emptied.
    answer = () => undefined;
    await click(q('[data-testid="purchase-retry"] button'));
    await idle();
    expect(rows()).toHaveLength(10);
    expect(q('[data-testid="purchase-retry"]')).toBeNull();
    expect(pagesAsked()).toEqual([1, 2, 1]);
  });

  it('a refused first page shows the generic text, not the server text', async () => {
    // An HTTP 200 can still carry a refusal, which must end like any other failure.
    answer = () =>
      httpResponse(200, {
        isSuccess: false,
        message: JSON.stringify({ Value: { DefaultMessage: 'Server says no' } }),
        data: null,
      });
    await open();
    expect(document.body.textContent).toContain('An error occurred. Please try again.');
    expect(document.body.textContent).not.toContain('Server says no');
    expect(cards()).toHaveLength(0);
  });

  it.each<[string, number, string, string, string, string | null]>([
    // [case, row, title, status text, tone, project line]
    ['type 121, status 10', 0, 'Service Scenarios', 'Pending', 'warning', null],
    ['type 13, status 5, no dates', 1, 'Service Service 13', 'Unknown', 'neutral', null],
    ['a project code and id', 2, 'Service SMS', 'Active', 'success', 'Project: TVH42'],
    ['only a project id, no status', 3, 'Service SMS', 'Unknown', 'neutral', 'Project: p-43'],
  ])('%s', async (_case, index, title, status, tone, project) => {
    await open();
    // Rows are built once they come into view.
    await expect.poll(() => cards().length).toBeGreaterThan(index);
    const card = cards()[index]!;
    expect(q('[data-testid="history-title"]', card)!.textContent).toBe(title);
    expect(q('[data-testid="history-status"]', card)!.textContent).toBe(status);
    expect(q('[data-testid="history-status"] [data-tone]', card)!.dataset.tone).toBe(tone);
    // A missing project line becomes null here, which the table uses for "no project".
    expect(q('[data-testid="history-project"]', card)?.textContent ?? null).toBe(project);
    if (index === 1) expect(q('[data-testid="history-dates"]', card)!.textContent).toBe('From — to —');
  });

  it('names the service families', () => {
    // 403 has no family of its own, so its key carries the code.
    expect(
      [10, 20, 30, 121, 312, 402, 403].map((code) => PurchaseHistoryPage.metaForServiceType(code).key),
    ).toEqual(['io', 'sms', 'firebase', 'scenario', 'bucket', 'security', 'other_403']);
  });
});
