import { CloudContext } from './CloudContext';
import { baseAddressOf, ServiceRole } from './ServiceRole';

/**
 * A payment page address from a reply may be opened only over https. The one exception is an address on the
 * commerce service's own origin (the development cloud serves plain http on the local machine).
 */
export function isOpenablePaymentUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    const commerce = new URL(baseAddressOf(CloudContext.settings.environment, ServiceRole.commerce));
    return url.protocol === 'http:' && url.origin === commerce.origin;
  } catch {
    return false;
  }
}
