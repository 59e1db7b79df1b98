import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';

let cloud: DevCloudHandle;
let owner: string;
let neighbour: string;

beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  owner = cloud.mintToken(100001);
  neighbour = cloud.mintToken(100002);
});
afterAll(() => cloud.close());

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
    expect(new Set(images).size).toBeLessThan(images.length);
    expect(data.projectDevices.every((d) => !('projectId' in d))).toBe(true);

    const rooms = await call('POST', '/api/v1.0/Place/GetAllPlacesByProjectCode', owner, {
      ProjectCode: 'TVH1001',
    });
    expect((rooms.json.data as unknown[]).length).toBe(3);
  });

  it.each([
    ['no token', undefined, 401],
    ["another user's project", 'neighbour', 403],
  ])('refuses the project data with %s', async (_label, who, status) => {
    const token = who === 'neighbour' ? neighbour : undefined;
    const res = await call('POST', '/api/v1/Project/GetProjectInfoByProject?ProjectId=9001', token);
    expect(res.status).toBe(status);
    expect(res.json.isSuccess).toBe(false);
  });

  it('refuses to delete a room that still has devices, with a business error, and deletes an empty one', async () => {
    const refused = await call('DELETE', '/api/v1.0/Place/DeletePlace', owner, { PlaceId: 'room-living' });
    expect(refused.status).toBe(200);
    expect(refused.json.isSuccess).toBe(false);
    expect(JSON.parse(refused.json.message as string)).toMatchObject({ Id: 4101 });
    const deleted = await call('DELETE', '/api/v1.0/Place/DeletePlace', owner, { PlaceId: 'room-balcony' });
    expect(deleted.json.isSuccess).toBe(true);
    const rooms = await call('POST', '/api/v1.0/Place/GetAllPlacesByProjectCode', owner, {
      ProjectCode: 'TVH1001',
    });
    expect((rooms.json.data as { id: string }[]).map((room) => room.id)).not.toContain('room-balcony');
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
    expect(Object.fromEntries(list.map((s) => [s.id, s.status]))).toEqual({
      'ss-all-off': 10,
      'ss-hot': 10,
      'ss-wakeup': 21,
    });
  });
});
