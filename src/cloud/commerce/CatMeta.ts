/** Names of the outlined icons the shop shows for its categories; the screens map them to icon components. */
export type ShopIcon = 'usb' | 'sms' | 'cloud' | 'bolt' | 'inbox' | 'shield' | 'widgets';

/** What a package service's type code means in the shop. */
export class CatMeta {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly icon: ShopIcon,
  ) {}
}

const ZWNJ = '\u200c';

const BY_CODE = new Map<number, CatMeta>();
function register(codes: number[], meta: CatMeta): void {
  for (const code of codes) BY_CODE.set(code, meta);
}
register([10, 11, 12], new CatMeta('io', 'IO و API', 'usb'));
register([20], new CatMeta('sms', 'پیامک', 'sms'));
register([30], new CatMeta('firebase', 'Firebase', 'cloud'));
register([110, 120, 121, 122, 200, 201], new CatMeta('scenario', 'سناریوها', 'bolt'));
register([300, 301, 312], new CatMeta('bucket', `باکت${ZWNJ}ها`, 'inbox'));
register([402], new CatMeta('security', 'امنیت', 'shield'));

/** The shop category of a service type code; codes the table does not name get a category of their own. */
export function metaForServiceType(serviceType: number): CatMeta {
  return BY_CODE.get(serviceType) ?? new CatMeta(`other_${serviceType}`, `سرویس ${serviceType}`, 'widgets');
}
