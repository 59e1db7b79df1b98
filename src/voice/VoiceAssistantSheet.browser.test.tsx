/*
 * Mounts the voice assistant sheet in a browser page and checks what a user would see for the
 * replies, failures and permission states a conversation can meet. The harness supplies the
 * controller together with audio, a recording folder and a permission that the tests set by hand.
 * A typical test opens the sheet, sets the transcription reply, feeds sound levels to finish the
 * spoken command, then reads the sheet's data attributes and text. The reply has to be in place
 * before the levels go in, because the levels carry the turn on to its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../foundation/log';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import type { LocaleCode } from '../shell/i18n/AppTranslation';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { MemoryAppLifecycle } from '../platform/memory/MemoryAppLifecycle';
import { MemoryMicrophonePermission } from '../platform/memory/MemoryVoicePorts';
import { VoiceMicPermissionResult } from './VoiceMicrophonePermission';
import { showTavlionBottomSheet } from '../shell/feedback/TavlionDialogs';
import { _VoiceAssistantSheetContent } from './VoiceAssistantSheet';
import { clarifyRooms, done, SPOKEN_COMMAND, transcribeReply, voiceHarness } from './voiceTestHarness';

beforeEach(() => Log.setSink(new MemoryLogSink()));
// Unmounting comes before the sink is cleared, so anything logged while the sheet goes away still
// lands in memory.
afterEach(async () => {
  await unmountThemed();
  Log.setSink(undefined);
});

/** A conversation on a clock the test moves, shown in the sheet's page. */
async function openSheet({
  locale = 'en' as LocaleCode,
  permission = VoiceMicPermissionResult.granted,
  holdStarts = false,
} = {}) {
  // Shared by the two callbacks below: `advance` moves it and `now` reads it, so elapsed time in
  // the harness does not depend on how fast the test runs.
  let time = 0;
  const h = voiceHarness({
    now: () => time,
    // The clock moves first, then React settles inside `act`, so the rendered sheet already
    // reflects the new time when the next level arrives.
    advance: async (ms) => {
      time += ms;
      await act(async () => settle(0));
    },
  });
  // Permission and held starts must be set before the sheet mounts, because its first effect
  // begins the conversation at once.
  h.state.permission = permission;
  h.audio.holdStarts = holdStarts;
  const lifecycle = new MemoryAppLifecycle();
  const microphone = new MemoryMicrophonePermission();
  await mountThemed(<div />, { locale });
  let closed = false;
  await act(async () => {
    // Not awaited, since this promise completes only when the sheet closes and waiting here would
    // hang the test. Its completion is recorded in `closed` instead.
    void showTavlionBottomSheet(
      undefined,
      <_VoiceAssistantSheetContent
        projectId="project-1"
        autoStartListening
        createController={() => h.controller}
        lifecycle={lifecycle}
        microphone={microphone}
      />,
    ).then(() => (closed = true));
    await settle(20);
  });
  // Gives the flow begun by the mount effect time to reach its first steady state, so a test can
  // read `data-state` straight away.
  await act(async () => settle(20));
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="voice-sheet"]')!;
  // `text` and `closed` are functions so that they read the current value; a plain `closed` would
  // stay false forever. Once the sheet is gone `sheet()` yields null and `text()` would throw, so
  // use `closed()` after closing.
  return { h, lifecycle, microphone, sheet, text: () => sheet().textContent ?? '', closed: () => closed };
}

/** Lets the sheet settle until `check` holds (or 3 s pass, and the assertion after it tells what differs). */
async function settleUntil(check: () => boolean): Promise<void> {
  const end = Date.now() + 3_000;
  // Settles at least once even if the check already holds. Running out of time does not throw.
  do await act(async () => settle(20));
  while (!check() && Date.now() < end);
}

