import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Settings = defineRecord('settings', {
  id: ['id', rule.integer],
  appName: ['app_name', rule.string],
  file: ['file', rule.string],
  /** The usage policy. */
  policy: ['policy', rule.string],
  /** The shop's own text on how it works and how to shop. */
  myWay: ['my_way', rule.string],
  facebook: ['facebook', rule.string],
  whatsapp: ['whatsapp', rule.string],
  instgram: ['instgram', rule.string],
  twitter: ['twitter', rule.string],
  gmail: ['gmail', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
  /** Delivery fee in riyal. */
  fees: ['fees', rule.integer],
  /** The largest quantity of one item the service takes in an order; none: no limit. */
  maxQty: ['max_qty', rule.addedCount(1)],
});
export type Settings = Decoded<typeof Settings>;

export const Contacts = defineRecord('contact', {
  id: ['id', rule.integer],
  contact: ['contact', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Contacts = Decoded<typeof Contacts>;

export const Data = defineRecord('settings data', {
  settings: ['settings', rule.record(Settings)],
  contacts: ['contacts', rule.list(Contacts)],
});
export type Data = Decoded<typeof Data>;

export const SettingsModel = defineReply('settings reply', Data);
export type SettingsModel = Decoded<typeof SettingsModel>;
