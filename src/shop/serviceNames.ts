import { metaForServiceType, type ShopIcon } from '../cloud/commerce/CatMeta';
import { tr } from '../shell/i18n/AppTranslation';

/** The family of a service type as the shop and the purchase history name it. */
export class ServiceMeta {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly icon: ShopIcon,
  ) {}
}

const LABEL_KEYS: Record<string, string> = {
  sms: 'serviceSms',
  firebase: 'serviceFirebase',
  scenario: 'serviceScenario',
  bucket: 'serviceBucket',
  security: 'serviceSecurity',
};

/** The family key, its name in the current language and its icon, for a service type code. */
export function serviceMetaOf(serviceType: number): ServiceMeta {
  const meta = metaForServiceType(serviceType);
  let label: string;
  if (meta.key === 'io') label = 'IO و API';
  else if (LABEL_KEYS[meta.key]) label = tr(LABEL_KEYS[meta.key]!);
  else label = `${tr('serviceOther')} ${serviceType}`;
  return new ServiceMeta(meta.key, label, meta.icon);
}
