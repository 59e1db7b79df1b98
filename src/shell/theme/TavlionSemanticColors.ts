import { lerpArgb, type Argb } from './argb';

/** The five status colours the themes carry beside the colour scheme. */
export class TavlionSemanticColors {
  constructor(
    readonly success: Argb,
    readonly warning: Argb,
    readonly information: Argb,
    readonly online: Argb,
    readonly offline: Argb,
  ) {}

  /** Each colour interpolated towards `other`'s at fraction `t`; without `other`, this instance. */
  lerp(other: TavlionSemanticColors | null | undefined, t: number): TavlionSemanticColors {
    if (!other) return this;
    return new TavlionSemanticColors(
      lerpArgb(this.success, other.success, t),
      lerpArgb(this.warning, other.warning, t),
      lerpArgb(this.information, other.information, t),
      lerpArgb(this.online, other.online, t),
      lerpArgb(this.offline, other.offline, t),
    );
  }
}