/**
 * Searches the whole document for an exact trimmed label. The cast hides that a missing button
 * gives undefined, which one test below relies on with `toBeDefined`.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;

describe('the voice assistant sheet', () => {
  it('plays the cue, records, and shows the room question with two chips', async () => {
    const s = await openSheet();
    expect(s.sheet().dataset.state).toBe('recording');
    expect(s.text()).toContain('Listening...');
    // The clock has not moved yet, so elapsed time reads zero; the 15 is the view's own maximum.
    expect(s.text()).toContain('00:00 / 00:15');
    s.h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    await s.h.levels(...SPOKEN_COMMAND);
    await settleUntil(() => s.sheet().dataset.state === 'clarification');
    expect(s.sheet().dataset.state).toBe('clarification');
    const chips = [...s.sheet().querySelectorAll('[data-testid="voice-chip"]')].map((c) => c.textContent);
    expect(chips).toEqual(['Living room', 'Bedroom']);
    expect(s.text()).toContain('Choose an option');
    expect(s.text()).toContain('I heard: turn the light on');
  });

  it.each([
    { count: 1, text: 'Command sent' },
    { count: 3, text: '3 commands sent' },
  ])('a dispatched count of $count reads "$text"', async ({ count, text }) => {
    const s = await openSheet();
    s.h.replyTranscribe(async () => transcribeReply({ ...done(), dispatchedCount: count }));
    await s.h.levels(...SPOKEN_COMMAND);
    await act(async () => settle(20));
    expect(s.sheet().querySelector('[data-testid="voice-outcome"]')!.textContent).toBe(text);
  });

  // The rows walk down the order in `voiceErrorText`. A blank message counts as none, so the code
  // speaks and even the envelope's "refused" is passed over; a real message beats the code and is
  // trimmed; an unknown code gives the general text; with no data the envelope is what remains.
  it.each([
    {
      name: 'an empty message with "empty_audio"',
      data: { isSuccess: false, errorCode: 'empty_audio', message: ' ' },
      envelope: 'refused',
      text: 'The recording was empty.',
    },
    {
      name: 'a data message before the code',
      data: { isSuccess: false, errorCode: 'empty_audio', message: ' Try once more ' },
      envelope: '',
      text: 'Try once more',
    },
    {
      name: 'an unknown code',
      data: { isSuccess: false, errorCode: 'odd_code' },
      envelope: '',
      text: 'An unexpected error occurred. Please try again.',
    },
    { name: 'no data', data: null, envelope: 'Service says no', text: 'Service says no' },
  ])('an error reply with $name shows "$text"', async ({ data, envelope, text }) => {
    const s = await openSheet();
    s.h.replyTranscribe(async () => transcribeReply(data, false, envelope));
    await s.h.levels(...SPOKEN_COMMAND);
    await settleUntil(() => s.sheet().dataset.state === 'error');
    expect(s.sheet().dataset.state).toBe('error');
    expect(s.sheet().querySelector('[data-testid="voice-error"]')!.textContent).toBe(text);
  });

  it('offers the settings for a blocked microphone; granting it there shows ready without recording', async () => {
    const s = await openSheet({ permission: VoiceMicPermissionResult.permanentlyDenied });
    expect(s.text()).toContain('Microphone permission required');
    await userEvent.click(button('Go to Settings'));
    expect(s.sheet().querySelector('[data-testid="voice-settings-hint"]')).not.toBeNull();
    // The sheet ignores the value carried by the change event and just asks the controller to
    // check again, so the permission it will find must be set first.
    s.h.state.permission = VoiceMicPermissionResult.granted;
    await act(async () => s.microphone.change('granted'));
    await settleUntil(() => s.sheet().dataset.state === 'readyToRecord');
    expect(s.sheet().dataset.state).toBe('readyToRecord');
    expect(s.text()).toContain('Speak now');
    // Granting access leads to the ready view only; a recording needs a tap.
    expect(s.h.audio.starts).toEqual([]);
  });

  it('closes from the error view with Cancel, releasing the conversation and its recording', async () => {
    const s = await openSheet();
    s.h.replyTranscribe(async () => Promise.reject(new Error('offline')));
    await s.h.levels(...SPOKEN_COMMAND);
    await settleUntil(() => s.sheet().querySelector('[data-testid="voice-error"]') !== null);
    expect(s.sheet().querySelector('[data-testid="voice-error"]')!.textContent).toBe('Network error');
    // The failed turn still holds its recording here, which makes the empty folder at the end
    // proof that closing removed it.
    expect(await s.h.folder.list()).toHaveLength(1);
    await userEvent.click(button('Cancel'));
    // The controller is disposed in a timer task after the unmount, so some real time must pass
    // before checking it.
    await act(async () => settle(50));
    expect(s.closed()).toBe(true);
    expect(s.h.audio.disposed).toBe(true);
    expect(await s.h.folder.list()).toEqual([]);
  });

  it('asks again from the permission view and waits for a tap once granted', async () => {
    // A plain denial, unlike the permanent one, offers Retry in place of the settings button.
    const s = await openSheet({ permission: VoiceMicPermissionResult.denied });
    s.h.state.permission = VoiceMicPermissionResult.granted;
    await userEvent.click(button('Retry'));
    await settleUntil(() => s.sheet().dataset.state === 'readyToRecord');
    expect(s.sheet().dataset.state).toBe('readyToRecord');
    expect(s.h.audio.starts).toEqual([]);
  });

  it('returns to ready without a message when the page is hidden while recording', async () => {
    const s = await openSheet();
    // These two levels leave the recording running, so the pause arrives in the middle of it.
    await s.h.levels([-60, 4], [-20, 6]);
    await act(async () => s.lifecycle.set('paused'));
    await settleUntil(() => s.sheet().dataset.state === 'readyToRecord');
    expect(s.sheet().dataset.state).toBe('readyToRecord');
    expect(s.h.sent).toEqual([]);
    expect(await s.h.folder.list()).toEqual([]);
  });

  it('hidden while the microphone is still opening, it comes back to the ready view and records anew', async () => {
    // With starts held, the microphone never finishes opening, and the sheet reports "starting"
    // while already showing the listening view.
    const s = await openSheet({ holdStarts: true });
    expect(s.sheet().dataset.state).toBe('starting');
    expect(s.text()).toContain('Listening...');
    await act(async () => s.lifecycle.set('paused'));
    // The start completes after the page was hidden, so this late success must not turn into a
    // recording.
    await act(async () => s.h.audio.release());
    await settleUntil(() => s.sheet().dataset.state === 'readyToRecord');
    await act(async () => s.lifecycle.set('resumed'));
    // Resuming triggers a permission check; the wait gives a wrongly restarted recording the
    // chance to show itself.
    await act(async () => settle(20));
    expect(s.sheet().dataset.state).toBe('readyToRecord');
    expect(s.text()).toContain('Speak now');
    expect(s.text()).not.toContain('Listening...');
    expect(await s.h.folder.list()).toEqual([]);

    s.h.audio.holdStarts = false;
    s.h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
    await userEvent.click(s.sheet().querySelector<HTMLElement>('[data-testid="voice-record"]')!);
    await settleUntil(() => s.sheet().dataset.state === 'recording');
    expect(s.sheet().dataset.state).toBe('recording');
    await s.h.levels(...SPOKEN_COMMAND);
    await settleUntil(() => s.sheet().dataset.state === 'clarification');
    expect(s.sheet().dataset.state).toBe('clarification');
    // One upload in total: the interrupted first attempt sent nothing.
    expect(s.h.sent).toHaveLength(1);
  });

  it('shows a question without candidates with no caption and no chips, only the voice reply', async () => {
    const s = await openSheet();
    s.h.replyTranscribe(async () =>
      transcribeReply({ ...clarifyRooms('s1'), candidatePlaces: [], waitingFor: 2 }),
    );
    await s.h.levels(...SPOKEN_COMMAND);
    await settleUntil(() => s.sheet().dataset.state === 'clarification');
    expect(s.sheet().dataset.state).toBe('clarification');
    expect(s.sheet().querySelectorAll('[data-testid="voice-chip"]')).toHaveLength(0);
    expect(s.text()).not.toContain('Choose an option');
    expect(button('Reply by voice')).toBeDefined();
  });

  it('shows a chip without a label as "Choose an option", and it cannot be tapped', async () => {
    const s = await openSheet();
    // The device has no name, so its option ends up with an empty label.
    s.h.replyTranscribe(async () =>
      transcribeReply({
        ...clarifyRooms('s1'),
        waitingFor: 3,
        candidateDevices: [{ deviceProjectId: 'd1' }],
      }),
    );
    await s.h.levels(...SPOKEN_COMMAND);
    await act(async () => settle(20));
    const chip = s.sheet().querySelector<HTMLElement>('[data-testid="voice-chip"]')!;
    expect(chip.textContent).toBe('Choose an option');
    expect(chip.getAttribute('aria-disabled')).toBe('true');
  });

  it.each(['fa', 'ar'] as const)(
    'in %s the user stands at the right edge and the assistant at the left',
    async (locale) => {
      const s = await openSheet({ locale });
      s.h.replyTranscribe(async () => transcribeReply(clarifyRooms('s1')));
      await s.h.levels(...SPOKEN_COMMAND);
      await act(async () => settle(20));
      const timeline = s
        .sheet()
        .querySelector<HTMLElement>('[data-testid="voice-timeline"]')!
        .getBoundingClientRect();
      const user = s.sheet().querySelector('[data-testid="voice-bubble-user"]')!.getBoundingClientRect();
      const assistant = s
        .sheet()
        .querySelector('[data-testid="voice-bubble-assistant"]')!
        .getBoundingClientRect();
      // Without this check the edges below would prove little, since a left-to-right page also
      // puts the user at the right.
      expect(document.documentElement.dir).toBe('rtl');
      // Less than one pixel of difference is allowed for fractional layout positions.
      expect(Math.abs(user.right - timeline.right)).toBeLessThan(1);
      expect(Math.abs(assistant.left - timeline.left)).toBeLessThan(1);
    },
  );
});
