import { randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { envelope, fail, HttpError, json, ok, type Reply } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState, DevProject, DevUser } from '../state.ts';
import { places, projectDevices, type FixtureDevice, type FixturePlace } from './project.ts';

// The voice service of the development cloud does no speech recognition: it checks that the recording is a WAV
// file and answers from the scripts in fixtures/voice.json, filled with the project's own rooms and devices. A new
// conversation gets the "clarify" script (which room?, offering the rooms that hold devices); a follow-up in that
// conversation gets the "resolved" script: the room named by the sentence (or, for a recording, the first one
// offered) has its first device with an "on" command switched on through the device simulator, which reports the
// new value to the app. Tests may queue replies of their own ahead of the scripts (/__dev/voice/replies).

/** One part of a received multipart body, in the order it arrived. */
export type VoicePart =
  { name: string; value: string } | { name: string; fileName: string; type: string; bytes: Uint8Array };

export interface VoiceReceipt {
  path: string;
  parts: VoicePart[];
}

interface VoiceScript {
  name: string;
  data: Record<string, unknown>;
}

interface VoiceSession {
  userId: string;
  projectId: string;
  /** The rooms the question offered, in order. */
  roomIds: string[];
}

/** A reply a test queued for the next voice request, ahead of the scripts. */
export type QueuedVoiceReply =
  | { kind: 'audioError'; code: string; message?: string }
  | { kind: 'waiting'; waitingFor?: number; message?: string }
  | { kind: 'dispatchFailure'; code?: string }
  | { kind: 'dispatched'; count: number }
  | { kind: 'refused'; status?: number; message?: string };

const queues = new WeakMap<DevCloudState, QueuedVoiceReply[]>();

export function queuedVoiceReplies(state: DevCloudState): QueuedVoiceReply[] {
  let list = queues.get(state);
  if (!list) queues.set(state, (list = []));
  return list;
}

const KINDS = new Set(['audioError', 'waiting', 'dispatchFailure', 'dispatched', 'refused']);

/** Checks one queued reply as a test sent it; throws a readable message. */
export function validateQueuedReply(value: unknown): QueuedVoiceReply {
  if (typeof value !== 'object' || value === null) throw new Error('A queued voice reply must be an object.');
  const reply = value as Record<string, unknown>;
  if (typeof reply.kind !== 'string' || !KINDS.has(reply.kind))
    throw new Error(`"kind" must be one of ${[...KINDS].join(', ')}.`);
  if (reply.kind === 'audioError' && typeof reply.code !== 'string')
    throw new Error('An "audioError" reply needs a "code".');
  if (reply.kind === 'dispatched' && !Number.isInteger(reply.count))
    throw new Error('A "dispatched" reply needs a whole "count".');
  return reply as unknown as QueuedVoiceReply;
}

const receipts = new WeakMap<DevCloudState, VoiceReceipt[]>();
const sessions = new WeakMap<DevCloudState, Map<string, VoiceSession>>();

/** Every voice request received, oldest first, with its parts byte for byte (tests read them). */
export function receivedVoiceRequests(state: DevCloudState): readonly VoiceReceipt[] {
  return receipts.get(state) ?? [];
}

function sessionsOf(state: DevCloudState): Map<string, VoiceSession> {
  let map = sessions.get(state);
  if (!map) sessions.set(state, (map = new Map()));
  return map;
}

function refused(status: number, message: string): Reply {
  return json(status, envelope({ isSuccess: false, message, returnType: 1 }));
}

function isWav(bytes: Uint8Array): boolean {
  const tag = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WAVE';
}

async function receive(req: DevRequest, state: DevCloudState): Promise<Map<string, VoicePart>> {
  const form = await req.form();
  const parts: VoicePart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else {
      parts.push({
        name,
        fileName: value.name,
        type: value.type,
        bytes: new Uint8Array(await value.arrayBuffer()),
      });
    }
  }
  let list = receipts.get(state);
  if (!list) receipts.set(state, (list = []));
  list.push({ path: req.path, parts });
  return new Map(parts.map((part) => [part.name, part]));
}

function audioPart(parts: readonly VoicePart[]): { bytes: Uint8Array } | undefined {
  const audio = parts.find((part) => part.name === 'Audio');
  return audio && 'bytes' in audio ? audio : undefined;
}

function textField(parts: Map<string, VoicePart>, name: string): string | undefined {
  const part = parts.get(name);
  return part && 'value' in part && part.value !== '' ? part.value : undefined;
}

