/*
 * Runs ProjectCrud against a store world renewed for each test and follows a project's data to
 * three places: its record in the box, its broker credentials in secure storage and its icon among
 * the cached pictures. `saveProjectsToHive` asks a secrets service for the credentials, so its
 * tests install one first; `addProject` takes them from the project itself. Both methods swallow
 * their failures, so the tests judge them by what was stored, requested or logged afterwards. What
 * must survive on disk is checked after `world.reopen()`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileName } from '../box/Box';
import { BoxNames } from '../box/boxNames';
import { Project } from '../models/Project';
import { TokenManager } from '../TokenManager';
import { PICTURES_DIR, makeStoreWorld, type StoreWorld } from './storeTestSupport';
import { ProjectCrud, type ProjectSecretsApi } from './ProjectCrud';

let world: StoreWorld;
beforeEach(async () => {
  world = await makeStoreWorld();
});
afterEach(async () => {
  // The service is held in a module variable of the store, not in the world, so without this reset
  // it would carry over into the next test.
  ProjectCrud.setSecretsApi(undefined);
  await world.dispose();
});

const project = (id: string, code: string | null, icon: string | null = null) =>
  new Project({ projectId: id, projectCode: code, projectName: `Project ${id}`, projectIcon: icon });

/** The value code of each field of the one `Project` record in a box file (record code 34, 11 fields). */
function projectFieldCodes(bytes: Uint8Array): number[] {
  // The record opens with its code and its field count; adding 2 steps over both bytes to the
  // first field's index.
  let at = bytes.findIndex((b, i) => b === 34 && bytes[i + 1] === 11) + 2;
  // A Node buffer can be a window into a larger block of memory, so the view needs the offset and
  // length or it would read lengths from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const codes: number[] = [];
  for (let field = 0; field < 11; field++) {
    // Each field starts with its own index, so a wrongly skipped value shows up here at the next
    // field.
    expect(bytes[at++]).toBe(field);
    const code = bytes[at++]!;
    codes.push(code);
    // Code 1 is followed by 8 bytes, code 4 by a little-endian 4-byte length and that many bytes,
    // code 0 by nothing. The text "p9" thus moves `at` by 4 + 2 = 6. Any other code has no known
    // size, so the walk cannot go on.
    if (code === 1) at += 8;
    else if (code === 4) at += 4 + view.getUint32(at, true);
    else if (code !== 0) throw new Error(`unexpected value code ${code}`);
  }
  return codes;
}

/** A secrets service that answers per project code and records what was asked, in order. */
function secretsApi(credentials: Record<string, string[]>): ProjectSecretsApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async getUserPassForProject(code) {
      calls.push(`userPass ${code}`);
      // A code without an entry yields the empty list, which `storeSecrets` turns into its "could
      // not be fetched" failure.
      return credentials[code] ?? [];
    },
    async getGeneralSecretKey(code) {
      calls.push(`general ${code}`);
      // The store ignores what this request returns and relies on the service to save the key, so
      // the fake has to save it too.
      await TokenManager.saveGeneralSecretKey(`general-of-${code}`, code);
      return [];
    },
    async getAppSecretKey(code) {
      calls.push(`app ${code}`);
      await TokenManager.saveAppSecretKey(`app-of-${code}`, code);
      return [];
    },
  };
}

