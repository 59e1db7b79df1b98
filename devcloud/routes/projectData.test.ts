/*
 * Runs the project, room and server-scenario routes over real HTTP against one development cloud,
 * started once for the whole file. Two tokens drive it: "owner" may read and change project 9001,
 * while "neighbour" is refused. Nothing resets the cloud between tests, so state carries over and
 * order matters. The first test's count of three rooms holds because it runs before the test that
 * deletes rooms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';

let cloud: DevCloudHandle;
let owner: string;
let neighbour: string;

// Port 0 lets the system pick a free port, which is why requests are built from cloud.httpUrl and
// no fixed address appears.
beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  owner = cloud.mintToken(100001);
  neighbour = cloud.mintToken(100002);
});
afterAll(() => cloud.close());

/**
 * A form is sent URL-encoded, since fetch derives that content type from URLSearchParams. Error
 * statuses come back as ordinary results, but a reply whose body is not JSON makes the call
 * reject.
 */
async function call(
  method: string,
  path: string,
  token: string | undefined,
  form?: Record<string, string>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(cloud.httpUrl + path, {
    method,
    headers,
    body: form ? new URLSearchParams(form) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('project data of the development cloud', () => {
  it('gives a member the rooms, categories and device rows with whole picture addresses', async () => {
    const info = await call('POST', '/api/v1/Project/GetProjectInfoByProject?ProjectId=9001', owner);
    expect(info.status).toBe(200);
    const data = info.json.data as {
      deviceCategories: { icon: string }[];
      projectDevices: Record<string, unknown>[];
    };
    expect(data.deviceCategories.length).toBeGreaterThanOrEqual(3);
    const uiTypes = new Set(data.projectDevices.map((d) => d.uiTypeCode));
    for (const code of ['1', '2', '3', '30', '43', '200']) expect(uiTypes).toContain(code);
    const images = data.projectDevices.map((d) => d.deviceImage as string);
    expect(images.every((image) => image.startsWith(`${cloud.httpUrl}/pictures/`))).toBe(true);
    // Fewer distinct pictures than devices means that at least two devices share one.
    expect(new Set(images).size).toBeLessThan(images.length);
    expect(data.projectDevices.every((d) => !('projectId' in d))).toBe(true);

    const rooms = await call('POST', '/api/v1.0/Place/GetAllPlacesByProjectCode', owner, {
      ProjectCode: 'TVH1001',
    });
    expect((rooms.json.data as unknown[]).length).toBe(3);
  });

  // The table holds the word "neighbour" and not the token, because it is built while the tests
  // are collected, before beforeAll has minted any token.
  it.each([
    ['no token', undefined, 401],
    ["another user's project", 'neighbour', 403],
  ])('refuses the project data with %s', async (_label, who, status) => {
    const token = who === 'neighbour' ? neighbour : undefined;
    const res = await call('POST', '/api/v1/Project/GetProjectInfoByProject?ProjectId=9001', token);
    expect(res.status).toBe(status);
    expect(res.json.isSuccess).toBe(false);
  });

  it("deletes a room with its devices and their last values, keeps the other rooms' devices, refuses a stranger", async () => {
    // The refused attempt comes before the "before" snapshot, so finding the room's devices there
    // also shows that the refusal removed nothing.
    const stranger = await call('DELETE', '/api/v1.0/Place/DeletePlace', neighbour, {
      PlaceId: 'room-living',
    });
    expect(stranger.json.isSuccess).toBe(false);
    const rowsOf = async () => {
      const info = await call('POST', '/api/v1/Project/GetProjectInfoByProject?ProjectId=9001', owner);
      return (info.json.data as { projectDevices: { deviceSerial: string; placeId: string }[] })
        .projectDevices;
    };
    const before = await rowsOf();
    expect(before.some((row) => row.placeId === 'room-living')).toBe(true);
    const deleted = await call('DELETE', '/api/v1.0/Place/DeletePlace', owner, { PlaceId: 'room-living' });
    expect(deleted.json.isSuccess).toBe(true);
    const after = await rowsOf();
    // Comparing with the filtered snapshot checks that the remaining rows are unchanged and in the
    // same order, not just that some are gone.
    expect(after).toEqual(before.filter((row) => row.placeId !== 'room-living'));
    const rooms = await call('POST', '/api/v1.0/Place/GetAllPlacesByProjectCode', owner, {
      ProjectCode: 'TVH1001',
    });
    expect((rooms.json.data as { id: string }[]).map((room) => room.id)).toEqual([
      'room-bedroom',
      'room-balcony',
    ]);
    // Last values come from a route of their own, so the cleanup is checked there too: one serial
    // must be gone and another must remain.
    const last = await call('GET', '/api/v1/Project/GetLastDeviceValueByProject?projectCode=TVH1001', owner);
    const serials = new Set((last.json.data as { deviceSerial: string }[]).map((v) => v.deviceSerial));
    expect(serials.has('TVSN00000006')).toBe(false);
    expect(serials.has('TVDM00000003')).toBe(true);
    const empty = await call('DELETE', '/api/v1.0/Place/DeletePlace', owner, { PlaceId: 'room-balcony' });
    expect(empty.json.isSuccess).toBe(true);
  });

  it('keeps a scenario switched off by the service off, and toggles the others', async () => {
    const refused = await call('POST', '/api/v1/ServerScenario/EnableServerScenario', owner, {
      scenarioId: 'ss-wakeup',
    });
    expect(refused.status).toBe(400);
    await call('POST', '/api/v1/ServerScenario/EnableServerScenario', owner, { scenarioId: 'ss-hot' });
    const statuses = await call(
      'POST',
      '/api/v1.0/ServerScenario/GetServerScenarioStatusByProjectCode?ProjectCode=TVH1001',
      owner,
    );
    const list = (statuses.json.data as { data: { id: string; status: number }[] }).data;
    // Keying the statuses by id makes list order irrelevant, while a missing or extra scenario
    // still fails. The refused "ss-wakeup" must still read 21.
    expect(Object.fromEntries(list.map((s) => [s.id, s.status]))).toEqual({
      'ss-all-off': 10,
      'ss-hot': 10,
      'ss-wakeup': 21,
    });
  });
});
