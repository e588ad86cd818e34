import type { BaseModel } from './base_model';
import { ModelCore } from './model_core';

/** The catalogue, orders and payments. */
export class ProductModel {
  stopLoading(this: BaseModel): void {
    ModelCore.isLoading = false;
    this.notifyChange();
  }
}
