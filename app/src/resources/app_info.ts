import type { BaseModel } from './base_model';
import { ModelCore } from './model_core';

/** The shop's own information: settings, directory, survey. */
export class AppInfo {
  showLoading(this: BaseModel): void {
    ModelCore.isLoading = true;
    this.notifyChange();
  }
}
