/*
 * Mounts the shop's bar, category page, cart sheet and main page in a real browser and checks what
 * they show and what they write into the shop's state. Category, sheet and checkout tests go
 * through `openCategory`, which builds the shop state by hand and so needs no catalogue from the
 * network. The main page's own loading is tested through an in-memory transport. Pages are found
 * by `data-testid`, and shown texts are mostly compared in English. Picks change the shop's maps
 * asynchronously, so tests settle or poll before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { setUpCloud, tearDownCloud } from '../cloud/testing';
import { CategoryModel, OptionItem } from '../cloud/commerce/PackageUiData';
import { Project } from '../foundation/models/Project';
import { mountThemed, settle, unmountThemed, type Mounted } from '../shell/gallery/mountForTest';
import { TavlionNotificationPresenter } from '../shell/feedback/TavlionNotificationPresenter';
import { resetAppSnackbarQueueForTests } from '../shell/feedback/TavlionSnackbarQueue';
import type { LocaleCode } from '../shell/i18n/AppTranslation';
import { categoryItemsRoute } from './CategoryItemsPage';
import { _PackagesPageState, packagesPageRoute } from './PackagesPage';
import { _fmt } from './cart';
import { ShopServicesRegistry } from './ShopServices';
import { MemoryUrlLauncher } from '../platform/memory/MemoryPlatform';
import { MemorySystemSounds } from '../platform/memory/MemoryVoicePorts';
import { BottomBar, type BottomBarProps } from './ShopWidgets';

const q = <T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector<T>(selector);
/** Where an element's text itself is drawn. */
const textBox = (element: HTMLElement) => {
  // The box of a block element can span its whole row, so it would not tell on which side the text
  // stands; a range over its contents does.
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect();
};
const all = (selector: string, root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLElement>(selector),
];
/**
 * The async `act` lets React finish the updates a click starts before the next line reads the
 * page.
 */
const click = (element: HTMLElement | null) => act(async () => element!.click());

let mounted: Mounted;
// The presenter and the snackbar queue outlive a mounted tree. Without the resets, a message from
// one test could show up in the next one's `snackTexts()`.
afterEach(async () => {
  await unmountThemed();
  TavlionNotificationPresenter.resetForTests();
  resetAppSnackbarQueueForTests();
});

/**
 * The numbers agree with each other: 700 less a wallet of 300 leaves 400. `payable` is handed to
 * the bar separately, so a case that changes the balance or the switch has to set it too.
 */
const barProps = (extra: Partial<BottomBarProps> = {}): BottomBarProps => ({
  count: 1,
  walletBalance: 300,
  walletLoading: false,
  useWallet: true,
  onUseWalletChanged: () => undefined,
  total: 700,
  payable: 400,
  onOpenCart: () => undefined,
  onSubmit: () => undefined,
  ...extra,
});

describe.each<LocaleCode>(['en', 'fa', 'ar'])('shop bottom bar (%s)', (locale) => {
  // The width is set on the wrapper, not on the window, so the layout must follow the room the bar
  // itself has. The change from column to row lies exactly between 599 and 600.
  it.each([
    [599, 'compact', 'column'],
    [600, 'medium', 'row'],
    [1024, 'expanded', 'row'],
  ])('at %i pixels it is %s, summaries and buttons in a %s', async (width, size, direction) => {
    await mountThemed(
      <div style={{ width }}>
        <BottomBar {...barProps()} />
      </div>,
      { locale },
    );
    await settle();
    expect(q('[data-testid="shop-bottom-bar-content"]')!.dataset.size).toBe(size);
    for (const part of ['shop-summaries', 'shop-bar-buttons']) {
      expect(getComputedStyle(q(`[data-testid="${part}"]`)!).flexDirection).toBe(direction);
    }
    // Amounts read left to right in every language.
    expect(q('[data-testid="shop-row-wallet-value"]')!.dir).toBe('ltr');
  });

  // The empty text depends on the total and not on the count: two entries that add up to 0 still
  // show it and lock the bar.
  it('with a total of 0 and entries shows the empty cart, and nothing reacts', async () => {
    await mountThemed(<BottomBar {...barProps({ count: 2, total: 0, payable: 0 })} />, { locale });
    await settle();
    expect(q('[data-testid="shop-price-empty"]')).not.toBeNull();
    expect(q('[data-testid="shop-row-total"]')).toBeNull();
    expect(q<HTMLInputElement>('#shop-use-wallet')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('[data-testid="shop-open-cart"]')!.disabled).toBe(true);
    expect(q<HTMLButtonElement>('[data-testid="shop-submit"]')!.disabled).toBe(true);
  });
});