export function register(router: Router, ctx: DevCloudContext): void {
  const script = (name: string): Record<string, unknown> => {
    const found = ctx.state.collection<VoiceScript>('voiceScripts').find((s) => s.name === name);
    if (!found) throw new HttpError(fail(500, `The voice fixture has no "${name}" script.`));
    return structuredClone(found.data);
  };

  const projectOf = (user: DevUser, projectId: string | undefined): DevProject => {
    const project = projectId === undefined ? undefined : ctx.state.projectById(projectId);
    if (!project) throw new HttpError(refused(404, 'No such project.'));
    if (!ctx.state.isMember(project, user))
      throw new HttpError(refused(403, 'You are not a member of this project.'));
    return project;
  };

  /** The conversation a request continues; undefined for a new one. Another user's session is not found. */
  const sessionOf = (
    user: DevUser,
    project: DevProject,
    sessionId: string | undefined,
  ): VoiceSession | undefined => {
    if (sessionId === undefined) return undefined;
    const session = sessionsOf(ctx.state).get(sessionId);
    if (!session || session.userId !== user.userId || session.projectId !== project.projectId) {
      throw new HttpError(refused(400, 'This conversation is unknown or over.'));
    }
    sessionsOf(ctx.state).delete(sessionId);
    return session;
  };

  /** The project's rooms that hold at least one device, in fixture order. */
  const roomsWithDevices = (project: DevProject): FixturePlace[] => {
    const devices = projectDevices(ctx).filter((d) => d.projectId === project.projectId);
    return places(ctx).filter(
      (place) => place.projectId === project.projectId && devices.some((d) => d.placeId === place.id),
    );
  };

  const ask = (project: DevProject, user: DevUser): Reply => {
    const rooms = roomsWithDevices(project);
    const sessionId = randomUUID();
    sessionsOf(ctx.state).set(sessionId, {
      userId: user.userId,
      projectId: project.projectId,
      roomIds: rooms.map((room) => room.id),
    });
    return ok({
      ...script('clarify'),
      sessionId,
      candidatePlaces: rooms.map((room) => ({
        id: room.id,
        name: room.name,
        normalizedName: room.name,
        devices: [],
      })),
    });
  };

  /** Carries a command out as the cloud's own dispatch does: the device takes the value and reports it to the app. */
  const dispatch = async (project: DevProject, serial: string, operationName: string, value: string) => {
    const device = ctx.devices.find(project.projectCode, serial);
    if (!device || !device.online || !device.answers) return false;
    device.values[operationName] = value;
    await ctx.devices.reportValues(project, serial, { [operationName]: value });
    return true;
  };

  /** Switches on the first device of the room that has an "on" command, through the device simulator. */
  const resolve = async (project: DevProject, room: FixturePlace | undefined, sessionId: string | null) => {
    const base = { ...script('resolved'), sessionId };
    const device = projectDevices(ctx).find(
      (d: FixtureDevice) =>
        d.projectId === project.projectId &&
        d.placeId === room?.id &&
        d.operationCommands.some((c) => c.command === 'on'),
    );
    if (!room || !device) {
      return {
        ...base,
        isSuccessed: false,
        isDispatched: false,
        dispatchedCount: 0,
        dispatchErrorCode: 'voice_dispatch_validation_failed',
        resolvedDeviceCommands: [],
      };
    }
    const command = {
      deviceProjectId: device.deviceSerial,
      placeId: room.id,
      operationId: String(device.operationId ?? device.operationName),
      operationCommandId: `${device.operationName}-on`,
      deviceName: String(device.deviceName ?? ''),
      operationName: device.operationName,
      commandName: 'on',
      commandValue: 'on',
    };
    const delivered = await dispatch(project, device.deviceSerial, device.operationName, 'on');
    return delivered
      ? { ...base, isDispatched: true, dispatchedCount: 1, resolvedDeviceCommands: [command] }
      : {
          ...base,
          isDispatched: false,
          dispatchedCount: 0,
          dispatchErrorCode: 'voice_dispatch_publish_failed',
          resolvedDeviceCommands: [command],
        };
  };

  /** The reply a test queued for this request, if any. */
  const queued = (sessionId: string | null): Reply | undefined => {
    const next = queuedVoiceReplies(ctx.state).shift();
    if (!next) return undefined;
    const resolved = script('resolved');
    switch (next.kind) {
      case 'refused':
        return refused(next.status ?? 400, next.message ?? 'The voice service refused the request.');
      case 'audioError':
        return ok({
          ...resolved,
          isSuccess: false,
          errorCode: next.code,
          errorMessage: null,
          message: next.message ?? '',
          isSuccessed: false,
          isExecutable: false,
          isDispatched: false,
          dispatchedCount: 0,
          resolvedDeviceCommands: [],
          sessionId,
        });
      case 'waiting':
        return ok({
          ...script('clarify'),
          waitingFor: next.waitingFor ?? 2,
          candidatePlaces: [],
          message: next.message ?? script('clarify').message,
          sessionId: sessionId ?? randomUUID(),
        });
      case 'dispatchFailure':
        return ok({
          ...resolved,
          isDispatched: false,
          dispatchedCount: 0,
          dispatchErrorCode: next.code ?? null,
          sessionId: null,
        });
      case 'dispatched':
        return ok({ ...resolved, dispatchedCount: next.count, sessionId: null });
    }
  };

  const roomNamed = (
    session: VoiceSession | undefined,
    project: DevProject,
    sentence: string | undefined,
  ) => {
    const rooms = places(ctx).filter((place) => place.projectId === project.projectId);
    const wanted = sentence?.trim().toLowerCase();
    const named = rooms.find((room) => room.name.trim().toLowerCase() === wanted);
    if (named) return named;
    const offered = session?.roomIds ?? roomsWithDevices(project).map((room) => room.id);
    return rooms.find((room) => room.id === offered[0]);
  };

  // Test hooks: replies queued ahead of the scripts, and what the voice service received.
  router.post('/__dev/voice/replies', (req) => {
    const body = req.json();
    try {
      const replies = (Array.isArray(body) ? body : [body]).map(validateQueuedReply);
      queuedVoiceReplies(ctx.state).push(...replies);
    } catch (error) {
      return fail(400, (error as Error).message);
    }
    return ok(queuedVoiceReplies(ctx.state));
  });
  router.delete('/__dev/voice/replies', () => {
    queuedVoiceReplies(ctx.state).length = 0;
    return ok([]);
  });
  router.get('/__dev/voice/requests', () =>
    ok(
      receivedVoiceRequests(ctx.state).map(({ path, parts }) => ({
        path,
        fields: Object.fromEntries(
          parts.filter((p) => 'value' in p).map((p) => [p.name, (p as { value: string }).value]),
        ),
        audioBytes: audioPart(parts)?.bytes.length ?? null,
      })),
    ),
  );
  router.delete('/__dev/voice/requests', () => {
    receipts.get(ctx.state)?.splice(0);
    return ok([]);
  });

  router.post('/api/v1/VoiceAssistant/Transcribe', async (req) => {
    const user = ctx.auth.requireUser(req);
    const parts = await receive(req, ctx.state);
    const project = projectOf(user, textField(parts, 'ProjectId'));
    if (textField(parts, 'ExecutionRequestId') === undefined)
      return refused(400, '"ExecutionRequestId" is required.');
    const audio = parts.get('Audio');
    if (!audio || !('bytes' in audio)) return refused(400, 'The "Audio" file part is missing.');
    if (audio.type !== 'audio/wav' || !isWav(audio.bytes))
      return refused(415, 'The recording must be a WAV file.');

    const sessionId = textField(parts, 'SessionId');
    const session = sessionOf(user, project, sessionId);
    const scripted = queued(sessionId ?? null);
    if (scripted) return scripted;
    if (session === undefined) return ask(project, user);
    return ok(await resolve(project, roomNamed(session, project, undefined), sessionId!));
  });

  router.post('/api/v1/VoiceAssistant/InterpretForRunCommand', async (req) => {
    const user = ctx.auth.requireUser(req);
    const parts = await receive(req, ctx.state);
    const project = projectOf(user, textField(parts, 'ProjectId'));
    const sentence = textField(parts, 'Sentence');
    if (sentence === undefined) return refused(400, '"Sentence" is required.');
    const sessionId = textField(parts, 'SessionId');
    const session = sessionOf(user, project, sessionId);
    const scripted = queued(sessionId ?? null);
    if (scripted) return scripted;
    const reply = await resolve(project, roomNamed(session, project, sentence), sessionId ?? null);
    return ok({ ...reply, transcript: sentence });
  });
}
