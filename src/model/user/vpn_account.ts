/**
 * One VPN account of the signed-in user, as the backend describes it. Every
 * field may be missing; a key holding a value of another JSON type reads as
 * missing, so `fromJson` accepts any value and never throws.
 */
import { type LineType, lineTypeCode, lineTypeFromCode } from '../../utils/line_type';
import { intField, isJsonObject, textField } from './json_fields';

export interface VpnAccountFields {
  id: number | null;
  username: string | null;
  password: string | null;
  /** Seconds since the epoch. */
  startTime: number | null;
  /** Seconds since the epoch: the account's expiry. */
  endTime: number | null;
  /** The name of the account's plan. */
  mealName: string | null;
  lineType: LineType | null;
}

export class VpnAccount implements VpnAccountFields {
  readonly id: number | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly mealName: string | null;
  readonly lineType: LineType | null;

  constructor(fields: Partial<VpnAccountFields> = {}) {
    this.id = fields.id ?? null;
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.mealName = fields.mealName ?? null;
    this.lineType = fields.lineType ?? null;
  }

  /** Reads an account object; anything that is not an object gives the empty account. */
  static fromJson(json: unknown): VpnAccount {
    if (!isJsonObject(json)) return new VpnAccount();
    const lineTypeValue = intField(json, 'lineType');
    return new VpnAccount({
      id: intField(json, 'id'),
      // Older answers name the user under "account".
      username: textField(json, 'username') ?? textField(json, 'account'),
      password: textField(json, 'password'),
      startTime: intField(json, 'startTime'),
      endTime: intField(json, 'endTime'),
      mealName: textField(json, 'mealName'),
      lineType: lineTypeValue === null ? null : lineTypeFromCode(lineTypeValue),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      password: this.password,
      startTime: this.startTime,
      endTime: this.endTime,
      mealName: this.mealName,
      lineType: this.lineType === null ? null : lineTypeCode(this.lineType),
    };
  }
}
