import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Ourways = defineRecord('branch', {
  /** Becomes the map marker's id. */
  id: ['id', rule.integer],
  address: ['address', rule.string],
  /** Decimal degrees, held as text. */
  lat: ['lat', rule.textForm],
  lng: ['lng', rule.textForm],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Ourways = Decoded<typeof Ourways>;

export const Data = defineRecord('branches', {
  ourways: ['ourways', rule.list(Ourways)],
});
export type Data = Decoded<typeof Data>;

export const OurWayModel = defineReply('branches reply', Data);
export type OurWayModel = Decoded<typeof OurWayModel>;
