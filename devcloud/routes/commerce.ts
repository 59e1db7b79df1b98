/*
 * Simulates the shop of the development cloud: it sells package services, tops up a wallet, lists
 * purchases and invoices, and serves the HTML page where a payment is completed or cancelled.
 * Wallets, invoices, history rows and bought services live in named collections of the state,
 * while open payments and raw checkout bodies sit in maps keyed by that state. A checkout paid
 * from the wallet writes its invoice, services and history row at once. Otherwise it opens a page
 * payment, and the same writes wait in that payment's callback until the user completes it. A
 * top-up takes the page route too, and its callback credits the wallet.
 */
import { randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { businessError, fail, HttpError, ok, type Reply } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState, DevUser } from '../state.ts';

interface DevPackageService {
  id: string;
  serviceId?: string;
  serviceName?: string;
  /**
   * Together with the project, this decides which purchases queue behind one another in
   * addServices.
   */
  serviceType: number;
  value?: number | null;
  /**
   * When this does not parse as a price, checkout falls back to the package's own finalPrice, and
   * then to 0.
   */
  finalPrice?: number | string | null;
  priceEach?: number | string | null;
}

interface DevPackage {
  id: string;
  name: string;
  /**
   * A number of months, possibly as text; checkout turns it into a whole number of at least 1.
   */
  duration: number | string;
  description?: string;
  finalPrice?: number | string | null;
  packageServices?: DevPackageService[] | null;
}

interface DevWallet {
  userId: string;
  /**
   * The balance in Rials. Checkout and top-ups change it in place on the stored row.
   */
  walletPrice: number;
}

interface DevPaymentRecord {
  id: string;
  userId: string;
  /**
   * Signed by its effect on the wallet for wallet purchases: a purchase of 500 paid from the
   * wallet is stored as -500. A purchase through the payment page and a top-up are stored as
   * positive amounts.
   */
  price: number;
  description: string;
  /**
   * Null for a wallet top-up, which creates no invoice.
   */
  factorId: string | null;
  ipPayment: string;
  /** ISO time. */
  createdAt: string;
}

/**
 * Holds only the inputs of an invoice line. Net price, tax and final price are worked out by
 * factorTotals whenever they are needed, so they can't drift from these fields.
 */
interface DevFactorItem {
  iotServiceId: string;
  iotServiceName: string;
  count: number;
  /** The catalogue's final price of one unit, VAT included. */
  onePrice: number;
  /**
   * An amount for the whole line, taken off once after onePrice is multiplied by count, not per
   * unit.
   */
  discount: number;
}

/** A package service a user has bought (the shop's active tab and the purchase history list them). */
interface DevUserPackageService {
  id: string;
  userId: string;
  packageServiceId: string;
  iotServiceId: string;
  serviceType: number;
  value: number;
  /**
   * Starts at 0; serviceJson reports value minus this as the remainder.
   */
  valueUsed: number;
  projectId: string | null;
  projectCode: string | null;
  /**
   * addServices writes one of the two status constants below.
   */
  status: number;
  /** ISO times. */
  startDate: string;
  endDate: string;
  /** Order of purchase. */
  boughtAt: string;
}

const STATUS_ACTIVE = 100;
const STATUS_RESERVED = 10;

interface DevFactor {
  id: string;
  userId: string;
  factorNumber: number;
  startDate: string;
  endDate: string;
  items: DevFactorItem[];
}

/** A payment waiting on the payment page. */
export interface PagePayment {
  id: string;
  userId: string;
  amount: number;
  description: string;
  /**
   * Leaves "pending" at most once, because the finishing routes refuse a payment in another state.
   * That is what keeps onComplete to a single run.
   */
  status: 'pending' | 'completed' | 'cancelled';
  /** Runs once when the user completes the payment. */
  onComplete: () => void;
}

/**
 * The rate is added on top of the net price, so the tax inside a gross price is rate / (1 + rate)
 * of it, here one eleventh.
 */
const TAX_RATE = 0.1;
/**
 * Keyed by the state object, so two development clouds in one process keep separate payments, and
 * the entries can be garbage collected together with their state.
 */
const payments = new WeakMap<DevCloudState, Map<string, PagePayment>>();
const checkoutBodies = new WeakMap<DevCloudState, string[]>();

