/**
 * The version record of the update check: the payload of "App.Version". Every
 * field may be missing; a key holding a value of another JSON type reads as
 * missing, so `fromJson` accepts any value and never throws.
 */
import { boolField, isJsonObject, textField, type JsonObject } from '../user/json_fields';

export interface CheckVersionFields {
  /** True: the update is mandatory. */
  forceUpgrade: boolean | null;
  /** The release notes shown in the dialog. */
  content: string | null;
  /** Where the new installation package is downloaded from. */
  address: string | null;
  /** The newest version, a semantic version text. */
  version: string | null;
  /** The SHA-256 of the package in hex, when the backend gives one; the installer checks it. */
  sha256: string | null;
}

export class CheckVersionModel implements CheckVersionFields {
  readonly forceUpgrade: boolean | null;
  readonly content: string | null;
  readonly address: string | null;
  readonly version: string | null;
  readonly sha256: string | null;

  constructor(fields: Partial<CheckVersionFields> = {}) {
    this.forceUpgrade = fields.forceUpgrade ?? null;
    this.content = fields.content ?? null;
    this.address = fields.address ?? null;
    this.version = fields.version ?? null;
    this.sha256 = fields.sha256 ?? null;
  }

  /** Reads a version record; anything that is not a JSON object gives the empty record. */
  static fromJson(json: unknown): CheckVersionModel {
    if (!isJsonObject(json)) return new CheckVersionModel();
    const record: JsonObject = json;
    return new CheckVersionModel({
      forceUpgrade: boolField(record, 'forceUpgrade'),
      content: textField(record, 'content'),
      address: textField(record, 'address'),
      version: textField(record, 'version'),
      sha256: textField(record, 'sha256'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      forceUpgrade: this.forceUpgrade,
      content: this.content,
      address: this.address,
      version: this.version,
      // Written only when there is one, so a record without a hash keeps its four keys.
      ...(this.sha256 === null ? {} : { sha256: this.sha256 }),
    };
  }
}