describe('shop bottom bar values', () => {
  // The last two columns are the wallet text and the deduction row, null when the row is absent.
  // The text shows the full balance even with the switch off, while the deduction stops at the
  // total: 1,500 against 700 gives "- 700". A known balance of 0 still has its row; an unknown one
  // has none.
  it.each<[string, Partial<BottomBarProps>, string, string | null]>([
    ['an unknown balance', { walletBalance: undefined }, 'Wallet: —', null],
    ['a balance of 0', { walletBalance: 0, payable: 700 }, 'Total: 0 Rials', '- 0'],
    ['the switch off', { useWallet: false, payable: 700 }, 'Total: 300 Rials', null],
    ['a balance above the total', { walletBalance: 1500, payable: 0 }, 'Total: 1,500 Rials', '- 700'],
  ])('%s', async (_case, extra, wallet, walletRow) => {
    await mountThemed(<BottomBar {...barProps(extra)} />);
    await settle();
    expect(q('[data-testid="shop-wallet"]')!.textContent).toBe(wallet);
    expect(q('[data-testid="shop-row-wallet-value"]')?.textContent ?? null).toBe(walletRow);
  });
});

// A small catalogue: SMS options for 3 and 12 months, an "other" category, and a bucket offered twice.
const UUID = (n: number) => `6f2d8e10-0000-4a8b-9c3d-2e1f0a9b50${String(n).padStart(2, '0')}`;
/**
 * Each id is a prefix plus a full service id, so an invoice line can be checked against `UUID(n)`.
 * Two options share 3 months at different prices, which lets a test switch options without
 * switching months.
 */
const sms3a = new OptionItem(`a_${UUID(1)}`, 'SMS 3a', 'three', 500, 3);
const sms3b = new OptionItem(`b_${UUID(2)}`, 'SMS 3b', 'three', 900, 3);
const sms12 = new OptionItem(`c_${UUID(3)}`, 'SMS 12', 'twelve', 1500, 12);
const bucket = new OptionItem(`d_${UUID(4)}`, 'Bucket', 'storage', 200, 1);
const SMS = new CategoryModel(
  'sms',
  'SMS',
  'sms',
  new Map([
    [3, [sms3a, sms3b]],
    [12, [sms12]],
  ]),
);
/**
 * Borrows an SMS option because these tests depend on the category's key, not on what it sells.
 */
const SCENARIO = new CategoryModel('scenario', 'Scenarios', 'bolt', new Map([[3, [sms3a]]]));
/**
 * The same option object stands under 1 and 12 months, so a list that did not merge the two would
 * show it twice per project.
 */
const BUCKETS = new CategoryModel(
  'bucket',
  'Buckets',
  'inbox',
  new Map([
    [1, [bucket]],
    [12, [bucket]],
  ]),
);

/**
 * Opens a category page over a shop whose state is set by hand. The shop starts on 1 month, a
 * length that `SMS` has no options for. Tests that need option rows at once choose 3 months or
 * preselect an option in `setUp`.
 */
