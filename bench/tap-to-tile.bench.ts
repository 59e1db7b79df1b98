// Tap to tile: how much the app adds to the device's own round trip. In one headless Chromium run against the
// development cloud: the raw sealed round trip over the broker (seal, publish, the simulated device answers,
// open), measured by a bare page, and, in the built app signed in on the demo home's workspace, a tap on the
// hall lamp's power control in its panel until the lamp's tile on the grid has painted the report. Prints p50
// and p95 of both, the ratio of the p50s (target at most 2) and the gap of the p95s to one 16 ms frame. Never
// fails on a timing.
import { enterProject, openSignedIn } from '../e2e/dashboard.helpers.ts';
import {
  NAME_HELPER,
  openBenchSite,
  openPanel,
  openRawRoundTrip,
  percentile,
  tapRounds,
} from './benchSite.ts';

const ROUNDS = 40;
const FRAME_MS = 16;
const SERIAL = 'SIMRELAY0001';
const DEMO_HOME = '9001';

const site = await openBenchSite('tap-to-tile');
const { cloud } = site;
try {
  const raw = await openRawRoundTrip(site, cloud.state.projectByCode('TVH1001')!, SERIAL);
  const appPage = await site.browser.newPage({ viewport: { width: 420, height: 900 } });
  await appPage.addInitScript(NAME_HELPER);
  appPage.on('pageerror', (error) => console.error(`app page error: ${error.message}`));
  const who = cloud.state.userByCode(100001)!;
  await openSignedIn(appPage, {
    userId: who.userId,
    userCode: who.userCode,
    fullName: who.fullName,
    phoneNumber: who.phoneNumber,
    token: cloud.mintToken(100001),
  });
  await enterProject(appPage, DEMO_HOME);
  await appPage.getByTestId('room-dropdown').click();
  await appPage.getByTestId('room-dropdown-item').filter({ hasText: 'Living room' }).click();
  await openPanel(appPage, SERIAL);

  const { raw: rawTimes, tile, dom } = await tapRounds(raw, appPage, SERIAL, ROUNDS);
  const raw50 = percentile(rawTimes, 50);
  const raw95 = percentile(rawTimes, 95);
  const tile50 = percentile(tile, 50);
  const tile95 = percentile(tile, 95);
  console.log(
    `raw sealed round trip: p50 ${raw50.toFixed(1)} ms, p95 ${raw95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `tap to tile (panel power → grid tile): p50 ${tile50.toFixed(1)} ms, p95 ${tile95.toFixed(1)} ms (${ROUNDS} rounds)`,
  );
  console.log(
    `  of which until the tile's text changed: p50 ${percentile(dom, 50).toFixed(1)} ms, p95 ${percentile(dom, 95).toFixed(1)} ms`,
  );
  console.log(`p50 ratio tap-to-tile / raw: ${(tile50 / raw50).toFixed(2)} (target at most 2)`);
  const gap = tile95 - raw95;
  console.log(
    `p95 gap: ${gap.toFixed(1)} ms, ${(gap / FRAME_MS).toFixed(2)} frames of ${FRAME_MS} ms (${gap <= FRAME_MS ? 'within' : 'beyond'} one frame)`,
  );
} finally {
  await site.close();
}
