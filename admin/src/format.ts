// How the back-office writes amounts, times and numbers.

export const riyal = (amount: number) => `${amount} ريال`;

/** Shop times come as "YYYY-MM-DD HH:MM:SS"; today's show the time alone. */
export function shopTimeText(at: string, today = new Date()): string {
  const day = at.slice(0, 10);
  const time = at.slice(11, 16);
  const shopToday = new Date(today.getTime() + 3 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return day === shopToday ? time : `${day} ${time}`;
}

/** A Saudi mobile number stored as 9665… as people read it: 05… */
export const localPhone = (phone: string) => (phone.startsWith('966') ? `0${phone.slice(3)}` : phone);

/** The number to dial from any phone. */
export const telLink = (phone: string) => `tel:+${phone}`;