async function openCategory(
  category: CategoryModel,
  setUp: (shop: _PackagesPageState) => void = () => undefined,
) {
  mounted = await mountThemed(<p>frame</p>);
  let shop!: _PackagesPageState;
  await act(async () => {
    const shopRoute = mounted.navigator.pushRoute({ name: 'packages', build: () => <p>shop</p> });
    shop = new _PackagesPageState(shopRoute, mounted.navigator, () => 'rgb(0, 0, 200)');
    shop._months = [1, 3, 12];
    shop._selectedMonths = 1;
    // Runs before the category page is pushed, since that page picks its opening month from the
    // shop's months and choices. Changes made later have to go through `shop.setState` to be
    // drawn.
    setUp(shop);
    mounted.navigator.pushRoute(categoryItemsRoute(shop, category));
  });
  await settle(50);
  return shop;
}

/**
 * Looked up anew on each call and used as the root of the other queries, so that they don't pick
 * up elements of a page or sheet elsewhere in the document.
 */
const page = () => q('[data-testid="category-page"]')!;
const selectedChip = () => q('[data-testid="month-chip"][data-selected="true"]', page())?.dataset.months;
const optionRows = () => all('[data-testid="option-row"]', page());
const snackTexts = () => all('[data-testid="tavlion-snackbar"]').map((s) => s.textContent);

