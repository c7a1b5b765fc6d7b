/** A task run every so often, never two runs at once, on a timer that never keeps the process up. */
export interface Periodic {
  start(): void;
  /** Stops the timer; resolves once a run under way has finished. */
  stop(): Promise<void>;
}

export function periodic(task: () => Promise<void>, everyMs: number): Periodic {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  return {
    start() {
      timer = setInterval(() => {
        running ??= task().finally(() => {
          running = undefined;
        });
      }, everyMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