describe('saveProjectsToHive', () => {
  it('stores every project, the one whose secrets fail without them, and logs that failure', async () => {
    const api = secretsApi({ C1: ['user-1', 'pass-1'], C3: ['user-3', 'pass-3'] });
    ProjectCrud.setSecretsApi(api);
    const crud = new ProjectCrud();
    // C2 has no credentials, so p2 fails inside `storeSecrets`. That function catches its own
    // errors, and the loop goes on to store p2 and then p3.
    await crud.saveProjectsToHive([project('p1', 'C1'), project('p2', 'C2'), project('p3', 'C3')]);

    expect((await crud.getAllProjects()).map((p) => p.projectId)).toEqual(['p1', 'p2', 'p3']);
    for (const [code, user, password] of [
      ['C1', 'user-1', 'pass-1'],
      ['C2', null, null],
      ['C3', 'user-3', 'pass-3'],
    ] as const) {
      expect(await TokenManager.getBrokerUser(code)).toBe(user);
      expect(await TokenManager.getBrokerPassword(code)).toBe(password);
    }
    // The failing project's keys were still asked for, in the order the service expects.
    expect(api.calls.slice(3, 6)).toEqual(['userPass C2', 'general C2', 'app C2']);
    expect(await TokenManager.getAppSecretKey('C2')).toBe('app-of-C2');
    const lines = world.log.withTag('TAVLION_PROJECT_STORE: ');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('projectId=p2');
    // The log line may name the project but must not carry a user name or password of any project.
    expect(lines[0]).not.toMatch(/pass-|user-/);

    // On the real files: the records come back in a fresh store, never with the broker secrets.
    const again = await world.reopen();
    const stored = (await again.openBox<Project>(BoxNames.projects)).values;
    // `storeSecrets` hands the credentials to TokenManager and does not set them on the project,
    // so the records read from disk have null in both fields.
    expect(stored.map((p) => [p.projectId, p.user, p.password])).toEqual([
      ['p1', null, null],
      ['p2', null, null],
      ['p3', null, null],
    ]);
  });

  it('still stores the projects when no user code lets the credentials be fetched', async () => {
    ProjectCrud.setSecretsApi(secretsApi({}));
    // The two projects fail for different reasons, p1 because the service returns no credentials
    // and p2 because it has no code to ask with. Each gives one log line, hence the two expected
    // below.
    await new ProjectCrud().saveProjectsToHive([project('p1', 'C1'), project('p2', null)]);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['p1', 'p2']);
    expect(world.log.withTag('TAVLION_PROJECT_STORE: ')).toHaveLength(2);
  });

  it("goes on when secure storage refuses a project's credentials", async () => {
    ProjectCrud.setSecretsApi(secretsApi({ C1: ['u1', 'p1'], C2: ['u2', 'p2'] }));
    // Writes: general, app, user of C1 fail at the user name.
    world.secure.failOn('write', 3);
    // The refused write is caught within `storeSecrets`, so C1's password is not attempted, yet p1
    // is still stored and C2's writes succeed.
    await new ProjectCrud().saveProjectsToHive([project('p1', 'C1'), project('p2', 'C2')]);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['p1', 'p2']);
    expect(await TokenManager.getBrokerUser('C1')).toBeNull();
    expect(await TokenManager.getBrokerUser('C2')).toBe('u2');
  });

  it('ends silently at a record that cannot be stored, keeping the ones before it', async () => {
    ProjectCrud.setSecretsApi(secretsApi({}));
    // A missing `projectId` makes `put` fail outside the catch of `storeSecrets`, so the outer
    // catch ends the whole loop: p1 stays and p3 is never tried.
    await new ProjectCrud().saveProjectsToHive([
      project('p1', 'C1'),
      new Project({ projectCode: 'C2' }),
      project('p3', 'C3'),
    ]);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['p1']);
  });

  it('caches the icons: blank icons fetch nothing, a trailing "/" uses the project id, a shared name is fetched once', async () => {
    ProjectCrud.setSecretsApi(secretsApi({}));
    // The file name is what follows the last "/". For p3 that is empty, so the project id gives
    // "p3.png". p4 and p5 both come to "home.png", and p5 reuses the file fetched for p4 although
    // its address differs.
    await new ProjectCrud().saveProjectsToHive([
      project('p1', 'C1', ''),
      project('p2', 'C2', '   '),
      project('p3', 'C3', 'https://pictures.test/projects/'),
      project('p4', 'C4', 'https://pictures.test/a/home.png'),
      project('p5', 'C5', 'https://pictures.test/b/home.png'),
    ]);
    const icons = (await new ProjectCrud().getAllProjects()).map((p) => p.projectIcon);
    expect(icons).toEqual([
      null,
      null,
      `${PICTURES_DIR}/p3.png`,
      `${PICTURES_DIR}/home.png`,
      `${PICTURES_DIR}/home.png`,
    ]);
    expect(world.http.requests.map((r) => r.url)).toEqual([
      'https://pictures.test/projects/',
      'https://pictures.test/a/home.png',
    ]);
  });
});

