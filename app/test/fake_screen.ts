import type { DialogRequest, Screen } from '../src/utilities/shared_elements/screen';

/** A screen that records the dialogs shown over it; they stay open until the test closes them. */
export class FakeScreen implements Screen {
  readonly shown: DialogRequest[] = [];
  private readonly open: (() => void)[] = [];

  showDialog(request: DialogRequest): Promise<void> {
    this.shown.push(request);
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** What each dialog said: a message dialog's text, or "login" and "code" for the sign-in dialogs. */
  get said(): string[] {
    return this.shown.map((request) => (request.kind === 'message' ? request.message : request.kind));
  }

  /** Closes every open dialog and lets what waited on them run. */
  async closeAll(): Promise<void> {
    for (const close of this.open.splice(0)) close();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
