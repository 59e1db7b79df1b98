// The voice assistant sheet in Chromium with a fake microphone, against a development cloud of its own: the
// development server's sheet lab opens it with the browser's own recorder, cue and permission.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startDevCloud, type DevCloudHandle } from '../devcloud/server.ts';
import { queuedVoiceReplies, receivedVoiceRequests } from '../devcloud/routes/voice.ts';
import {
  launchWithMicrophone,
  liveTracks,
  openLab,
  setMicrophonePermission,
  startLabServer,
  voiceFixtures,
  type LabServer,
} from './voiceLab.helpers.ts';
import { admin } from './harness.ts';
import { demoOwner, enterProject, openSignedIn } from './dashboard.helpers.ts';

let server: LabServer;
let cloud: DevCloudHandle;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startLabServer();
  // Port 0 lets the system pick free ports, so nothing here collides with another running cloud;
  // the address is read back from httpUrl.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  // The sheet's page comes from the lab server, which is another origin than the cloud, so the
  // browser would block its requests without this.
  cloud.allowOrigin(new URL(server.url).origin);
});
// The optional calls matter when beforeAll fails halfway: the hook still runs, and one or both may
// never have been set.
test.afterAll(async () => {
  await cloud?.close();
  await server?.close();
});
// Empties the array in place, so a reply queued by one test cannot answer the next one's
// recording.
test.beforeEach(() => {
  queuedVoiceReplies(cloud.state).length = 0;
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Opens the sheet on the fixture project; gives the page and its debug lines. */
async function openSheet(fixture: string | null, before?: (page: Page) => Promise<void>) {
  // The order matters: the console listener is attached before the page loads so no early line is
  // lost, and the `before` step runs once the lab is ready but ahead of the sheet, which must find
  // the permission already set.
  browser = await launchWithMicrophone(fixture);
  const page = await (await browser.newContext()).newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openLab(page, `${server.url}?voicelab=sheet`);
  await before?.(page);
  // The function runs inside the page and cannot see the test's variables, so the address, token
  // and project are passed as an argument.
  await page.evaluate(
    (options) =>
      (window as unknown as { voiceLab: { openSheet(o: unknown): Promise<void> } }).voiceLab.openSheet(
        options,
      ),
    { cloudUrl: cloud.httpUrl, token: cloud.mintToken(100001), projectId: '9001' },
  );
  return { page, lines, sheet: page.getByTestId('voice-sheet') };
}

/**
 * Nothing here empties the received requests, and the cloud serves the whole file, so tests
 * compare this with a count they took earlier instead of expecting a fixed number.
 */
const transcriptions = () =>
  receivedVoiceRequests(cloud.state).filter((r) => r.path === '/api/v1/VoiceAssistant/Transcribe').length;

test.describe('the voice assistant sheet with a fake microphone', () => {
  test.describe.configure({ timeout: 90_000 });

  test('plays the cue, moves the dots, asks which room, and a chip switches the lamp on', async () => {
    const relay = cloud.context.devices.find('TVH1001', 'SIMRELAY0001')!;
    // Set directly on the cloud's device, so the "on" read at the end can only come from the
    // command.
    relay.values.power = 'off';
    const { page, lines, sheet } = await openSheet(voiceFixtures['burst.wav']!);
    await expect(sheet).toHaveAttribute('data-state', 'recording', { timeout: 20_000 });
    await expect.poll(() => page.getByTestId('voice-dots').getAttribute('data-frames')).not.toBeNull();
    // No click ends the recording: the pause after the burst does, and the reply to it brings the
    // question.
    await expect(sheet).toHaveAttribute('data-state', 'clarification', { timeout: 20_000 });
    await expect(page.getByTestId('voice-chip')).toHaveText(['Living room', 'Bedroom']);
    // Checked after recording has begun, when the cue has had its turn; an empty list means no
    // fallback was logged.
    expect(lines.filter((line) => line.startsWith('Voice listening cue fallback'))).toEqual([]);
    await page.getByTestId('voice-chip').first().click();
    await expect(page.getByTestId('voice-outcome')).toHaveText('Command sent');
    expect(relay.values.power).toBe('on');
  });

  test('answering the question by voice completes too', async () => {
    const { page, sheet } = await openSheet(voiceFixtures['burst.wav']!);
    await expect(sheet).toHaveAttribute('data-state', 'clarification', { timeout: 20_000 });
    // Taken once the question is showing, so the first recording's transcription is already
    // counted and the one added below belongs to the spoken answer.
    const before = transcriptions();
    await page.getByRole('button', { name: 'Reply by voice' }).click();
    // The longer wait covers a whole second recording, about 3.5 seconds of it, plus the reply.
    await expect(page.getByTestId('voice-outcome')).toHaveText('Command sent', { timeout: 30_000 });
    expect(transcriptions()).toBe(before + 1);
  });

  test('a blocked microphone shows the permission view; allowing it shows ready without recording', async () => {
    const { page, sheet } = await openSheet(null, (p) => setMicrophonePermission(p, server.url, 'denied'));
    await expect(sheet).toHaveAttribute('data-state', 'error');
    await expect(sheet).toContainText('Microphone permission required');
    await page.getByRole('button', { name: 'Go to Settings' }).click();
    await expect(page.getByTestId('voice-settings-hint')).toBeVisible();
    // No click follows this change, so the sheet has to notice the new permission by itself. It
    // must stop at ready and not start recording unasked.
    await setMicrophonePermission(page, server.url, 'granted');
    await expect(sheet).toHaveAttribute('data-state', 'readyToRecord');
    await expect(sheet).toContainText('Speak now');
  });

  test('hiding the page while recording returns to ready, and no upload reaches the cloud', async () => {
    // Counted before the sheet opens, so any upload made during this test would show.
    const before = transcriptions();
    const { page, sheet } = await openSheet(voiceFixtures['burst.wav']!);
    await expect(sheet).toHaveAttribute('data-state', 'recording', { timeout: 20_000 });
    await page.evaluate(() => {
      // The page is not really hidden. An own property on document shadows the browser's getter,
      // and since that fires nothing, the event is dispatched by hand afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(sheet).toHaveAttribute('data-state', 'readyToRecord');
    // The microphone is closed, so nothing can be recorded or sent later.
    expect(await liveTracks(page)).toBe(0);
    expect(transcriptions()).toBe(before);
  });
});

test.describe('the voice assistant from the workspace', () => {
  test.describe.configure({ timeout: 90_000 });
  test.use({ viewport: { width: 420, height: 900 } });
  const LAMP = { projectCode: 'TVH1001', serial: 'SIMRELAY0001' };
  // These tests go through the harness's cloud, not the one started above, so the lamp is set by
  // an admin request instead of by touching the state.
  const setLamp = (values: Record<string, string>) => admin('POST', '/__dev/devices', { ...LAMP, values });
  // Runs after a failed test too, so the lamp is not left on for whoever uses that cloud next.
  test.afterEach(() => setLamp({ power: 'off' }));

  test("the workspace's voice button opens the sheet; a chip switches the lamp and its tile shows the report", async () => {
    await setLamp({ power: 'off' });
    browser = await launchWithMicrophone(voiceFixtures['burst.wav']!);
    const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage();
    await openSignedIn(page, await demoOwner());
    await enterProject(page, '9001');
    await page.getByTestId('room-dropdown').click();
    await page.getByTestId('room-dropdown-item').filter({ hasText: 'Living room' }).click();
    const tile = page
      .getByTestId('device-grid')
      .locator(`[data-testid="device-card"][data-serial="${LAMP.serial}"]`);
    await expect(tile.getByTestId('device-card-state')).toHaveText('off');

    // Looked up inside the workspace, so a button with the same test id elsewhere on the page
    // would not be pressed.
    const voice = page.getByTestId('project-workspace').getByTestId('workspace-voice');
    await voice.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Voice Assistant');
    await voice.click();
    const sheet = page.locator('[data-route="tavlion-bottom-sheet"]').getByTestId('voice-sheet');
    await expect(sheet).toHaveAttribute('data-state', 'clarification', { timeout: 20_000 });
    await page.getByTestId('voice-chip').filter({ hasText: 'Living room' }).click();
    await expect(page.getByTestId('voice-outcome')).toHaveText('Command sent');
    // The sheet has to be gone before the tile is read, which shows that the workspace underneath
    // received the new state.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('voice-sheet')).toHaveCount(0);
    // The simulated relay's report shows on its device tile.
    await expect(tile.getByTestId('device-card-state')).toHaveText('on');
  });
});
