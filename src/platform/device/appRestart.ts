/** Restarts the app's JavaScript (the native shell stays). */
export interface AppRestart {
  restart(): void;
}

export class InProcessAppRestart implements AppRestart {
  restarts = 0;

  restart(): void {
    this.restarts += 1;
  }
}

export const appRestart = new InProcessAppRestart();