describe('category page', () => {
  // The shop stands on 1 month, which is offered, so opening on 12 can only come from the stored
  // choice.
  it('opens on 12 when the category holds a 12-month choice', async () => {
    await openCategory(SMS, (shop) => shop._selections.set('sms', sms12));
    expect(selectedChip()).toBe('12');
    expect(optionRows().map((r) => r.dataset.chosen)).toEqual(['true']);
    // One control per row: the radio drawn in it is neither focusable nor announced on its own.
    for (const row of optionRows()) {
      const input = row.querySelector('input')!;
      expect([row.getAttribute('role'), row.getAttribute('aria-checked')]).toEqual(['radio', 'true']);
      expect(input.closest('[inert]')).not.toBeNull();
    }
  });

  // Without a stored choice the shop's month is used if it is offered, as with 12. The 18 is not
  // among the months, so the page falls back to the first, 1.
  it.each([
    [[1, 3, 12], 18, '1'],
    [[3, 12], 12, '12'],
  ])('with months %j and the shop on %i it opens on %s', async (months, shopMonths, opened) => {
    await openCategory(SMS, (shop) => {
      shop._months = months;
      shop._selectedMonths = shopMonths;
    });
    expect(selectedChip()).toBe(opened);
  });

  // A reservation blocks buying again but must not trap an earlier choice, so "none" stays usable.
  it('a reserved SMS service disables the option rows but not "none"', async () => {
    await openCategory(SMS, (shop) => {
      shop._selectedMonths = 3;
      shop._reservedTypes.add(20);
    });
    expect(q('[data-testid="category-label"]', page())!.textContent).toBe('Has one reservation');
    expect(optionRows().map((r) => (r as HTMLButtonElement).disabled)).toEqual([true, true]);
    // The first subtitle belongs to the "none" row, which `optionRows()` does not include; it is
    // cut off to leave the two options.
    expect(
      all('[data-testid="option-subtitle"]', page())
        .slice(1)
        .map((s) => s.textContent),
    ).toEqual([
      'You already have an active reservation for this service. Repurchase is not available.',
      'You already have an active reservation for this service. Repurchase is not available.',
    ]);
    expect((q('[data-testid="option-none"]', page()) as HTMLButtonElement).disabled).toBe(false);
  });

  // An active service differs from a reserved one: it may add a label, but the rows stay enabled.
  // Of the two types only 120 marks the scenarios.
  it.each<[string, CategoryModel, (shop: _PackagesPageState) => void, string | null]>([
    ['an active 110 marks nothing on scenarios', SCENARIO, (shop) => shop._activeTypes.add(110), null],
    ['an active 120 offers a reservation', SCENARIO, (shop) => shop._activeTypes.add(120), 'For reservation'],
  ])('%s', async (_case, category, setUp, label) => {
    await openCategory(category, (shop) => {
      shop._selectedMonths = 3;
      setUp(shop);
    });
    expect(q('[data-testid="category-label"]', page())?.textContent ?? null).toBe(label);
    expect(optionRows().every((r) => !(r as HTMLButtonElement).disabled)).toBe(true);
  });

  it('a pick whose flight has no target still completes, and a change from 3 to 12 months is announced', async () => {
    const shop = await openCategory(SMS, (s) => (s._selectedMonths = 3));
    // Without its cart icon laid out, the dot cannot fly.
    q('[data-testid="cart-icon"]', page())!.style.display = 'none';
    // A hidden icon has an empty box, so `flyToCart` returns before it creates a dot. The pick
    // must still reach the cart.
    await click(optionRows()[0]!);
    await settle(50);
    expect([...shop._cart.keys()]).toEqual(['sms']);
    expect(shop._cart.get('sms')).toBe(sms3a);
    expect(q('[data-testid="fly-to-cart-dot"]')).toBeNull();
    expect(snackTexts()).toEqual([]);

    // The second option also runs 3 months, so the cart entry is replaced without a message.
    await click(optionRows()[1]!);
    await settle(50);
    expect(snackTexts()).toEqual([]);

    // The chip changes which rows are listed, so the first row is now the 12-month option. It
    // takes the place of the old one under the key "sms", which is why the badge still reads 1.
    await click(q('[data-testid="month-chip"][data-months="12"]', page()));
    await click(optionRows()[0]!);
    await settle(50);
    expect(shop._cart.get('sms')).toBe(sms12);
    expect(snackTexts()).toEqual(['Your package has been changed from 3-month SMS to 12-month SMS']);
    expect(q('[data-testid="cart-badge"]', page())!.textContent).toBe('1');
  });

  it('each pick plays the system click once', async () => {
    const sounds = new MemorySystemSounds();
    // The registry is shared by all tests in this file, so it is reset in `finally`, even when an
    // expectation fails.
    ShopServicesRegistry.configure({ urlLauncher: () => undefined, sounds: () => sounds });
    try {
      await openCategory(SMS, (s) => (s._selectedMonths = 3));
      q('[data-testid="cart-icon"]', page())!.style.display = 'none';
      await click(optionRows()[0]!);
      await settle(50);
      expect(sounds.clicks).toBe(1);
      await click(optionRows()[1]!);
      await settle(50);
      expect(sounds.clicks).toBe(2);
    } finally {
      ShopServicesRegistry.resetForTests();
    }
  });

  // The bucket entry is there to show that only the category's own key is removed: "sms" leaves
  // both maps and "bucket:p1" stays in the cart.
  it('"none" clears the category from the choices and the cart', async () => {
    const shop = await openCategory(SMS, (s) => {
      s._selectedMonths = 3;
      s._selections.set('sms', sms3b);
      s._cart.set('sms', sms3b);
      s._cart.set('bucket:p1', bucket);
    });
    await click(q('[data-testid="option-none"]', page()));
    expect([...shop._selections.keys()]).toEqual([]);
    expect([...shop._cart.keys()]).toEqual(['bucket:p1']);
    expect(q('[data-testid="option-none"]', page())!.dataset.chosen).toBe('true');
    expect(snackTexts()).toEqual(['Category selection has been cleared']);
  });

  // A project without a name is shown by its id, so the second card reads "Project p2". The option
  // is filed under two months, yet each card has one row.
  it('offers each bucket once per project and fills "bucket:p1" and "bucket:p2"', async () => {
    const shop = await openCategory(BUCKETS, (s) => {
      s._projects = [
        new Project({ projectId: 'p1', projectName: 'Home' }),
        new Project({ projectId: 'p2', projectName: null }),
      ];
    });
    const cards = all('[data-testid="bucket-project"]', page());
    expect(cards.map((c) => q('[data-testid="bucket-project-name"]', c)!.textContent)).toEqual([
      'Project Home',
      'Project p2',
    ]);
    expect(cards.map((c) => all('[data-testid="bucket-row"]', c).length)).toEqual([1, 1]);
    for (const [index, card] of cards.entries()) {
      // The cart icon is visible here, so the flight really runs. Waiting for the cart to grow
      // before the next click keeps the two flights apart and the key order certain.
      await click(q('[data-testid="bucket-row"]', card));
      // The row shows as chosen at once; the cart takes the pick when the dot has landed.
      expect(q('[data-testid="bucket-row"]', card)!.dataset.chosen).toBe('true');
      await expect.poll(() => shop._cart.size).toBe(index + 1);
    }
    expect([...shop._cart.keys()]).toEqual(['bucket:p1', 'bucket:p2']);
    expect(all('[data-testid="bucket-row"][data-chosen="true"]', page())).toHaveLength(2);
  });

  it('follows the shop: a balance that arrives and a first cart entry make the bar usable', async () => {
    const shop = await openCategory(SMS);
    expect(q('[data-testid="shop-wallet"]', page())!.textContent).toBe('Wallet: —');
    expect(q<HTMLButtonElement>('[data-testid="shop-submit"]', page())!.disabled).toBe(true);
    // The maps are changed inside the shop's `setState`, and the category page above it must
    // redraw as well. The balance alone would not enable the button, as the cart was empty.
    await act(async () =>
      shop.setState(() => {
        shop._walletBalance = 2000;
        shop._cart.set('sms', sms3a);
      }),
    );
    expect(q('[data-testid="shop-wallet"]', page())!.textContent).toBe('Total: 2,000 Rials');
    expect(q<HTMLButtonElement>('[data-testid="shop-submit"]', page())!.disabled).toBe(false);
  });
});

