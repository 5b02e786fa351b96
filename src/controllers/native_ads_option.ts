/** The custom options of every native ad of a pool, read by the host's "adFactoryId" factory. */
export class NativeAdsOption {
  constructor(
    /** "NativeAdHome", "NativeAdHomeTablet" or "NativeAdDetail". */
    readonly type: string,
    /** "#" and six upper-case hexadecimal digits. */
    readonly colorButton: string,
  ) {}

  toJson(): { type: string; colorButton: string } {
    return { type: this.type, colorButton: this.colorButton };
  }
}
