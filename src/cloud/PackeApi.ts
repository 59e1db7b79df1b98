import { TokenManager } from '../foundation/TokenManager';
import type { CatMeta } from './commerce/CatMeta';
import { metaForServiceType } from './commerce/CatMeta';
import { buildPackageUiData, type PackageUiData } from './commerce/PackageUiData';
import { roundHalfAwayFromZero } from './commerce/lenientNumbers';
import { ActiveService, UserPackageService, type UserPackageServicePage } from './commerce/PackageService';
import { readObjects } from '../foundation/models/json';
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
  /** Whole Rials; 0 when the reply carries no numeric "walletPrice". */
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

  /**
   * The user's enabled and reserved services, in reply order. Fails on a status other than 200 or any element
   * that does not read; "isSuccess" is not consulted and a null "data" is an empty list.
   */
  async getCurrentUserEnablePackageService(): Promise<ActiveService[]> {
    const token = await requireToken();
    const response = await sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.commerce, '/api/v1/Package/GetCurrentUserEnablePackageService'),
      headers: { ...bearerHeaders(token), accept: '*/*' },
    });
    if (response.status !== 200) throw new PlainException(`HTTP ${response.status}`);
    const data = decodeJsonObject(response).data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ReplyTypeError('data', 'a list');
    return readObjects(data, 'data', (item) => ActiveService.fromJson(item));
  },

  /** One page (counted from 1) of the services the user has bought. Fails unless the whole page reads. */
  async getCurrentUserPackageService(page: number, pageSize: number): Promise<UserPackageServicePage> {
    const token = await requireToken();
    const response = await sendRequest({
      method: 'POST',
      url: CloudContext.url(ServiceRole.commerce, '/api/v1/Package/GetCurrentUserPackageService', {
        query: { Page: page, PageSize: pageSize },
      }),
      headers: { accept: '*/*', ...bearerHeaders(token) },
    });
    if (response.status !== 200) throw new PlainException(`HTTP ${response.status}`);
    const envelope = decodeJsonObject(response);
    if (envelope.isSuccess !== true) throw new PlainException('The request was refused.');
    const data = envelope.data ?? {};
    if (!isJsonObject(data)) throw new ReplyTypeError('data', 'an object');
    const total = data['totalPages'];
    let totalPages = 1;
    if (total !== undefined && total !== null) {
      if (typeof total !== 'number' || !Number.isFinite(total))
        throw new ReplyTypeError('totalPages', 'a number');
      totalPages = Math.trunc(total);
    }
    const list = data['userPackageServices'] ?? [];
    if (!Array.isArray(list)) throw new ReplyTypeError('userPackageServices', 'a list');
    return {
      totalPages,
      services: readObjects(list, 'userPackageServices', (item) => UserPackageService.fromJson(item)),
    };
  },

  metaForServiceType(serviceType: number): CatMeta {
    return metaForServiceType(serviceType);
  },
};
