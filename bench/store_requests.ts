// The store service's requests as the client sends them, for the bench's load runs.

export interface Customer {
  id: number;
  phone: string;
  token: string;
}

/** A URL-encoded POST, with the customer's token when there is one. */
export function form(fields: Record<string, string>, token?: string): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  };
}

/** POST orders: the given cart lines for the customer, cash on delivery to the first city. */
export function orderRequest(customer: Customer, lines: unknown[], region: string): RequestInit {
  return form(
    {
      user_id: String(customer.id),
      products: JSON.stringify({ products: lines }),
      phone: customer.phone,
      name: 'عميل الاختبار',
      city_id: '1',
      region,
      token: '',
      fees: '0',
    },
    customer.token,
  );
}