describe('cart sheet', () => {
  it('lists the entries with their titles; deleting the last reopens it empty with the pay button off', async () => {
    const shop = await openCategory(SMS, (s) => {
      // The sheet takes the title "SMS" from the shop's categories. The bucket category is not
      // listed, and its entry is titled "Project Bucket" all the same.
      s._categories = [SMS];
      s._selections.set('sms', sms3a);
      s._cart.set('sms', sms3a);
      s._selections.set('bucket:p1', bucket);
      s._cart.set('bucket:p1', bucket);
    });
    await act(async () => shop._openCartSheet());
    // A function and not a stored element, because a deletion reopens the sheet and a kept
    // reference could point at the closed one.
    const sheet = () => q('[data-testid="cart-sheet"]')!;
    expect(
      all('[data-testid="cart-entry"]', sheet()).map(
        (e) => e.querySelector('h6, .MuiTypography-titleSmall')?.textContent,
      ),
    ).toEqual(['SMS: SMS 3a', 'Project Bucket: Bucket']);
    expect(q('[data-testid="cart-sheet-total"]', sheet())!.textContent).toBe('Total: 700 Rials');
    // Each round deletes whichever entry is first at that time, so two rounds empty the cart of
    // 500 + 200.
    for (let i = 0; i < 2; i += 1) {
      await click(q('[data-testid="cart-entry-delete"]', sheet()));
      await settle();
    }
    expect(q('[data-testid="cart-sheet-empty"]', sheet())!.textContent).toBe('Your cart is empty');
    const pay = [...sheet().querySelectorAll('button')].find((b) => b.textContent === 'Submit / Pay')!;
    expect(pay.disabled).toBe(true);
    // The bucket choice stays marked; the category's own choice goes with its entry.
    expect([...shop._selections.keys()]).toEqual(['bucket:p1']);
    expect(all('[data-testid="cart-sheet"]')).toHaveLength(1);
  });
});

