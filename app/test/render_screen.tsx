import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryBackend, preferencesOpener } from '../src/platform/preferences_store';
import { noPush } from '../src/platform/push';
import { BaseModel, setBaseModel } from '../src/resources/base_model';
import { ModelProvider } from '../src/utilities/model_provider';
import { DialogHost } from '../src/utilities/shared_elements/dialog_host';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A fresh module-level model over a preferences store in memory, with its restore finished. */
export async function freshModel(stored: Record<string, string> = {}): Promise<{ model: BaseModel; backend: MemoryBackend }> {
  const backend = new MemoryBackend(stored);
  const model = new BaseModel({ preferences: preferencesOpener(backend), push: noPush });
  setBaseModel(model);
  await model.checkAuth();
  return { model, backend };
}

/** Renders a screen as the app does: under the model's provider, the safe area and the dialog host. */
export function renderScreen(element: ReactElement, model: BaseModel) {
  return render(
    <ModelProvider model={model}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <DialogHost>{element}</DialogHost>
      </SafeAreaProvider>
    </ModelProvider>,
  );
}

/** Stands in for the stack navigator's object in screen tests. */
export function fakeNavigation() {
  return { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), goBack: jest.fn(), reset: jest.fn(), dispatch: jest.fn(), addListener: jest.fn(() => () => undefined) };
}
