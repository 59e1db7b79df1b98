import { TokenManager } from '../foundation/TokenManager';
import type { CatMeta } from './commerce/CatMeta';
import { metaForServiceType } from './commerce/CatMeta';
import { buildPackageUiData, type PackageUiData } from './commerce/PackageUiData';
import { roundHalfAwayFromZero } from './commerce/lenientNumbers';
import type { HttpResponse } from '../platform/ports';
import { bearerHeaders, sendRequest } from './ApiClient';
import { decodeJsonObject, isJsonObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { PlainException } from './PlainException';
import { ReplyTypeError } from './errors';
import { ServiceRole } from './ServiceRole';

/** One bought service of a cart, as the shop page builds it. */
export interface BoughtPackageService {
  packageServiceId: string;
  projectId: string | null;
}

async function requireToken(): Promise<string> {
  const token = await TokenManager.getToken();
  if (token === null) throw new PlainException('توکن یافت نشد');
  return token;
}

/** Wallet balance, the package catalogue as the shop shows it, and the invoice a cart becomes. */
export const PackeApi = {
  /** Whole toman; 0 when the reply carries no numeric "walletPrice". */
  async getWalletBalanceToman(): Promise<number> {
    const token = await requireToken();
    const response = await sendRequest({
      method: 'GET',
      url: CloudContext.url(ServiceRole.commerce, '/api/v1/Payment/GetCurrentUserWallet'),
      headers: bearerHeaders(token),
    });
    if (response.status !== 200) throw new PlainException(`HTTP ${response.status}`);
    const data = decodeJsonObject(response).data;
    if (data === undefined || data === null) return 0;
    if (!isJsonObject(data)) throw new ReplyTypeError('data', 'an object');
    const price = data['walletPrice'];
    return typeof price === 'number' && Number.isFinite(price) ? roundHalfAwayFromZero(price) : 0;
  },

  async getAllPackeage(): Promise<PackageUiData> {
    const token = await requireToken();
    const response = await sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.commerce, '/api/v1/Package/GetAllPackagesForUser'),
      headers: bearerHeaders(token),
    });
    if (response.status !== 200) throw new PlainException(`Server error: ${response.status}`);
    const data = decodeJsonObject(response).data;
    if (data === undefined || data === null) return buildPackageUiData([]);
    if (!Array.isArray(data)) throw new ReplyTypeError('data', 'a list');
    return buildPackageUiData(data);
  },

  /** The reply whatever its status, for the shop page to read; transport failures reach the caller. */
  async addFactorForPackageForUser(
    isUseWallet: boolean,
    packageServices: readonly BoughtPackageService[],
  ): Promise<HttpResponse> {
    const token = await requireToken();
    return sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.commerce, '/api/v1/Payment/AddFactorForPackageForUser'),
      headers: bearerHeaders(token),
      json: { packageServices, isUseWallet },
    });
  },

  metaForServiceType(serviceType: number): CatMeta {
    return metaForServiceType(serviceType);
  },
};