describe.each<LocaleCode>(['en', 'fa', 'ar'])('shop page active tab (%s)', (locale) => {
  let transport: MemoryHttpTransport;
  beforeEach(async () => {
    transport = new MemoryHttpTransport();
    const env = setUpCloud({ transport });
    await env.store.write('user_token', 'tok');
  });
  afterEach(() => tearDownCloud());

  const service = (extra: Record<string, unknown>) => ({
    value: 10,
    valueUsed: 4,
    valueRemain: 6,
    serviceType: 20,
    status: 100,
    ...extra,
  });

  it('tells each status apart and shows only the lines a service has', async () => {
    // Only the list of services is answered and every other request fails with 500, so the three
    // cards must appear even though the rest of the page could not load.
    transport.setHandler((request) => {
      if (request.url.includes('GetCurrentUserEnablePackageService')) {
        return httpResponse(200, {
          isSuccess: true,
          data: [
            service({ status: 5, serviceType: 403, endDate: { shamsi: '1403/09/01' } }),
            service({ status: 10, projectId: 42 }),
            service({ status: 100, serviceType: 11, projectId: '' }),
          ],
        });
      }
      return httpResponse(500, {});
    });
    mounted = await mountThemed(<p>frame</p>, { locale });
    await act(async () => void mounted.navigator.pushRoute(packagesPageRoute()));
    await expect.poll(() => all('[data-testid="active-service"]').length).toBe(3);
    const cards = all('[data-testid="active-service"]');
    // Cards keep the order of the reply: status 5 is not a known one and stays neutral, 10 is a
    // reservation and 100 an active service.
    expect(cards.map((c) => q('[data-testid="active-service-status"] [data-tone]', c)!.dataset.tone)).toEqual(
      ['neutral', 'warning', 'success'],
    );
    const [unknown, reserved, io] = cards;
    // The exact wording is compared in English only. A missing start date shows as a dash, while a
    // service with neither date has no date line at all.
    if (locale === 'en') {
      expect(q('[data-testid="active-service-status"]', unknown!)!.textContent).toBe('Unknown');
      expect(q('[data-testid="active-service-title"]', unknown!)!.textContent).toBe('Service Service 403');
      expect(q('[data-testid="active-service-dates"]', unknown!)!.textContent).toBe('From — to 1403/09/01');
      expect(q('[data-testid="active-service-project"]', reserved!)!.textContent).toBe('Project: 42');
    }
    expect(q('[data-testid="active-service-title"]', io!)!.textContent).toContain('IO و API');
    expect(q('[data-testid="active-service-dates"]', reserved!)).toBeNull();
    // An empty project id counts as no project.
    expect(q('[data-testid="active-service-project"]', io!)).toBeNull();
    // The lines under the title read left to right, from the left, in every language.
    const usage = q('[data-testid="active-service-usage"]', io!)!;
    expect(getComputedStyle(usage).direction).toBe('ltr');
    // The text's own box is measured, since the line's box would start at the left even if the
    // text were aligned right. The 40 pixels leave room for the card's padding.
    expect(textBox(usage).left - io!.getBoundingClientRect().left).toBeLessThan(40);
  });
});

