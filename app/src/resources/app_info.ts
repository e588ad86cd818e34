import { SettingsModel } from '../model/settings_nodel';
import { Apis } from '../utilities/apis';
import type { Screen } from '../utilities/shared_elements/screen';
import type { BaseModel } from './base_model';
import { ModelCore } from './model_core';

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
}
