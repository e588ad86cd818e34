// Saudi mobile numbers as the client sends them: "966" followed by what the customer typed,
// which may keep the national leading 0 ("9660" + 9 digits).
const mobile = /^9660?(5[0-9]{8})$/;

export type PhoneResult = { phone: string } | { reason: string };

export function parsePhone(value: unknown): PhoneResult {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return { reason: 'رقم الجوال مطلوب' };
  }
  const match = typeof value === 'string' ? mobile.exec(value.trim()) : null;
  return match ? { phone: `966${match[1]}` } : { reason: 'رقم الجوال غير صحيح' };
}
