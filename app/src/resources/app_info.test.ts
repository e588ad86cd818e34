import { FakeScreen } from '../../test/fake_screen';
import { startFixture } from '../../test/http_fixture';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { configureSettings } from '../utilities/settings';
import { NoQuestionError } from './app_info';
import { BaseModel, setBaseModel } from './base_model';
import { AlreadyShownError } from './model_core';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let replies: Record<string, string> = {};
let model: BaseModel;

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(replies[request.url.replace('/api/', '')] ?? '{"msg":"not found"}');
  });
  configureSettings({ storeOrigin: fixture.origin });
  model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
  setBaseModel(model);
});

afterAll(() => fixture.close());

describe('the survey question', () => {
  test.each([
    ['an id of 7', '{"msg":"success","data":{"products":{"id":7,"question":"هل أعجبتك الخدمة؟"}}}', '7', 'returns'],
    ['no question', '{"msg":"success","data":{"products":null}}', 'null', NoQuestionError],
    ['no data', '{"msg":"success"}', 'null', NoQuestionError],
    ['a refusal', '{"msg":"unavailable"}', 'before', 'nothing'],
  ])('%s', async (_name, reply, questionId, outcome) => {
    model.questionId = 'before';
    replies = { question: reply };
    const result = model.getQuestion(new FakeScreen());
    if (outcome === 'returns') expect((await result)?.data?.products?.question).toBe('هل أعجبتك الخدمة؟');
    else if (outcome === 'nothing') expect(await result).toBeUndefined();
    else await expect(result).rejects.toThrow('لا يوجد سؤال');
    expect(model.questionId).toBe(questionId);
  });

  test('the answer carries the id of the question fetched last, and says whether it was taken', async () => {
    replies = { question: '{"msg":"success","data":{"products":{"id":7}}}', storequestion: '{"msg":"success"}' };
    await model.getQuestion(new FakeScreen());
    expect(await model.answerQuestion(new FakeScreen(), 'yes')).toBe(true);
    expect(fixture.seen[fixture.seen.length - 1]!.body).toBe('reply=yes&question_id=7');
    replies.storequestion = '{"msg":"السؤال غير موجود"}';
    const screen = new FakeScreen();
    expect(await model.answerQuestion(screen, 'yes')).toBe(false);
    expect(screen.said).toEqual(['السؤال غير موجود']);
  });
});

test('refused directory requests: bank accounts fail, branches yield nothing', async () => {
  replies = {};
  await expect(model.getBankInfo(new FakeScreen())).rejects.toThrow(AlreadyShownError);
  expect(await model.getMarkers(new FakeScreen())).toBeUndefined();
});