/**
 * Creates the map on first use and stores it, so later calls for the same state share one map.
 */
function paymentsOf(state: DevCloudState): Map<string, PagePayment> {
  let map = payments.get(state);
  if (!map) payments.set(state, (map = new Map()));
  return map;
}

/** The raw bodies of every checkout request received, oldest first (tests read them). */
export function receivedCheckouts(state: DevCloudState): readonly string[] {
  // Before the first checkout this is a detached empty array that will not fill later; afterwards
  // it is the live list. Call the function again after a checkout instead of keeping an early
  // result.
  return checkoutBodies.get(state) ?? [];
}

/**
 * Opens a payment on the development cloud's payment page and gives the page's address. Completing it there
 * runs `onComplete` once; cancelling it changes nothing.
 */
export function createPagePayment(
  ctx: DevCloudContext,
  payment: Omit<PagePayment, 'id' | 'status'>,
): { id: string; url: string } {
  const id = randomUUID();
  // The new id and status come after the spread, so they win over fields of the same name. Nothing
  // is charged or credited here; the entry just waits for the page routes.
  paymentsOf(ctx.state).set(id, { ...payment, id, status: 'pending' });
  return { id, url: `${ctx.httpUrl}/pay/${id}` };
}

/** Solar Hijri date text of an ISO time, as the service writes it ("1403/01/01"). */
export function shamsiOf(iso: string): string {
  // The day is the one in Tehran, not in UTC: 2024-03-19T21:00Z is already 00:30 on 20 March there
  // and gives "1403/01/01". The locale tag asks for the Persian calendar with Latin digits, and
  // reading named parts avoids relying on the locale's own order and separators.
  const parts = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')}`;
}

/**
 * Reads a finite number or plain decimal text: " 12.5 " gives 12.5, while "1,000", "1e3" and null
 * give undefined. Returning undefined instead of 0 lets callers move on to a fallback price with
 * "??" and still keep a real price of 0.
 */
function priceOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Rounds halves away from zero, so positive and negative amounts mirror each other: -2.5 becomes
 * -3, where Math.round alone would give -2.
 */
function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Replaces the five characters with numeric character references, so the result fits both element
 * content and quoted attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape text they
 * put into it. The no-store header makes a browser ask again, so a finished payment doesn't
 * reappear from the cache as an open one.
 */
function page(status: number, title: string, body: string): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    body:
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(title)}</title></head>` +
      `<body style="font-family: sans-serif; max-width: 28rem; margin: 3rem auto"><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  };
}

interface CheckoutItem {
  packageServiceId: string;
  projectId: string | null;
}

/**
 * Checks the body's shape and throws a 400 reply on the first problem. Throwing lets a bad item
 * deep in the list end the whole request. Whether the services and projects exist is left to the
 * checkout route.
 */
function readCheckout(req: DevRequest): { items: CheckoutItem[]; isUseWallet: boolean } {
  const refuse = (why: string) => new HttpError(fail(400, why));
  const body = req.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw refuse('The body must be an object.');
  const r = body as Record<string, unknown>;
  if (typeof r.isUseWallet !== 'boolean') throw refuse('"isUseWallet" must be true or false.');
  if (!Array.isArray(r.packageServices) || r.packageServices.length === 0) {
    throw refuse('"packageServices" must be a list with at least one item.');
  }
  const items = r.packageServices.map((raw, i): CheckoutItem => {
    // An item that is not an object is treated as an empty one, so it fails with the message about
    // its id instead of a TypeError on null.
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    if (typeof item.packageServiceId !== 'string')
      throw refuse(`packageServices[${i}].packageServiceId must be text.`);
    if (item.projectId !== null && item.projectId !== undefined && typeof item.projectId !== 'string') {
      throw refuse(`packageServices[${i}].projectId must be text or null.`);
    }
    // A missing projectId becomes null, so "no project" has one form. addServices compares project
    // ids strictly and would otherwise not match undefined with null.
    return { packageServiceId: item.packageServiceId, projectId: (item.projectId as string | null) ?? null };
  });
  return { items, isUseWallet: r.isUseWallet };
}

