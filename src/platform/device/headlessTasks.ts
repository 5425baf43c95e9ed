/** A task the system may run while the app has no screen (an Android headless task). */
export type HeadlessTask = (data: Record<string, unknown>) => Promise<void>;

/** The toolkit's registry of headless tasks. */
export interface HeadlessTasks {
  registerHeadlessTask(name: string, task: HeadlessTask): void;
}

/** Keeps the registered tasks and lets a test, or the browser build, run one. */
export class InProcessHeadlessTasks implements HeadlessTasks {
  private readonly tasks = new Map<string, HeadlessTask>();

  registerHeadlessTask(name: string, task: HeadlessTask): void {
    this.tasks.set(name, task);
  }

  has(name: string): boolean {
    return this.tasks.has(name);
  }

  async run(name: string, data: Record<string, unknown>): Promise<void> {
    const task = this.tasks.get(name);
    if (!task) throw new Error(`no headless task named ${name}`);
    await task(data);
  }
}

export const headlessTasks = new InProcessHeadlessTasks();
