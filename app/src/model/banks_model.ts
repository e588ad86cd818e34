import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Banks = defineRecord('bank account', {
  id: ['id', rule.integer],
  bankName: ['bank_name', rule.textForm],
  number: ['number', rule.textForm],
  iban: ['iban', rule.textForm],
  /** The account holder, who receives the transfer. */
  ownerName: ['owner_name', rule.textForm],
  phone: ['phone', rule.textForm],
  /** Path of the bank's logo on the image host. */
  image: ['image', rule.textForm],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Banks = Decoded<typeof Banks>;

export const Data = defineRecord('bank accounts', {
  banks: ['banks', rule.list(Banks)],
});
export type Data = Decoded<typeof Data>;

export const BanksModel = defineReply('bank accounts reply', Data);
export type BanksModel = Decoded<typeof BanksModel>;
