/** A colour as one 32-bit ARGB value (alpha highest), the form the theme's named colours are kept in. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** "#rrggbb" when opaque, else "rgba(r, g, b, a)": what CSS wants. */
  toCss(): string {
    if (this.alpha === 0xff) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    }
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  /** "r, g, b": the form Ionic's `-rgb` theme variables take. */
  toRgbList(): string {
    return `${this.red}, ${this.green}, ${this.blue}`;
  }
}

export class HexColor {
  /**
   * "#203876", "203876", "ff203876" or "#ff203876": six digits get full opacity; eight keep their own alpha.
   * Text that is not hexadecimal gives transparent black rather than a NaN colour.
   */
  static fromHex(hexString: string): Color {
    let buffer = '';
    if (hexString.length === 6 || hexString.length === 7) buffer += 'ff';
    buffer += hexString.replace('#', '');
    // Only the low 32 bits count, so overlong text still gives a colour.
    const parsed = /^[0-9a-fA-F]+$/.test(buffer) ? BigInt(`0x${buffer}`) : 0n;
    return new Color(Number(BigInt.asUintN(32, parsed)));
  }
}
