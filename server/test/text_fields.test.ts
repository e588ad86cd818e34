import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, json, postForm, signIn, type Fixture } from './helpers.ts';

// Texts that would break a query built from them, a page that showed them unescaped, or an
// encoding that is not carried through: each must come back exactly as sent.
const TEXTS: [string, string][] = [
  ['SQL that ends the statement', "'; DROP TABLE orders; --"],
  ['SQL that widens a condition', "x' OR '1'='1"],
  ['SQL in double quotes', 'Robert"); DELETE FROM users; --'],
  ['both dialects\' placeholders and quoting', '? $1 $$ :name @p \\\' \\"'],
  ['a script element', '<script>alert(1)</script>'],
  ['an attribute that runs script', '"><img src=x onerror=alert(1)>'],
  ['form-encoding characters', 'a&b=c+d%20e%'],
  ['Arabic with Arabic-Indic digits and punctuation', 'لحم "بلدي" طازج، ١٠٠٪ حلال؟'],
  ['text beyond the Basic Multilingual Plane', 'خروف 🐑 نعيمي 𝟙𝟚'],
  ['line breaks and tabs inside', 'السطر الأول\nالسطر الثاني\tبعد مسافة'],
];

let f: Fixture;
let alice: { token: string; id: number };
before(async () => {
  f = await fixture();
  alice = await signIn(f.app, '966512345678');
});
after(async () => {
  await f.close();
});

describe('text fields', () => {
  for (const [name, text] of TEXTS) {
    it(`are stored verbatim: ${name}`, async () => {
      const item = { product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: text, code: text.slice(0, 50) };
      const res = await f.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
        payload: new URLSearchParams({
          user_id: String(alice.id),
          products: JSON.stringify({ products: [item] }),
          phone: '966512345678',
          name: text,
          city_id: '1',
          region: text,
          token: text,
          fees: '0',
        }).toString(),
      });
      const body = json(res);
      assert.equal(body.msg, 'success', JSON.stringify(body));
      const orderId = ((body.data as { orders: { id: number }[] }).orders[0] as { id: number }).id;
      const order = await f.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      assert.deepEqual([order.name, order.region, order.push_token], [text, text, text]);
      const stored = await f.db.selectFrom('order_items').select(['notes', 'code']).where('order_id', '=', orderId).execute();
      assert.deepEqual(stored, [{ notes: text, code: text.slice(0, 50) }]);

      const registered = json(await postForm(f.app, '/api/register', { phone: '966512345678', token: text }));
      assert.equal(registered.msg, 'success');
      const user = await f.db.selectFrom('users').select('push_token').where('id', '=', alice.id).executeTakeFirstOrThrow();
      assert.equal(user.push_token, text);

      const question = await f.db.selectFrom('questions').select('id').executeTakeFirstOrThrow();
      const answered = json(await postForm(f.app, '/api/storequestion', { question_id: String(question.id), reply: text }));
      assert.equal(answered.msg, 'success');
      const answer = await f.db.selectFrom('question_answers').select('reply').orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.equal(answer.reply, text);

      // And the tables the texts name are all still there.
      for (const table of ['orders', 'users', 'order_items'] as const) {
        assert.ok((await f.db.selectFrom(table).select('id').execute()).length > 0, table);
      }
    });
  }

  function orderWithNotes(notes: string) {
    return f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
      payload: new URLSearchParams({
        user_id: String(alice.id),
        products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes }] }),
        phone: '966512345678',
        name: 'عبدالله',
        city_id: '1',
        region: 'حي النرجس',
        token: '',
      }).toString(),
    });
  }

  it('refuse a NUL character alike on both stores, since PostgreSQL cannot store one', async () => {
    const text = 'قبل\u0000بعد';
    const question = await f.db.selectFrom('questions').select('id').executeTakeFirstOrThrow();
    for (const send of [
      () => postForm(f.app, '/api/storequestion', { question_id: String(question.id), reply: text }),
      () => postForm(f.app, '/api/register', { phone: '966512345678', token: text }),
      () => orderWithNotes(text),
    ]) {
      const res = await send();
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(json(res).status, 422, res.body);
    }
  });

  // Only JSON can carry one (a form decodes it as U+FFFD); each store would replace it its own way.
  it('refuse half a surrogate pair inside the cart', async () => {
    const res = await orderWithNotes('قبل\ud800بعد');
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(json(res).msg), /الملاحظات غير صالحة/);
  });
});
