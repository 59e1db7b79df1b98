/*
 * Parses a small reply through `RootData.fromJson`, checks that `toJson` rebuilds it, then spoils
 * one value per case and expects the read to name the offending key.
 */
import { describe, expect, it } from 'vitest';
import { RootData } from './ScenarioReplyModels';

const reply = {
  isSuccess: true,
  message: 'ok',
  returnType: 1,
  requestId: null,
  data: {
    data: {
      id: 'sc1',
      projectId: 'p1',
      scenario: {
        operationName: 'save_scenario',
        code: 3,
        name: 'Night',
        devices: [{ serial: 'D1', commands: [{ operationName: 'key1', value: 'off', delay: 0 }] }],
      },
    },
  },
};

/**
 * Works on a clone because the case table below is built before any test runs; changing `reply`
 * itself would break the round trip above.
 */
function withCommand(command: Record<string, unknown>) {
  const copy = structuredClone(reply);
  copy.data.data.scenario.devices[0]!.commands[0] = command as never;
  return copy;
}

describe('in-device scenario reply', () => {
  it('reads the scenario and writes the reply back unchanged', () => {
    const root = RootData.fromJson(reply);
    expect(root.data.scenario.devices[0]?.commands[0]?.value).toBe('off');
    expect(root.toJson()).toEqual(reply);
  });

  it.each([
    ['a command without delay', withCommand({ operationName: 'key1', value: 'off' }), 'delay'],
    ['a value given as a number', withCommand({ operationName: 'key1', value: 1, delay: 0 }), 'value'],
    ['requestId as a number', { ...reply, requestId: 4 }, 'requestId'],
    ['data without its inner data', { ...reply, data: {} }, 'data'],
  ])('fails on %s', (_label, json, named) => {
    // A string given to `toThrow` is matched as part of the message, so the key must appear in it.
    expect(() => RootData.fromJson(json)).toThrow(named);
  });
});
