import { randomUUID } from 'node:crypto';
import type { DevCloudContext } from '../context.ts';
import { envelope, fail, HttpError, json, ok, type Reply } from '../http/envelope.ts';
import type { DevRequest, Router } from '../http/router.ts';
import type { DevCloudState, DevProject, DevUser } from '../state.ts';

// The voice service of the development cloud does no speech recognition: it checks that the recording is a WAV
// file and answers from the scripts in fixtures/voice.json. A new conversation gets the "clarify" script (a
// question with rooms to choose from); a follow-up in that conversation gets the "resolved" script.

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
  ): string | undefined => {
    if (sessionId === undefined) return undefined;
    const session = sessionsOf(ctx.state).get(sessionId);
    if (!session || session.userId !== user.userId || session.projectId !== project.projectId) {
      throw new HttpError(refused(400, 'This conversation is unknown or over.'));
    }
    return sessionId;
  };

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

    const existing = sessionOf(user, project, textField(parts, 'SessionId'));
    if (existing !== undefined) {
      sessionsOf(ctx.state).delete(existing);
      return ok({ ...script('resolved'), sessionId: existing });
    }
    const sessionId = randomUUID();
    sessionsOf(ctx.state).set(sessionId, { userId: user.userId, projectId: project.projectId });
    return ok({ ...script('clarify'), sessionId });
  });

  router.post('/api/v1/VoiceAssistant/InterpretForRunCommand', async (req) => {
    const user = ctx.auth.requireUser(req);
    const parts = await receive(req, ctx.state);
    const project = projectOf(user, textField(parts, 'ProjectId'));
    const sentence = textField(parts, 'Sentence');
    if (sentence === undefined) return refused(400, '"Sentence" is required.');
    const existing = sessionOf(user, project, textField(parts, 'SessionId'));
    if (existing !== undefined) sessionsOf(ctx.state).delete(existing);
    return ok({ ...script('resolved'), transcript: sentence, sessionId: existing ?? null });
  });
}
