/**
 * The words the adapters show (phone verification dialogs, the background notice, card
 * refusals) come from the app's language tables, which are made after the platform: the
 * adapters read them through this binding, which the app points at the tables once they exist.
 */

/** The table keys the adapters show, by the tables' own names. */
export type PlatformTextKey =
  | 'b9'
  | 'p1'
  | 'p2'
  | 'p3'
  | 'p4'
  | 'p5'
  | 'p6'
  | 'p7'
  | 'p8'
  | 'p9'
  | 'p10'
  | 'p11'
  | 'p12'
  | 'p13'
  | 'p14'
  | 'p15'
  | 'p16'
  | 'p17'
  | 'p18'
  | 'p19'
  | 'p20'
  | 'u20'
  | 'u21'
  | 'x4'
  | 'x5'
  | 'x6';

export interface PlatformTexts {
  text(key: PlatformTextKey): string;
  format(key: PlatformTextKey, values: Readonly<Record<string, string | number>>): string;
}

/** Reads the texts of the source it was pointed at; before that, the key itself. */
export class TextBinding implements PlatformTexts {
  private source: PlatformTexts | undefined;

  use(source: PlatformTexts): void {
    this.source = source;
  }

  text(key: PlatformTextKey): string {
    return this.source ? this.source.text(key) : key;
  }

  format(key: PlatformTextKey, values: Readonly<Record<string, string | number>>): string {
    return this.source ? this.source.format(key, values) : key;
  }
}
