// What the registration service answers, as the wizard's steps pass it on.

/** One registration record (`Data`): what delivery turns into the device's settings. */
export interface RegistrationRecord {
  deviceSerial: string;
  username: string | null;
  password: string | null;
  clientId: string | null;
  secretKey: string | null;
  useSecurityLayerTwo: boolean;
  isSuccessAdd: boolean;
}

export interface ProvisioningBusinessError {
  businessErrorId: number | null;
  /** Never empty. */
  message: string | null;
}
