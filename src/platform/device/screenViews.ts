/** Screen views of the app analytics service (Firebase Analytics). */

export interface ScreenView {
  screen_name: string;
  screen_class: string;
}

export interface ScreenViews {
  logScreenView(view: ScreenView): Promise<void>;
}

/** Records each screen view. */
export class InProcessScreenViews implements ScreenViews {
  readonly views: ScreenView[] = [];

  async logScreenView(view: ScreenView): Promise<void> {
    this.views.push(view);
  }
}

export const screenViews = new InProcessScreenViews();
