// Telling a customer, on their other devices, that their account was just signed in to from a
// device it had not seen: if it was not them, they end that session from the More page.
import type { DeviceOf, Session } from './db/api_tokens.ts';
import type { PushMessage } from './push.ts';

export const NEW_DEVICE_TITLE = 'تسجيل دخول جديد';

/** The name of the More page's list of sessions, as the message points the customer to it. */
export const SESSIONS_ENTRY = 'أجهزتك';

export function newDeviceMessage(device: string): PushMessage {
  return {
    notification: {
      title: NEW_DEVICE_TITLE,
      body: `تم تسجيل الدخول إلى حسابك من جهاز جديد (${device}). إن لم تكن أنت، افتح «المزيد» ثم «${SESSIONS_ENTRY}» وأنهِ دخوله.`,
    },
    data: { kind: 'new_sign_in' },
  };
}

/**
 * Whether a sign-in comes from a device new to the customer: one whose push token none of their
 * other live sessions, nor their account, came with. A device that sends no push token cannot be
 * recognised, so its sign-in counts as new.
 */
export function isNewDevice(device: DeviceOf, others: readonly Session[], accountDeviceHash: string | null): boolean {
  if (device.hash === null) return true;
  return device.hash !== accountDeviceHash && !others.some((session) => session.deviceHash === device.hash);
}
