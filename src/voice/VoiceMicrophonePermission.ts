/*
 * Narrows the platform's microphone status to one of three results, with or without asking the
 * user. Both entry points read the status first and share one mapping, so they differ only when a
 * request changes the status.
 */
import type { MicrophonePermission, MicrophonePermissionStatus } from '../platform/ports';
import { VoicePlatform } from './VoicePlatform';

export enum VoiceMicPermissionResult {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
}

function resultOf(status: MicrophonePermissionStatus): VoiceMicPermissionResult {
  if (status === 'granted') return VoiceMicPermissionResult.granted;
  if (status === 'permanentlyDenied' || status === 'restricted')
    return VoiceMicPermissionResult.permanentlyDenied;
  // Catches denied and also statuses such as limited and provisional, so a partial permission
  // never counts as granted.
  return VoiceMicPermissionResult.denied;
}

export const VoiceMicrophonePermission = {
  /** The permission, asking the user only while the platform still may. */
  async ensureGranted(
    microphone: MicrophonePermission = VoicePlatform.ports.microphone,
  ): Promise<VoiceMicPermissionResult> {
    let status = await microphone.status();
    if (status === 'granted') return VoiceMicPermissionResult.granted;
    // The request's answer replaces the status before mapping: denied answered with
    // permanentlyDenied gives permanentlyDenied.
    if (status === 'denied') status = await microphone.request();
    return resultOf(status);
  },

  /** The permission without asking. */
  async checkStatusOnly(
    microphone: MicrophonePermission = VoicePlatform.ports.microphone,
  ): Promise<VoiceMicPermissionResult> {
    return resultOf(await microphone.status());
  },
};