describe('shop page coming back', () => {
  let transport: MemoryHttpTransport;
  beforeEach(async () => {
    // Every wallet read answers 1,000 more than the one before, starting with 2,000. The shown
    // balance therefore tells how many reads have been made, and a page that kept an old value
    // would be noticed.
    let balance = 1000;
    transport = new MemoryHttpTransport((request) => {
      if (request.url.includes('GetCurrentUserWallet')) {
        balance += 1000;
        return httpResponse(200, { isSuccess: true, data: { walletPrice: balance } });
      }
      return httpResponse(200, { isSuccess: true, data: [] });
    });
    const env = setUpCloud({ transport });
    await env.store.write('user_token', 'tok');
  });
  afterEach(() => tearDownCloud());

  const walletReads = () => transport.requests.filter((r) => r.url.includes('GetCurrentUserWallet')).length;
  const wallet = () => q('[data-route="packages"] [data-testid="shop-wallet"]')!.textContent;

  it('reads the balance again after a page over it closes or the window is focused, not after a sheet', async () => {
    mounted = await mountThemed(<p>frame</p>);
    await act(async () => void mounted.navigator.pushRoute(packagesPageRoute()));
    await expect.poll(() => wallet()).toBe('Total: 2,000 Rials');
    // The test's frame takes the window focus first, so that moving focus inside it later is no return.
    await act(async () => window.focus());
    await settle(50);
    // Counting starts only here, because opening the page reads once and the focus just given may
    // read again. Later checks use the difference.
    const start = walletReads();
    expect(start).toBeGreaterThanOrEqual(1);
    const since = () => walletReads() - start;

    const sheet = await act(async () =>
      mounted.navigator.pushRoute({ name: 'sheet', kind: 'sheet', build: () => <p>sheet</p> }),
    );
    await act(async () => sheet.close());
    await settle(50);
    expect(since()).toBe(0);

    const over = await act(async () =>
      mounted.navigator.pushRoute({ name: 'over', build: () => <p>over</p> }),
    );
    await act(async () => over.close());
    await expect.poll(since).toBe(1);
    // After n reads the balance is 1000 + 1000 × n, so the expected text is worked out from the
    // count and holds however many reads came before.
    await expect.poll(wallet).toBe(`Total: ${_fmt(1000 + 1000 * walletReads())} Rials`);

    await act(async () => void window.dispatchEvent(new Event('focus')));
    await expect.poll(since).toBe(2);
  });
});

describe('checkout hand-off', () => {
  let transport: MemoryHttpTransport;
  beforeEach(async () => {
    transport = new MemoryHttpTransport(() =>
      httpResponse(200, { isSuccess: true, data: { paymentUrl: 'https://pay.test/p/9', message: '' } }),
    );
    const env = setUpCloud({ transport });
    await env.store.write('user_token', 'tok');
  });
  afterEach(() => {
    tearDownCloud();
    ShopServicesRegistry.resetForTests();
  });

  it('a blocked pop-up offers "retry" over a cleared busy layer, and the retry opens the page', async () => {
    let blocked = true;
    // The launcher asks `blocked` at each attempt, so changing the variable later lets the same
    // launcher succeed.
    const launcher = new MemoryUrlLauncher(() => !blocked);
    ShopServicesRegistry.configure({ urlLauncher: () => launcher });
    const shop = await openCategory(SMS, (s) => s._cart.set('sms', sms3a));
    let done!: Promise<void>;
    // The promise is kept and not awaited: `_submitCart` is still waiting for the dialog's answer,
    // and awaiting it here would hang the test.
    await act(async () => {
      done = shop._submitCart();
    });
    await expect.poll(() => q('[data-route="tavlion-confirmation"]')).not.toBeNull();
    const dialog = q('[data-route="tavlion-confirmation"]')!;
    expect(dialog.textContent).toContain('Unable to open the secure payment page.');
    // The busy layer must be gone while the dialog is open, or it would cover the "Retry" button.
    expect(shop._busy).toBe(false);
    expect(JSON.parse(transport.requests[0]!.body as string)).toEqual({
      packageServices: [{ packageServiceId: UUID(1), projectId: null }],
      isUseWallet: true,
    });
    // Has to be set before the click, because a retry launches again at once and a second refusal
    // would bring the dialog back.
    blocked = false;
    const retry = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Retry')!;
    await click(retry);
    await act(async () => done);
    expect(launcher.launched).toEqual(['https://pay.test/p/9']);
    // The cart waits for the payment's outcome.
    expect([...shop._cart.keys()]).toEqual(['sms']);
  });
});
