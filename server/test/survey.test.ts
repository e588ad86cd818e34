import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { shopTime } from '../src/db/schema.ts';
import { seedDatabase } from '../src/seed.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { SAMPLE_QUESTION } from '../src/seed_shop.ts';
import { assertRecord, fixture, int, json, signIn, stamp, successData, type Fixture } from './helpers.ts';

const ANONYMOUS_ANSWERS = DEFAULT_LIMITS.surveyAnswers;

let f: Fixture;
before(async () => {
  f = await fixture();
});
after(async () => {
  await f.close();
});

/** Back to the seeded survey alone, with no answers; the seeded question may get a new id. */
async function resetSurvey(): Promise<number> {
  await f.db.deleteFrom('question_answers').execute();
  await f.db.deleteFrom('questions').execute();
  await seedDatabase(f.db);
  return (await f.db.selectFrom('questions').select('id').where('question', '=', SAMPLE_QUESTION).executeTakeFirstOrThrow()).id;
}

let seededId: number;
beforeEach(async () => {
  seededId = await resetSurvey();
});

async function addQuestion(question: string, active: number): Promise<number> {
  const stamp = shopTime();
  const row = await f.db
    .insertInto('questions')
    .values({ question, active, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function answers() {
  return f.db.selectFrom('question_answers').select(['question_id', 'user_id', 'reply']).orderBy('id').execute();
}

describe('GET /api/question', () => {
  it('puts the one active question, as one object, under "products"', async () => {
    const data = await successData(f.app, '/api/question');
    assert.deepEqual(Object.keys(data), ['products']);
    const question = assertRecord(data.products, ['id', 'question', 'created_at', 'updated_at'], {
      id: int,
      created_at: stamp,
      updated_at: stamp,
    });
    assert.deepEqual([question.id, question.question], [seededId, SAMPLE_QUESTION]);
  });

  it('asks the newest active question, passing over retired ones', async () => {
    const newer = await addQuestion('هل وصل طلبك في الوقت المحدد؟', 1);
    await addQuestion('سؤال متوقف', 0);
    assert.equal(((await successData(f.app, '/api/question')).products as { id: number }).id, newer);
    await f.db.updateTable('questions').set({ active: 0 }).where('id', '=', newer).execute();
    assert.equal(((await successData(f.app, '/api/question')).products as { id: number }).id, seededId);
  });

  const none: [string, () => Promise<unknown>][] = [
    ['every question is retired', () => f.db.updateTable('questions').set({ active: 0 }).execute()],
    ['there are no questions', () => f.db.deleteFrom('questions').execute()],
  ];
  for (const [name, setUp] of none) {
    it(`replies success with empty data when ${name}`, async () => {
      await setUp();
      const res = await f.app.inject({ url: '/api/question' });
      assert.deepEqual(json(res), { status: 200, msg: 'success', data: {} });
    });
  }
});

describe('POST /api/storequestion', () => {
  function answer(fields: Record<string, string | string[]>, authorization?: string, remoteAddress?: string) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) body.append(name, one);
    return f.app.inject({
      method: 'POST',
      url: '/api/storequestion',
      ...(remoteAddress ? { remoteAddress } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) },
      payload: body.toString(),
    });
  }

  it('stores the answer as typed, with who gave it when the token is good and null otherwise', async () => {
    const { token, id } = await signIn(f.app, '966512345678');
    const typed = '  ممتازة،\nلكن التوصيل تأخر قليلاً ';
    const cases: [string | undefined, number | null][] = [
      [undefined, null],
      ['Bearer ', null],
      ['Bearer not-a-token', null],
      [`Bearer ${token} `, id],
    ];
    for (const [authorization] of cases) {
      const res = await answer({ reply: typed, question_id: String(seededId) }, authorization);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { status: 200, msg: 'success', data: {} });
    }
    assert.deepEqual(
      await answers(),
      cases.map(([, user]) => ({ question_id: seededId, user_id: user, reply: typed })),
    );
  });

  it('accepts an empty answer and one of exactly the longest length, counted in characters', async () => {
    const accepted = ['', 'ل'.repeat(1000), '👍'.repeat(1000)];
    for (const reply of accepted) {
      assert.equal(json(await answer({ reply, question_id: String(seededId) })).status, 200, `${reply.length} units`);
    }
    assert.deepEqual((await answers()).map((row) => row.reply), accepted);
  });

  it("keeps one answer per customer and question: a second replaces the first", async () => {
    const { token, id } = await signIn(f.app, '966512345678');
    for (const reply of ['جيدة', 'ممتازة', 'ممتازة جداً']) {
      assert.equal(json(await answer({ reply, question_id: String(seededId) }, `Bearer ${token}`)).status, 200);
    }
    assert.deepEqual(await answers(), [{ question_id: seededId, user_id: id, reply: 'ممتازة جداً' }]);
  });

  it(`takes ${ANONYMOUS_ANSWERS.max} answers an hour from one address signed out, and stores no more`, async () => {
    const from = '203.0.113.50';
    for (let n = 0; n < ANONYMOUS_ANSWERS.max; n++) {
      assert.equal(json(await answer({ reply: `رأي ${n}`, question_id: String(seededId) }, undefined, from)).status, 200);
    }
    const refused = json(await answer({ reply: 'مرة أخرى', question_id: String(seededId) }, undefined, from));
    assert.equal(refused.status, 429);
    assert.match(String(refused.msg), /^إجابات كثيرة من هذا العنوان/);
    assert.equal((await answers()).length, ANONYMOUS_ANSWERS.max);
    // Another address, and a signed-in customer at the same one, still answer.
    assert.equal(json(await answer({ reply: 'جيد', question_id: String(seededId) }, undefined, '203.0.113.51')).status, 200);
    const { token } = await signIn(f.app, '966507770002');
    assert.equal(json(await answer({ reply: 'جيد', question_id: String(seededId) }, `Bearer ${token}`, from)).status, 200);
  });

  it('takes an answer to a question retired since the customer saw it', async () => {
    const retired = await addQuestion('سؤال قديم', 0);
    assert.equal(json(await answer({ reply: 'نعم', question_id: String(retired) })).status, 200);
    assert.deepEqual(await answers(), [{ question_id: retired, user_id: null, reply: 'نعم' }]);
  });

  // Each case gets the seeded question's id, for the cases where the id is not what is wrong.
  const refused: [string, (known: string) => Record<string, string | string[]>, string][] = [
    ['the text "null", sent when no question was loaded', () => ({ reply: 'جيد', question_id: 'null' }), 'السؤال غير موجود'],
    ['an unknown id', () => ({ reply: 'جيد', question_id: '99999' }), 'السؤال غير موجود'],
    ['an empty id', () => ({ reply: 'جيد', question_id: '' }), 'السؤال غير موجود'],
    ['a missing id', () => ({ reply: 'جيد' }), 'السؤال غير موجود'],
    ['a fraction', () => ({ reply: 'جيد', question_id: '1.5' }), 'السؤال غير موجود'],
    ['a negative id', () => ({ reply: 'جيد', question_id: '-1' }), 'السؤال غير موجود'],
    ['an id past any integer', () => ({ reply: 'جيد', question_id: '9'.repeat(40) }), 'السؤال غير موجود'],
    // PostgreSQL's integer column cannot even be asked about it.
    ['an id past the largest id', () => ({ reply: 'جيد', question_id: '2147483648' }), 'السؤال غير موجود'],
    ['words', () => ({ reply: 'جيد', question_id: 'abc' }), 'السؤال غير موجود'],
    ['an answer one character too long', (known) => ({ reply: 'ل'.repeat(1001), question_id: known }), 'الإجابة أطول من 1000 حرف'],
    ['a missing answer', (known) => ({ question_id: known }), 'الإجابة غير صالحة'],
    ['two answers', (known) => ({ reply: ['نعم', 'لا'], question_id: known }), 'الإجابة غير صالحة'],
  ];
  for (const [name, fields, reason] of refused) {
    it(`refuses ${name}, storing nothing`, async () => {
      const res = await answer(fields(String(seededId)));
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { status: 422, msg: reason, data: {} });
      assert.deepEqual(await answers(), []);
    });
  }

  it('refuses a post with no body at all', async () => {
    const res = await f.app.inject({ method: 'POST', url: '/api/storequestion' });
    assert.equal(res.statusCode, 200);
    assert.equal(json(res).status, 422);
    assert.deepEqual(await answers(), []);
  });

  it('keeps the answer, without its giver, when the customer is removed', async () => {
    const { token, id } = await signIn(f.app, '966507770001');
    await answer({ reply: 'جيد', question_id: String(seededId) }, `Bearer ${token}`);
    assert.deepEqual((await answers()).map((row) => row.user_id), [id]);
    await f.db.deleteFrom('users').where('id', '=', id).execute();
    assert.deepEqual(await answers(), [{ question_id: seededId, user_id: null, reply: 'جيد' }]);
  });
});
