/*
 * Holds the development cloud's users, projects and other fixture records in memory. Fixture files
 * are read and joined by name into one set, which the state class copies, checks and turns into
 * typed users and projects. Records under other names stay unchecked and are handed out as mutable
 * lists on first request. Faults in the fixtures surface as one error type while loading or
 * constructing, so lookups afterwards can rely on valid, unique identifiers.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevUser {
  userId: string;
  userCode: number;
  iotUserId: number;
  fullName: string;
  phoneNumber: string;
}

export interface DevProject {
  projectId: string;
  projectCode: string;
  projectName: string;
  projectIcon: string;
  masterUserCode: number;
  bucket: number;
  /**
   * The owner need not be listed here, since membership checks accept masterUserCode as well.
   */
  memberUserCodes: number[];
  brokerUser: string;
  brokerPassword: string;
  /** Base64 of 32 bytes: seals broker messages between the app and the project's devices. */
  appSecretKey: string;
  /** Base64 of 32 bytes: used when provisioning devices. */
  generalSecretKey: string;
}

/** Every fixture file is an object of named lists; lists of the same name from several files are joined. */
export type FixtureSet = Record<string, unknown[]>;

export class FixtureError extends Error {}

/**
 * Reads only the .json files directly in the folder. Files are taken in name order, so rooms from
 * a.json come before rooms from b.json, and the index in a later message such as users[3] counts
 * through the joined list, not one file. A folder with no such file gives an empty set.
 */
export function loadFixtures(dir: string): FixtureSet {
  const merged: FixtureSet = {};
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const name of files) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    } catch (error) {
      throw new FixtureError(`Fixture ${name} is not valid JSON: ${(error as Error).message}`);
    }
    if (!isRecord(parsed)) throw new FixtureError(`Fixture ${name} must be a JSON object of named lists.`);
    for (const [key, value] of Object.entries(parsed)) {
      if (!Array.isArray(value)) throw new FixtureError(`Fixture ${name}: "${key}" must be a list.`);
      // The first file to use a name creates its list and later ones append to it. Duplicates are
      // kept here; the state's constructor refuses them for users and projects.
      (merged[key] ??= []).push(...value);
    }
  }
  return merged;
}

/** A fresh AES-256 key as the services hand it out: standard Base64 of 32 random bytes. */
export function newSecretKey(): string {
  // 32 bytes become 44 Base64 characters, the same form optionalKey accepts from a fixture.
  return randomBytes(32).toString('base64');
}

/** In-memory state of the development cloud. Fixtures are copied, so one instance never changes another. */
export class DevCloudState {
  readonly users: DevUser[];
  readonly projects: DevProject[];
  /**
   * The private copy that collection() draws its starting records from.
   */
  private readonly raw: FixtureSet;
  /**
   * Lists already handed out, by name, so that later calls return the same array with its changes.
   */
  private readonly collections = new Map<string, unknown[]>();

  constructor(fixtures: FixtureSet) {
    // The copy is deep, so changing a nested record in this instance cannot reach the caller's
    // fixtures.
    this.raw = structuredClone(fixtures);
    // Users are read before projects, so when both hold a bad record the user's fault is the one
    // reported.
    this.users = (this.raw.users ?? []).map((item, index) => readUser(item, index));
    this.projects = (this.raw.projects ?? []).map((item, index) => readProject(item, index));
    // Each of these fields serves as an identity. The lookups below return the first match, so a
    // repeated value would hide the later record. The check stops at the first repeat found, in
    // the order listed here.
    for (const [label, values] of [
      ['user id', this.users.map((u) => u.userId)],
      ['user code', this.users.map((u) => u.userCode)],
      ['phone number', this.users.map((u) => u.phoneNumber)],
      ['project id', this.projects.map((p) => p.projectId)],
      ['project code', this.projects.map((p) => p.projectCode)],
      ['broker user', this.projects.map((p) => p.brokerUser)],
    ] as const) {
      const seen = new Set<unknown>();
      for (const value of values) {
        if (seen.has(value)) throw new FixtureError(`Fixtures: duplicate ${label} ${String(value)}.`);
        seen.add(value);
      }
    }
  }

  /**
   * A list of further fixture records by name (rooms, devices, catalogue...), created on first use from the
   * fixture files and then kept and changed in memory.
   */
  collection<T>(name: string): T[] {
    let list = this.collections.get(name);
    if (!list) {
      // The new array keeps pushes and removals away from the raw list, though the records inside
      // are shared with it. An unknown name gives an empty list, which is stored too, so records
      // pushed into it are kept.
      list = [...(this.raw[name] ?? [])];
      this.collections.set(name, list);
    }
    // The cast checks nothing: the caller vouches for the record shape it asks for.
    return list as T[];
  }

  userById(userId: string): DevUser | undefined {
    return this.users.find((u) => u.userId === userId);
  }

