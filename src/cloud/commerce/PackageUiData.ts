/*
 * Turns the raw package catalogue into what the shop draws: the durations on offer and, per
 * category, the options grouped by duration. Each element is first read into a plain package with
 * its services; then each service becomes one option, filed under the category its service type
 * maps to. Ids, names and prices are read leniently, but a wrongly shaped element or list, or a
 * "value" that is no number, throws and fails the whole catalogue.
 */
import {
  JsonTypeError,
  jsonKind,
  lenientInt,
  optList,
  readObjects,
  type JsonObject,
} from '../../foundation/models/json';
import { metaForServiceType, type ShopIcon } from './CatMeta';
import { asText, lenientReal, roundHalfAwayFromZero } from './lenientNumbers';

/** One buyable option of the shop. */
export class OptionItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** Rials, VAT included. */
    readonly price: number,
    /** The package's duration. */
    readonly months: number,
  ) {}
}

/** One shop category with its options by duration in months (ascending). */
export class CategoryModel {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly icon: ShopIcon,
    readonly options: ReadonlyMap<number, readonly OptionItem[]>,
  ) {}
}

/** The whole catalogue as the shop shows it. */
export class PackageUiData {
  constructor(
    /** The durations offered, ascending. */
    readonly months: readonly number[],
    readonly categories: readonly CategoryModel[],
  ) {}
}

interface ApiPackageService {
  id: string;
  serviceType: number;
  value: number | undefined;
  finalPrice: number | undefined;
}

interface ApiPackage {
  id: string;
  name: string;
  duration: number;
  description: string;
  finalPrice: number | undefined;
  services: ApiPackageService[];
}

function readService(json: JsonObject): ApiPackageService {
  const value = json['value'];
  // Stricter than the price: the text "5" throws here, while null and absent both mean a service
  // without a capacity.
  if (value !== undefined && value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
    throw new JsonTypeError('value', `must be a number, but it is ${jsonKind(value)}`);
  }
  return {
    id: asText(json['id']),
    serviceType: lenientInt(json['serviceType'], -1),
    value: value ?? undefined,
    finalPrice: lenientReal(json['finalPrice']),
  };
}

function readPackage(json: JsonObject): ApiPackage {
  // A null or absent list gives a package without options, yet its duration still counts among the
  // months offered.
  const services = readObjects(optList(json, 'packageServices') ?? [], 'packageServices', readService);
  return {
    id: asText(json['id']),
    name: asText(json['name']),
    duration: lenientInt(json['duration'], 1),
    description: asText(json['description']),
    finalPrice: lenientReal(json['finalPrice']),
    services,
  };
}

const DEFAULT_MONTHS = [1, 3, 6, 12];

/**
 * Builds the shop's view of the package catalogue (the reply's "data" list). Throws a TypeError when an
 * element, its "packageServices" or a service's "value" has the wrong kind.
 */
export function buildPackageUiData(data: readonly unknown[]): PackageUiData {
  const packages = readObjects(data, 'data', readPackage);

  // Durations 12, 3, 12, 1 give 1, 3, 12. The comparator is needed because a plain sort compares
  // as text and puts 12 before 3.
  const offered = [...new Set(packages.map((p) => p.duration).filter((d) => d > 0))].sort((a, b) => a - b);
  const months = offered.length > 0 ? offered : DEFAULT_MONTHS;

  // A Map keeps insertion order, so categories come out in the order their first service was met.
  const categories = new Map<string, { title: string; icon: ShopIcon; options: Map<number, OptionItem[]> }>();
  for (const pack of packages) {
    for (const service of pack.services) {
      const meta = metaForServiceType(service.serviceType);
      const units = service.value === undefined ? undefined : Math.trunc(service.value);
      const title = units === undefined ? pack.name : `${pack.name} - ${units} تایی`;
      let description = pack.description !== '' ? pack.description : `سرویس ${meta.title}`;
      if (units !== undefined) description += ` • ظرفیت: ${units}`;
      // The service's own price wins, even when it is 0; the package price steps in only when the
      // service has none.
      const price = roundHalfAwayFromZero(service.finalPrice ?? pack.finalPrice ?? 0);
      const option = new OptionItem(`${pack.id}_${service.id}`, title, description, price, pack.duration);

      let category = categories.get(meta.key);
      if (category === undefined) {
        category = { title: meta.title, icon: meta.icon, options: new Map() };
        categories.set(meta.key, category);
      }
      const list = category.options.get(pack.duration);
      if (list === undefined) category.options.set(pack.duration, [option]);
      else list.push(option);
    }
  }

  const models = [...categories].map(([key, category]) => {
    const sorted = new Map<number, OptionItem[]>();
    for (const duration of [...category.options.keys()].sort((a, b) => a - b)) {
      // The sort is stable, so options of equal price keep their catalogue order.
      sorted.set(
        duration,
        [...category.options.get(duration)!].sort((a, b) => a.price - b.price),
      );
    }
    return new CategoryModel(key, category.title, category.icon, sorted);
  });
  return new PackageUiData(months, models);
}
