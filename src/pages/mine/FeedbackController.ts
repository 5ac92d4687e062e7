import { Controller } from '../../platform/Controller';

export interface FeedbackDeps {
  writeClipboard: (text: string) => Promise<void>;
  showSnackBar: (message: string) => void;
  email: string;
}

/** Copies the support address; every tap copies again and confirms again. */
export class FeedbackController extends Controller<object> {
  constructor(private readonly deps: FeedbackDeps) {
    super({});
  }

  async copyEmail(): Promise<void> {
    await this.deps.writeClipboard(this.deps.email);
    if (this.disposed) return;
    this.deps.showSnackBar('邮箱已复制');
  }
}
