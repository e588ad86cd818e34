import { BanksModel } from '../model/banks_model';
import { OurWayModel } from '../model/ourway_model';
import { QuestionModel } from '../model/question_model';
import { textOf } from '../model/readers';
import { SettingsModel } from '../model/settings_nodel';
import { Apis } from '../utilities/apis';
import type { Screen } from '../utilities/shared_elements/screen';
import type { BaseModel } from './base_model';
import { AlreadyShownError, ModelCore } from './model_core';

/** What `getQuestion` fails with when the reply holds no question; the caller shows it. */
export const NO_QUESTION = 'لا يوجد سؤال';

export class NoQuestionError extends Error {
  constructor() {
    super(NO_QUESTION);
    this.name = 'NoQuestionError';
  }
}

/** The shop's own information: settings, directory, survey. */
export class AppInfo {
  showLoading(this: BaseModel): void {
    ModelCore.isLoading = true;
    this.notifyChange();
  }

  /** The settings, for the delivery fee; yields nothing after a refusal has been shown. */
  async getFees(this: BaseModel, screen: Screen): Promise<SettingsModel | undefined> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}fees`);
    if (reply === undefined) return undefined;
    this.stopLoading();
    return SettingsModel.fromJson(reply);
  }

  /** The settings, for the contact channels and the shop's texts. */
  async getContactInfo(this: BaseModel, screen: Screen): Promise<SettingsModel | undefined> {
    this.showLoading();
    let reply;
    try {
      reply = await Apis.getRequest(screen, `${Apis.baseUrl}howshoping`);
    } finally {
      this.stopLoading();
    }
    return reply === undefined ? undefined : SettingsModel.fromJson(reply);
  }

  async getBankInfo(this: BaseModel, screen: Screen): Promise<BanksModel> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}banks`);
    if (reply === undefined) throw new AlreadyShownError();
    return BanksModel.fromJson(reply);
  }

  async getMarkers(this: BaseModel, screen: Screen): Promise<OurWayModel | undefined> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}ourways`);
    return reply === undefined ? undefined : OurWayModel.fromJson(reply);
  }

  /** The current survey question; its id is kept for the answer. */
  async getQuestion(this: BaseModel, screen: Screen): Promise<QuestionModel | undefined> {
    const reply = await Apis.getRequest(screen, `${Apis.baseUrl}question`, this.apiToken());
    if (reply === undefined) return undefined;
    const question = QuestionModel.fromJson(reply);
    this.questionId = textOf(question.data?.products?.id);
    if (this.questionId === 'null') throw new NoQuestionError();
    return question;
  }

  /**
   * Sends the answer to the question fetched last. Yields whether the service accepted it: a
   * refusal has been shown by the request layer, and the caller must not thank the user for it.
   */
  async answerQuestion(this: BaseModel, screen: Screen, reply: string): Promise<boolean> {
    const body = { reply, question_id: this.questionId ?? 'null' };
    return (await Apis.postRequest(screen, `${Apis.baseUrl}storequestion`, this.apiToken(), body)) !== undefined;
  }
}
