import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Cities = defineRecord('city', {
  /** Sent back as "city_id" in the order request. */
  id: ['id', rule.integer],
  name: ['name', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Cities = Decoded<typeof Cities>;

export const Data = defineRecord('cities data', {
  cities: ['cities', rule.list(Cities)],
});
export type Data = Decoded<typeof Data>;

export const CitiesModel = defineReply('cities reply', Data);
export type CitiesModel = Decoded<typeof CitiesModel>;