  userByCode(userCode: number): DevUser | undefined {
    return this.users.find((u) => u.userCode === userCode);
  }

  userByPhone(phoneNumber: string): DevUser | undefined {
    return this.users.find((u) => u.phoneNumber === phoneNumber);
  }

  projectByCode(projectCode: string): DevProject | undefined {
    return this.projects.find((p) => p.projectCode === projectCode);
  }

  projectById(projectId: string): DevProject | undefined {
    return this.projects.find((p) => p.projectId === projectId);
  }

  projectByBrokerUser(brokerUser: string): DevProject | undefined {
    return this.projects.find((p) => p.brokerUser === brokerUser);
  }

  isOwner(project: DevProject, user: DevUser): boolean {
    return project.masterUserCode === user.userCode;
  }

  /**
   * Ownership counts as membership, so projectsOf also returns projects whose memberUserCodes
   * leave the owner out.
   */
  isMember(project: DevProject, user: DevUser): boolean {
    return this.isOwner(project, user) || project.memberUserCodes.includes(user.userCode);
  }

  projectsOf(user: DevUser): DevProject[] {
    return this.projects.filter((p) => this.isMember(p, user));
  }
}

function readUser(item: unknown, index: number): DevUser {
  const where = `users[${index}]`;
  const r = expectRecord(item, where);
  return {
    userId: text(r, 'userId', where),
    userCode: integer(r, 'userCode', where),
    iotUserId: integer(r, 'iotUserId', where),
    fullName: text(r, 'fullName', where),
    phoneNumber: text(r, 'phoneNumber', where),
  };
}

/**
 * Turns one raw record into a project, refusing bad fields and filling in optional ones. Fields it
 * does not name are dropped.
 */
function readProject(item: unknown, index: number): DevProject {
  const where = `projects[${index}]`;
  const r = expectRecord(item, where);
  const projectCode = text(r, 'projectCode', where);
  // Slash separates topic levels, and plus and hash are wildcards, so "P/1" would span two levels
  // instead of one. Whitespace is refused as well.
  if (projectCode === '' || /[/+#\s]/.test(projectCode)) {
    throw new FixtureError(`Fixtures ${where}: "projectCode" must be a non-empty topic segment.`);
  }
  // A missing or null list means no members. Each code must be a number, because isMember compares
  // with includes, where "1" does not equal 1.
  const members = r.memberUserCodes ?? [];
  if (!Array.isArray(members) || !members.every((m) => Number.isInteger(m))) {
    throw new FixtureError(`Fixtures ${where}: "memberUserCodes" must be a list of whole numbers.`);
  }
  // Generated passwords and keys differ with every instance, so a fixture must give them if they
  // have to survive a restart. The 18 random bytes make a 24-character password with no padding.
  return {
    projectId: text(r, 'projectId', where),
    projectCode,
    projectName: text(r, 'projectName', where),
    projectIcon: optionalText(r, 'projectIcon', where) ?? '',
    masterUserCode: integer(r, 'masterUserCode', where),
    bucket: r.bucket === undefined ? 7 : integer(r, 'bucket', where),
    memberUserCodes: members as number[],
    brokerUser: text(r, 'brokerUser', where),
    brokerPassword: optionalText(r, 'brokerPassword', where) ?? randomBytes(18).toString('base64url'),
    appSecretKey: optionalKey(r, 'appSecretKey', where) ?? newSecretKey(),
    generalSecretKey: optionalKey(r, 'generalSecretKey', where) ?? newSecretKey(),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is also "object"; arrays are excluded for the same
  // reason.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectRecord(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) throw new FixtureError(`Fixtures ${where} must be an object.`);
  return value;
}

function text(r: Record<string, unknown>, key: string, where: string): string {
  const value = r[key];
  if (typeof value !== 'string') throw new FixtureError(`Fixtures ${where}: "${key}" must be text.`);
  return value;
}

function optionalText(r: Record<string, unknown>, key: string, where: string): string | undefined {
  // Only an absent value counts as left out. An explicit null goes on to text() and is refused.
  return r[key] === undefined ? undefined : text(r, key, where);
}

function integer(r: Record<string, unknown>, key: string, where: string): number {
  const value = r[key];
  // Refuses numeric text such as "1" as well as fractions and NaN, without converting anything.
  if (!Number.isInteger(value)) throw new FixtureError(`Fixtures ${where}: "${key}" must be a whole number.`);
  return value as number;
}

function optionalKey(r: Record<string, unknown>, key: string, where: string): string | undefined {
  const value = optionalText(r, key, where);
  // The decoded length is what counts: "AAAA" decodes to 3 bytes and is refused. The value is
  // returned as the original text, not re-encoded.
  if (value !== undefined && Buffer.from(value, 'base64').length !== 32) {
    throw new FixtureError(`Fixtures ${where}: "${key}" must be Base64 of 32 bytes.`);
  }
  return value;
}