describe('addProject', () => {
  it('keeps the creation credentials in secure storage only: indexes 7 and 8 are absent in the file', async () => {
    // The parsed project carries the broker user and password itself, so no secrets service is
    // installed for this test.
    const created = Project.fromApiJsonForOnePlace({
      data: {
        project: { id: 'p9', code: 'C9', name: 'New', icon: null },
        user: 'broker-user',
        password: 'broker-secret',
      },
    });
    await new ProjectCrud().addProject(created);

    expect(await TokenManager.getBrokerUser('C9')).toBe('broker-user');
    expect(await TokenManager.getBrokerPassword('C9')).toBe('broker-secret');
    await world.reopen();
    // The raw bytes are searched because a decoded record could not show whether a secret had been
    // written and then ignored on reading.
    const bytes = await readFile(join(world.directory, boxFileName(BoxNames.projects)));
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain('p9');
    expect(text).not.toContain('broker-secret');
    expect(text).not.toContain('broker-user');
    // Positions 7 and 8 hold code 0, so nothing is stored for the credentials; the fields with
    // code 4 are 0, 1, 2 and 10.
    expect(projectFieldCodes(bytes)).toEqual([4, 4, 4, 0, 0, 0, 0, 0, 0, 0, 4]);
  });

  it('writes only the credential it carries, and none without a project code', async () => {
    await new ProjectCrud().addProject(new Project({ projectId: 'a', projectCode: 'CA', user: 'only-user' }));
    await new ProjectCrud().addProject(new Project({ projectId: 'b', user: 'u', password: 'p' }));
    // Project a has no password, so just its user is written. Project b has both, but without a
    // code there is nothing to file them under and both are skipped; its record is stored all the
    // same.
    expect(world.secure.keysOf('write')).toEqual(['brokerUserCA']);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['a', 'b']);
  });
});

describe('project lookups and updates', () => {
  beforeEach(async () => {
    const crud = new ProjectCrud();
    // b7 is added first so that the listing test can tell key order from insertion order.
    await crud.addProject(project('b7', 'CB'));
    await crud.addProject(
      new Project({ projectId: 'a9', projectCode: 'CA', stepShowCaseView: 'deviceIsEmpty' }),
    );
  });

  it('lists in key order and finds by id', async () => {
    const crud = new ProjectCrud();
    expect((await crud.getAllProjects()).map((p) => p.projectId)).toEqual(['a9', 'b7']);
    expect((await crud.getProjectWithId('b7'))?.projectCode).toBe('CB');
    expect(await crud.getProjectWithId('zz')).toBeNull();
  });

  // b7 was built without a step and "nobody" is not stored; both cases fall through to the same
  // default.
  it.each([
    ['a9', 'deviceIsEmpty'],
    ['b7', 'finall'],
    ['nobody', 'finall'],
  ])('getStepShowCaseView(%s) answers %s', async (id, step) => {
    expect(await new ProjectCrud().getStepShowCaseView(id)).toBe(step);
  });

  it('updates the step, stored across a reopen', async () => {
    await new ProjectCrud().updateStepShowCaseView('b7', 'showBottomMenu');
    // An unknown id returns before `put`, so the reopened box must still hold two projects.
    await new ProjectCrud().updateStepShowCaseView('nobody', 'finish');
    const again = await world.reopen();
    const stored = (await again.openBox<Project>(BoxNames.projects)).values;
    expect(stored.map((p) => [p.projectId, p.stepShowCaseView])).toEqual([
      ['a9', 'deviceIsEmpty'],
      ['b7', 'showBottomMenu'],
    ]);
  });

  it('updateProjectUserPass writes for a stored code only', async () => {
    await new ProjectCrud().updateProjectUserPass('CB', 'u', 'p');
    // No stored project has this code, so the method returns before it reaches secure storage. The
    // projects from the setup carry no credentials, which keeps the list of writes limited to this
    // test's own.
    await new ProjectCrud().updateProjectUserPass('NOPE', 'u2', 'p2');
    expect(world.secure.keysOf('write')).toEqual(['brokerUserCB', 'brokerPasswordCB']);
  });

  it('clearProject empties the box only for the empty text', async () => {
    // The argument is the id of a stored project, yet nothing is removed: any text but the empty
    // one returns at once.
    await new ProjectCrud().clearProject('a9');
    expect(await new ProjectCrud().getAllProjects()).toHaveLength(2);
    await new ProjectCrud().clearProject('');
    expect(await new ProjectCrud().getAllProjects()).toEqual([]);
  });
});
