// A development page (at "?voicelab=sheet") that opens the voice assistant sheet with the browser's own recorder,
// cue and permission against a development cloud, for checking the whole conversation with a fake microphone.
// Not part of a production build.
import { createRoot } from 'react-dom/client';
import { CloudContext } from '../../cloud/CloudContext';
import type { EnvironmentValues } from '../../foundation/AppEnvironment';
import { SecureStorage } from '../../foundation/SecureStorage';
import { TokenManager } from '../../foundation/TokenManager';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { appNavigator } from '../../lib/navigation/appNavigator';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { MemorySecureStore } from '../../platform/memory/MemorySecureStore';
import { FetchHttpTransport } from '../../platform/web/FetchHttpTransport';
import { FolderTemporaryFiles } from '../../platform/web/FolderTemporaryFiles';
import { WebAppLifecycle } from '../../platform/web/WebAppLifecycle';
import { WebAudioRecorder } from '../../platform/web/WebAudioRecorder';
import { WebMicrophonePermission } from '../../platform/web/WebMicrophonePermission';
import { WebHaptics, WebPlatformChannels, WebSystemSounds } from '../../platform/web/WebSounds';
import { AppTranslation } from '../../shell/i18n/AppTranslation';
import { TavlionThemeScope } from '../../shell/theme/TavlionThemeScope';
import { VoicePlatform } from '../VoicePlatform';
import { showVoiceAssistantSheet } from '../VoiceAssistantSheet';

/**
 * What a driving script hands to window.voiceLab.openSheet.
 */
interface SheetLabOptions {
  /** The development cloud's HTTP base, serving every role. */
  cloudUrl: string;
  /**
   * Saved through TokenManager before the cloud is configured.
   */
  token: string;
  /**
   * Passed on to the sheet as the project the conversation belongs to.
   */
  projectId: string;
}

/**
 * Sets up storage, the token, the cloud and the voice ports in that order, and opens the sheet
 * last, when everything it draws on is in place. A token that fails to save rejects the call
 * before the cloud is configured, and no sheet appears.
 */
async function openSheet({ cloudUrl, token, projectId }: SheetLabOptions): Promise<void> {
  SecureStorage.configure(new MemorySecureStore());
  await TokenManager.saveToken(token);
  // One server plays every HTTP role here, so each base address is the same cloudUrl.
  const environment: EnvironmentValues = {
    identityBaseUrl: cloudUrl,
    referenceDataBaseUrl: cloudUrl,
    projectBaseUrl: cloudUrl,
    scenarioBaseUrl: cloudUrl,
    deviceCatalogueBaseUrl: cloudUrl,
    noticesBaseUrl: cloudUrl,
    commerceBaseUrl: cloudUrl,
    accessControlBaseUrl: cloudUrl,
    securityBaseUrl: cloudUrl,
    staticFilesBaseUrl: cloudUrl,
    mqttHost: '127.0.0.1',
    mqttWebSocketUrl: '',
    publicWebBase: '',
  };
  CloudContext.configure({ transport: new FetchHttpTransport(), environment, appNameId: 'voice-lab' });
  const files = new FolderTemporaryFiles(new MemoryByteFiles(), 'tmp');
  // Published on window so that a script driving the page can look at the files the recorder is
  // given.
  Object.assign(window, { voiceLabFiles: files });
  VoicePlatform.configure({
    temporaryFiles: files,
    // Each call makes a new recorder, but all of them get the same files object that the platform
    // has as temporaryFiles. A second folder here would part the recordings from the code that
    // reads them.
    createRecorder: () => new WebAudioRecorder(files),
    microphone: new WebMicrophonePermission(),
    channels: new WebPlatformChannels(),
    sounds: new WebSystemSounds(),
    haptics: new WebHaptics(),
    lifecycle: new WebAppLifecycle(),
  });
  // Not awaited, so openSheet resolves once the sheet has been asked for and a script can go on to
  // talk to it.
  void showVoiceAssistantSheet(undefined, projectId);
}

/**
 * Nothing opens by itself: the page shows just the navigator host until a script calls
 * window.voiceLab.openSheet.
 */
export function installVoiceSheetLab(container: HTMLElement): void {
  AppTranslation.setLocale('en');
  createRoot(container).render(
    <TavlionThemeScope mode="light">
      <NavigatorHost navigator={appNavigator()} />
    </TavlionThemeScope>,
  );
  Object.assign(window, { voiceLab: { openSheet } });
}