/** The commerce service: wallet, package catalogue, checkout, payment history and invoices. */
export function register(router: Router, ctx: DevCloudContext): void {
  const state = ctx.state;
  // The routes push rows into these arrays and change rows in place, so they depend on collection
  // giving the same live array for a name each time.
  const packages = () => state.collection<DevPackage>('packages');
  const wallets = () => state.collection<DevWallet>('userWallets');
  const history = () => state.collection<DevPaymentRecord>('paymentHistories');
  const factors = () => state.collection<DevFactor>('factors');
  const bought = () => state.collection<DevUserPackageService>('userPackageServices');

  // Finds the user's wallet, or adds one with balance 0, even when the caller only wants to read
  // it. The result is the stored row itself, so changing its walletPrice changes the balance.
  const walletOf = (user: DevUser): DevWallet => {
    let wallet = wallets().find((w) => w.userId === user.userId);
    if (!wallet) wallets().push((wallet = { userId: user.userId, walletPrice: 0 }));
    return wallet;
  };

  // Catalogue prices include VAT: a line's final price is what the cart showed, and its tax is the part of it
  // that is VAT.
  const factorTotals = (factor: DevFactor) => {
    const lines = factor.items.map((item) => {
      const finalPrice = item.onePrice * item.count - item.discount;
      // Takes the tax out of the gross price: 1000 gives 1000 * 0.1 / 1.1 = 90.9, rounded to 91.
      const taxPrice = round((finalPrice * TAX_RATE) / (1 + TAX_RATE));
      // The net price is the remainder, not a rounded figure of its own, so net and tax add up to
      // the final price: 909 + 91 = 1000.
      return { ...item, totalPrice: finalPrice - taxPrice, taxPrice, finalPrice };
    });
    // Adds up the lines after rounding, so the invoice totals agree with the lines shown beside
    // them.
    const sum = (key: 'totalPrice' | 'discount' | 'taxPrice' | 'finalPrice') =>
      lines.reduce((acc, line) => acc + line[key], 0);
    return {
      lines,
      total: sum('totalPrice'),
      discount: sum('discount'),
      tax: sum('taxPrice'),
      final: sum('finalPrice'),
    };
  };

  const addFactor = (user: DevUser, months: number, items: DevFactorItem[]): DevFactor => {
    const start = new Date();
    const end = new Date(start);
    // Months past December roll into the next year. A day the target month lacks spills over: 31
    // January plus one month lands in early March.
    end.setUTCMonth(end.getUTCMonth() + months);
    // The number comes from how many invoices are stored for all users together: 1001 for the
    // first, 1002 for the second. It has to be read before the push below.
    const factor: DevFactor = {
      id: randomUUID(),
      userId: user.userId,
      factorNumber: 1000 + factors().length + 1,
      startDate: start.toISOString(),
      endDate: end.toISOString(),
      items,
    };
    factors().push(factor);
    return factor;
  };

  const addHistory = (user: DevUser, price: number, description: string, factorId: string | null) => {
    history().push({
      id: randomUUID(),
      userId: user.userId,
      price,
      description,
      factorId,
      ipPayment: '127.0.0.1',
      createdAt: new Date().toISOString(),
    });
  };

  interface BoughtLine {
    service: DevPackageService;
    months: number;
    projectId: string | null;
  }

  /** Starts each bought service, or queues it behind an active one of the same type (and project). */
  const addServices = (user: DevUser, lines: readonly BoughtLine[]) => {
    for (const line of lines) {
      // Each line is stored before the next one is examined, so two lines of the same type and
      // project in one checkout queue behind each other as well. A null project matches only other
      // purchases without a project.
      const current = bought().filter(
        (s) =>
          s.userId === user.userId &&
          s.serviceType === line.service.serviceType &&
          s.projectId === line.projectId &&
          (s.status === STATUS_ACTIVE || s.status === STATUS_RESERVED),
      );
      const now = new Date().toISOString();
      // Takes the latest end date, but never earlier than now. The dates are all toISOString
      // texts, which sort in time order as plain strings. If the current service ends on 10 June,
      // one month bought on 1 May runs from 10 June to 10 July.
      const start = current.reduce((latest, s) => (s.endDate > latest ? s.endDate : latest), now);
      const end = new Date(start);
      end.setUTCMonth(end.getUTCMonth() + line.months);
      const project = line.projectId === null ? undefined : state.projectById(line.projectId);
      bought().push({
        id: randomUUID(),
        userId: user.userId,
        packageServiceId: line.service.id,
        iotServiceId: line.service.serviceId ?? line.service.id,
        serviceType: line.service.serviceType,
        value: Math.trunc(priceOf(line.service.value) ?? 0),
        valueUsed: 0,
        projectId: line.projectId,
        projectCode: project?.projectCode ?? null,
        status: current.some((s) => s.status === STATUS_ACTIVE) ? STATUS_RESERVED : STATUS_ACTIVE,
        startDate: start,
        endDate: end.toISOString(),
        boughtAt: now,
      });
    }
  };

  // Gives each date both as Solar Hijri text and as the stored ISO time, and derives the remaining
  // value instead of storing it.
  const serviceJson = (s: DevUserPackageService) => ({
    id: s.id,
    startDate: { shamsi: shamsiOf(s.startDate), miladi: s.startDate },
    endDate: { shamsi: shamsiOf(s.endDate), miladi: s.endDate },
    value: s.value,
    valueUsed: s.valueUsed,
    valueRemain: s.value - s.valueUsed,
    projectId: s.projectId,
    projectCode: s.projectCode,
    iotServiceId: s.iotServiceId,
    serviceType: s.serviceType,
    status: s.status,
    packageServiceId: s.packageServiceId,
  });

  // The newest purchase comes first. The filter makes a new array, so sorting it in place leaves
  // the stored order alone.
  const mine = (user: DevUser) =>
    bought()
      .filter((s) => s.userId === user.userId)
      .sort((a, b) => b.boughtAt.localeCompare(a.boughtAt));

  router.post('/api/v1/Package/GetCurrentUserEnablePackageService', (req) => {
    const user = ctx.auth.requireUser(req);
    const enabled = mine(user).filter((s) => s.status === STATUS_ACTIVE || s.status === STATUS_RESERVED);
    return ok(enabled.map(serviceJson));
  });

  router.post('/api/v1/Package/GetCurrentUserPackageService', (req) => {
    const user = ctx.auth.requireUser(req);
    // Missing parameters mean page 1 with 10 rows. Text that is not a number becomes NaN and fails
    // the whole-number test below.
    const page = Number(req.query.get('Page') ?? '1');
    const size = Number(req.query.get('PageSize') ?? '10');
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100) {
      return fail(400, '"Page" and "PageSize" must be whole numbers from 1.');
    }
    const all = mine(user);
    // With 25 rows and a size of 10 there are 3 pages, and page 3 is the slice from 20 to 30,
    // which holds 5 rows. A page past the end gives an empty list, and a user without purchases
    // still gets totalPages 1.
    return ok({
      totalPages: Math.max(1, Math.ceil(all.length / size)),
      userPackageServices: all.slice((page - 1) * size, page * size).map(serviceJson),
    });
  });

  router.get('/api/v1/Payment/GetCurrentUserWallet', (req) => {
    const user = ctx.auth.requireUser(req);
    return ok({ walletPrice: walletOf(user).walletPrice });
  });

  router.post('/api/v1/Package/GetAllPackagesForUser', (req) => {
    // Called just for its check; the catalogue is the same for all users.
    ctx.auth.requireUser(req);
    return ok(packages());
  });

  router.post('/api/v1/Payment/AddFactorForPackageForUser', (req) => {
    const user = ctx.auth.requireUser(req);
    let bodies = checkoutBodies.get(state);
    if (!bodies) checkoutBodies.set(state, (bodies = []));
    // Stored before the body is checked, so refused checkouts are recorded too.
    bodies.push(req.text());
    const checkout = readCheckout(req);

    const items: DevFactorItem[] = [];
    const lines: BoughtLine[] = [];
    // The invoice covers the longest duration among its lines, while each bought service keeps its
    // own.
    let months = 1;
    for (const wanted of checkout.items) {
      // A request names only the service, so its package is found by searching. The first package
      // containing that id wins. This loop only collects, so returning an error from it leaves no
      // invoice, service or charge behind.
      const pack = packages().find((p) =>
        (p.packageServices ?? []).some((s) => s.id === wanted.packageServiceId),
      );
      const service = pack?.packageServices?.find((s) => s.id === wanted.packageServiceId);
      if (!pack || !service) return businessError(404, 9404, 'No such package service.');
      if (wanted.projectId !== null) {
        const project = state.projectById(wanted.projectId);
        if (!project || !state.isMember(project, user))
          return businessError(403, 403, 'Not a project of yours.');
      }
      const price = round(priceOf(service.finalPrice) ?? priceOf(pack.finalPrice) ?? 0);
      // "2.7" becomes 2, while 0, negative numbers and text that is not a number become 1.
      const duration = Math.max(1, Math.trunc(Number(pack.duration)) || 1);
      months = Math.max(months, duration);
      lines.push({ service, months: duration, projectId: wanted.projectId });
      items.push({
        iotServiceId: service.serviceId ?? service.id,
        iotServiceName: service.serviceName ?? pack.name,
        count: 1,
        onePrice: price,
        discount: 0,
      });
    }
    // A throwaway invoice that is never stored. Running it through factorTotals makes the amount
    // charged the same as the final price the real invoice will show.
    const probe: DevFactor = {
      id: '',
      userId: user.userId,
      factorNumber: 0,
      startDate: '',
      endDate: '',
      items,
    };
    const amount = factorTotals(probe).final;

    if (checkout.isUseWallet) {
      const wallet = walletOf(user);
      // A balance equal to the amount is enough and leaves the wallet at 0.
      if (wallet.walletPrice < amount) {
        return businessError(400, 9402, 'The wallet balance is not enough.', [
          { Lang: 'en', Message: 'The wallet balance is not enough.' },
          { Lang: 'fa', Message: 'موجودی کیف پول کافی نیست.' },
        ]);
      }
      // All refusals are behind this point. Nothing is awaited from the balance check to the
      // reply, so another request can't spend the same balance in between. The invoice is created
      // first because the history row needs its id.
      wallet.walletPrice -= amount;
      const factor = addFactor(user, months, items);
      addServices(user, lines);
      addHistory(user, -amount, 'Package purchase (wallet)', factor.id);
      return ok({ paymentUrl: '', message: 'Paid from the wallet.', factorId: factor.id });
    }
    const payment = createPagePayment(ctx, {
      userId: user.userId,
      amount,
      description: 'Package purchase',
      // Runs when the page payment is completed, which may be much later. The amount was fixed at
      // checkout, but the invoice and service dates count from completion. The wallet is not
      // touched on this path.
      onComplete: () => {
        const factor = addFactor(user, months, items);
        addServices(user, lines);
        addHistory(user, amount, 'Package purchase', factor.id);
      },
    });
    return ok({ paymentUrl: payment.url, message: '' });
  });

  // A wallet top-up: "Price" in Rials; completing its payment page credits the wallet and adds a history row.
  router.post('/api/v1/Payment/AddNewPayment', async (req) => {
    const user = ctx.auth.requireUser(req);
    const form = await req.form();
    const price = form.get('Price');
    const userId = form.get('UserId');
    const centerId = form.get('CenterId');
    // The digit test has to come first, because BigInt throws on text such as "1.5". BigInt then
    // compares a number of any length without losing digits, and "000" is refused as zero.
    if (typeof price !== 'string' || !/^\d+$/.test(price) || BigInt(price) <= 0n) {
      return businessError(400, 9400, '"Price" must be a positive whole number of Rials.');
    }
    if (typeof userId !== 'string' || typeof centerId !== 'string') {
      return businessError(400, 9400, '"UserId" and "CenterId" are required.');
    }
    // The form's user is compared with the signed-in one; the credit below goes to the signed-in
    // user.
    ctx.auth.requireSameUser(user, { userId });
    const amount = Number(price);
    // Above 9007199254740991 a number can no longer hold every whole value, so the credited amount
    // could differ from the requested one.
    if (!Number.isSafeInteger(amount)) return businessError(400, 9400, '"Price" is too large.');
    const payment = createPagePayment(ctx, {
      userId: user.userId,
      amount,
      description: 'Wallet top-up',
      onComplete: () => {
        // The wallet is looked up when the payment completes, so the credit is added to the
        // balance of that moment, not the one at the request.
        walletOf(user).walletPrice += amount;
        addHistory(user, amount, 'Wallet top-up', null);
      },
    });
    return ok({ paymentUrl: payment.url });
  });

  router.post('/api/v1/Payment/GetCurrentUserPaymentHistory', (req) => {
    const user = ctx.auth.requireUser(req);
    // This local list shadows the outer helper of the same name, which lists services, not
    // payments.
    const mine = history()
      .filter((h) => h.userId === user.userId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((h) => ({
        id: h.id,
        price: h.price,
        description: h.description,
        factorId: h.factorId,
        ipPayment: h.ipPayment,
        createLog: { date: { shamsi: shamsiOf(h.createdAt), miladi: h.createdAt } },
      }));
    return ok({ paymentHistories: mine });
  });

  router.get('/api/v1/Payment/GetFactorById/:factorId', (req) => {
    const user = ctx.auth.requireUser(req);
    // Another user's invoice gives the same 404 as an unknown id.
    const factor = factors().find((f) => f.id === req.params.factorId && f.userId === user.userId);
    if (!factor) {
      return businessError(404, 9405, 'No such invoice.', [
        { Lang: 'en', Message: 'No such invoice.' },
        { Lang: 'fa', Message: 'فاکتور پیدا نشد.' },
      ]);
    }
    const totals = factorTotals(factor);
    return ok({
      startDate: { shamsi: shamsiOf(factor.startDate), miladi: factor.startDate },
      endDate: { shamsi: shamsiOf(factor.endDate), miladi: factor.endDate },
      factorNumber: factor.factorNumber,
      totalPrice: totals.total,
      totalDiscount: totals.discount,
      totalTax: totals.tax,
      finalPrice: totals.final,
      factorItems: totals.lines,
    });
  });

  // The payment page a browser opens from a payment address: it completes or cancels the payment.
  const pending = (req: DevRequest): PagePayment | Reply => {
    const payment = paymentsOf(state).get(req.params.paymentId ?? '');
    if (!payment) return page(404, 'Payment not found', '<p>This payment does not exist.</p>');
    return payment;
  };
  router.get('/pay/:paymentId', (req) => {
    const payment = pending(req);
    // The lookup gives either a payment or a finished 404 reply. Both have a status field, so the
    // amount field, which the reply lacks, tells them apart.
    if (!('amount' in payment)) return payment;
    if (payment.status !== 'pending') {
      return page(409, `Payment ${payment.status}`, '<p>This payment is already finished.</p>');
    }
    const action = (what: string) => `/pay/${encodeURIComponent(payment.id)}/${what}`;
    return page(
      200,
      'Development payment page',
      `<p>${escapeHtml(payment.description)}: <strong id="amount">${payment.amount}</strong> Rials</p>` +
        `<form method="post" action="${action('complete')}"><button id="complete" type="submit">Pay</button></form>` +
        `<form method="post" action="${action('cancel')}"><button id="cancel" type="submit">Cancel</button></form>`,
    );
  });
  // Builds the handler for one outcome, so completing and cancelling share the same lookup and the
  // same refusal of finished payments.
  const finish = (outcome: 'completed' | 'cancelled') => (req: DevRequest) => {
    const payment = pending(req);
    if (!('amount' in payment)) return payment;
    if (payment.status !== 'pending') {
      return page(409, `Payment ${payment.status}`, '<p>This payment is already finished.</p>');
    }
    // The status changes before the callback runs, so a repeated post meets the 409 above and the
    // purchase or credit isn't applied twice. Cancelling skips the callback and so leaves wallet,
    // invoices and services as they were.
    payment.status = outcome;
    if (outcome === 'completed') payment.onComplete();
    ctx.log(`[devcloud] payment ${payment.id} ${outcome}`);
    return page(
      200,
      outcome === 'completed' ? 'Payment completed' : 'Payment cancelled',
      '<p>You can return to the app.</p>',
    );
  };
  router.post('/pay/:paymentId/complete', finish('completed'));
  router.post('/pay/:paymentId/cancel', finish('cancelled'));
}
