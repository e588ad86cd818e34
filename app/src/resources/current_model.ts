import type { BaseModel } from './base_model';

// Kept apart from the base model's own module, so that the request layer can read the model of
// the run without importing the endpoint classes that import the request layer.

/** The model of the whole run, created by the entry point. */
export let baseModel: BaseModel;

export function setBaseModel(model: BaseModel): void {
  baseModel = model;
}
