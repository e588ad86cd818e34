import { type Decoded, defineRecord, defineReply, rule } from './record';

/** One place where the customer is signed in: a token the service issued to a device. */
export const Session = defineRecord('session', {
  id: ['id', rule.integer],
  /** When that device signed in, in the shop's time, as the service writes it. */
  signedInAt: ['signed_in_at', rule.string],
  /** Its last use, to the hour. */
  lastUsedAt: ['last_used_at', rule.string],
  /** The device that asks is this one. */
  thisDevice: ['this_device', rule.boolean],
  /** A short Arabic name of the kind of device. */
  device: ['device', rule.string],
});
export type Session = Decoded<typeof Session>;

export const Data = defineRecord('sessions', {
  sessions: ['sessions', rule.list(Session)],
});
export type Data = Decoded<typeof Data>;

export const SessionsModel = defineReply('sessions reply', Data);
export type SessionsModel = Decoded<typeof SessionsModel>;
