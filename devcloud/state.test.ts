/*
 * Tests the fixture loader and the in-memory state built from its result. Loader cases write small
 * files into temporary folders and check the joined lists or the error text. State cases pass
 * fixture objects straight to the constructor, so they need no disk. The last case runs both steps
 * on the shipped fixtures. Temporary folders are recorded in a shared list that is emptied after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURES_DIR } from './server.ts';
import { DevCloudState, FixtureError, loadFixtures, type FixtureSet } from './state.ts';

/**
 * Both base records pass every check, so a refusal case that spreads one and changes a single
 * field can fail only for that field.
 */
const user = { userId: 'u1', userCode: 1, iotUserId: 11, fullName: 'A', phoneNumber: '0912' };
const project = {
  projectId: 'p1',
  projectCode: 'P1',
  projectName: 'Home',
  masterUserCode: 1,
  brokerUser: 'p1-app',
};

const dirs: string[] = [];
// Calling splice(0) empties the list while handing back its contents, so a folder is removed once
// and the next test starts with none recorded.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true })));

/**
 * Writes the given name-to-text map as files in a new folder and returns its path. The folder is
 * recorded before the writes, so it is still removed if one of them fails.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'fixtures-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('fixtures', () => {
  it('joins lists of the same name across files and ignores other files', () => {
    const dir = folder({
      'a.json': JSON.stringify({ users: [user], rooms: [{ id: 1 }] }),
      'b.json': JSON.stringify({ rooms: [{ id: 2 }] }),
      'notes.txt': 'not a fixture',
    });
    expect(loadFixtures(dir)).toEqual({ users: [user], rooms: [{ id: 1 }, { id: 2 }] });
  });

  it.each([
    ['a file that is not JSON', { 'a.json': '{' }, /not valid JSON/],
    ['a file that is a list', { 'a.json': '[]' }, /object of named lists/],
    ['an entry that is not a list', { 'a.json': '{"users": {}}' }, /"users" must be a list/],
  ])('names the fault for %s', (_label, files, message) => {
    expect(() => loadFixtures(folder(files))).toThrow(message);
  });

  it.each<[string, FixtureSet, RegExp]>([
    ['a user code given as text', { users: [{ ...user, userCode: '1' }] }, /users\[0\]: "userCode"/],
    ['a project code with a slash', { projects: [{ ...project, projectCode: 'P/1' }] }, /topic segment/],
    ['a key that is not 32 bytes', { projects: [{ ...project, appSecretKey: 'AAAA' }] }, /32 bytes/],
    [
      'two projects with one code',
      { projects: [project, { ...project, projectId: 'p2', brokerUser: 'x' }] },
      /duplicate project code/,
    ],
    [
      'members that are not numbers',
      { projects: [{ ...project, memberUserCodes: ['1'] }] },
      /memberUserCodes/,
    ],
  ])('refuses %s', (_label, fixtures, message) => {
    // The constructor runs twice because one toThrow call checks either the error class or the
    // message, not both.
    expect(() => new DevCloudState(fixtures)).toThrow(FixtureError);
    expect(() => new DevCloudState(fixtures)).toThrow(message);
  });

  it('makes fresh broker passwords and keys where the fixture gives none, and keeps given ones', () => {
    // 32 bytes of value 7, which passes the key length check and can be compared exactly
    // afterwards.
    const fixed = Buffer.alloc(32, 7).toString('base64');
    const a = new DevCloudState({
      projects: [
        project,
        { ...project, projectId: 'p2', projectCode: 'P2', brokerUser: 'b', generalSecretKey: fixed },
      ],
    });
    const b = new DevCloudState({ projects: [project] });
    expect(Buffer.from(a.projects[0]!.appSecretKey, 'base64')).toHaveLength(32);
    expect(a.projects[0]!.appSecretKey).not.toBe(b.projects[0]!.appSecretKey);
    expect(a.projects[0]!.brokerPassword).not.toBe(b.projects[0]!.brokerPassword);
    expect(a.projects[1]!.generalSecretKey).toBe(fixed);
  });

  it('keeps each instance apart from the fixtures it was made from', () => {
    const fixtures: FixtureSet = { rooms: [{ id: 1 }] };
    const state = new DevCloudState(fixtures);
    // Pushing into the returned list must reach neither the fixture object nor an instance made
    // from it later, so the counts below are 1, 1 and 2.
    state.collection<{ id: number }>('rooms').push({ id: 2 });
    expect(fixtures.rooms).toHaveLength(1);
    expect(new DevCloudState(fixtures).collection('rooms')).toHaveLength(1);
    expect(state.collection('rooms')).toHaveLength(2);
  });

  it('loads the shipped fixtures: a demo user who owns a project, and a second project', () => {
    const state = new DevCloudState(loadFixtures(DEFAULT_FIXTURES_DIR));
    const demo = state.users[0]!;
    // Comparing with a one-element list proves two things at once: the user belongs to exactly one
    // project, and owns it.
    expect(state.projectsOf(demo).map((p) => state.isOwner(p, demo))).toEqual([true]);
    expect(state.projects.length).toBeGreaterThanOrEqual(2);
  });
});
