import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { debugLog, errorText } from '../core/debug_log';
import { systemClock, unrefTimer, type Clock, type TimerHandle } from '../sync/clock';
import type { AppFolders } from './folders';
import { tsxLoaderUrl, WORKER_BOOT } from './worker_entries';

/** The input data of a task: plain values only, as they cross to its worker. */
export type TaskInput = Record<string, string | number | boolean | null>;

/** What a task's worker knows besides the task: the host's folders and what the start hands over. */
export interface TaskContext {
  folders: AppFolders;
  extras: Record<string, unknown>;
}

/** Answers true when the task is done (never asks for a retry). */
export type TaskHandler = (taskName: string, inputData: TaskInput | null, context: TaskContext) => Promise<boolean>;

/** The background entry: a module and the name of its exported function, which calls `executeTask`. */
export interface BackgroundEntry {
  moduleUrl: string;
  exportName: string;
}

export interface TaskRequest {
  /** Network connected: a task due while offline waits for the connection. */
  networkRequired?: boolean;
  inputData?: TaskInput;
}

/** Connectivity as the scheduler reads it. */
export interface TaskConnectivity {
  hasInternet(): Promise<boolean> | boolean;
  onConnectivityChanged(listener: (online: boolean) => void): () => void;
}

export interface TaskSchedulerOptions {
  folders: AppFolders;
  connectivity: TaskConnectivity;
  clock?: Clock;
  /** Plain data every worker receives (settings the start loaded). */
  workerExtras?: () => Record<string, unknown>;
  /** What a task's worker hands to the host (`sendToHost`), such as an alert to show. */
  onTaskMessage?: (kind: string, payload: unknown) => void;
  /** Runs one task; by default in a worker thread of its own. */
  runner?: (taskName: string, inputData: TaskInput | null) => Promise<boolean>;
}

interface Registration {
  uniqueName: string;
  taskName: string;
  request: TaskRequest;
  timer: TimerHandle | null;
  periodic: boolean;
  waitingForNetwork: boolean;
  running: boolean;
}

const WORKER_MARK = 'kivendo-background-task';

/**
 * Periodic and one-off background tasks. Each run happens in a worker
 * thread of its own, which imports the background entry and so gets its own
 * database connection, data-access service and empty session, as a separate
 * process would. A registration under an existing unique name replaces it.
 */
export class TaskScheduler {
  private entry: BackgroundEntry | null = null;
  private readonly registrations = new Map<string, Registration>();
  private readonly running = new Set<Promise<boolean>>();
  private readonly workers = new Set<Worker>();
  private readonly clock: Clock;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly options: TaskSchedulerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  initialize(entry: BackgroundEntry): void {
    this.entry = entry;
    this.unsubscribe?.();
    this.unsubscribe = this.options.connectivity.onConnectivityChanged((online) => {
      if (!online) return;
      for (const r of this.registrations.values()) {
        if (r.waitingForNetwork) {
          r.waitingForNetwork = false;
          this.start(r);
        }
      }
    });
  }

  /** Runs every `frequencyMs`, the first time one period after registration. */
  registerPeriodicTask(uniqueName: string, taskName: string, frequencyMs: number, request: TaskRequest = {}): void {
    const r = this.replace(uniqueName, taskName, request, true);
    r.timer = unrefTimer(this.clock.setInterval(() => void this.due(r), frequencyMs));
  }

  /** Runs once after `initialDelayMs`; a pending task of that name is replaced. */
  registerOneOffTask(uniqueName: string, taskName: string, initialDelayMs: number, request: TaskRequest = {}): void {
    const r = this.replace(uniqueName, taskName, request, false);
    r.timer = unrefTimer(
      this.clock.setTimeout(() => {
        r.timer = null;
        void this.due(r);
      }, initialDelayMs),
    );
  }

  cancelByUniqueName(uniqueName: string): void {
    const r = this.registrations.get(uniqueName);
    if (!r) return;
    this.clearTimer(r);
    this.registrations.delete(uniqueName);
  }

  /** The unique names now registered (pending one-off tasks included). */
  get pendingUniqueNames(): string[] {
    return [...this.registrations.keys()];
  }

  /** Runs a task now in a worker of its own; answers the handler's answer (false when the worker failed). */
  runTask(taskName: string, inputData: TaskInput | null = null): Promise<boolean> {
    const run = (this.options.runner ?? ((t, i) => this.runInWorker(t, i)))(taskName, inputData);
    this.running.add(run);
    const forget = () => this.running.delete(run);
    run.then(forget, forget);
    return run;
  }

  /** Cancels every timer and waits for the runs under way. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const r of this.registrations.values()) this.clearTimer(r);
    this.registrations.clear();
    await Promise.allSettled([...this.running]);
  }

  private replace(uniqueName: string, taskName: string, request: TaskRequest, periodic: boolean): Registration {
    this.cancelByUniqueName(uniqueName);
    const r: Registration = { uniqueName, taskName, request, timer: null, periodic, waitingForNetwork: false, running: false };
    this.registrations.set(uniqueName, r);
    return r;
  }

  private async due(r: Registration): Promise<void> {
    if (this.disposed || this.registrations.get(r.uniqueName) !== r || r.running) return;
    if (r.request.networkRequired) {
      let online = false;
      try {
        online = await this.options.connectivity.hasInternet();
      } catch {
        online = false;
      }
      if (!online) {
        r.waitingForNetwork = true;
        return;
      }
    }
    this.start(r);
  }

  private start(r: Registration): void {
    if (this.disposed || r.running) return;
    r.running = true;
    if (!r.periodic) this.registrations.delete(r.uniqueName);
    void this.runTask(r.taskName, r.request.inputData ?? null).finally(() => {
      r.running = false;
    });
  }

  private clearTimer(r: Registration): void {
    if (r.timer === null) return;
    if (r.periodic) this.clock.clearInterval(r.timer);
    else this.clock.clearTimeout(r.timer);
    r.timer = null;
  }

  private runInWorker(taskName: string, inputData: TaskInput | null): Promise<boolean> {
    const entry = this.entry;
    if (!entry) return Promise.reject(new Error('planificateur de tâches non initialisé'));
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const finish = (value: boolean) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      let worker: Worker;
      try {
        worker = new Worker(WORKER_BOOT, {
          eval: true,
          workerData: {
            mark: WORKER_MARK,
            tsxApi: tsxLoaderUrl(entry.moduleUrl),
            moduleUrl: entry.moduleUrl,
            entry,
            taskName,
            inputData,
            context: { folders: this.options.folders, extras: this.options.workerExtras?.() ?? {} } satisfies TaskContext,
          },
        });
      } catch (e) {
        debugLog(`❌ Tâche d’arrière-plan ${taskName} : démarrage impossible : ${errorText(e)}`);
        finish(false);
        return;
      }
      this.workers.add(worker);
      worker.on('message', (m: { result?: unknown; kind?: unknown; payload?: unknown }) => {
        if (typeof m?.kind === 'string') {
          try {
            this.options.onTaskMessage?.(m.kind, m.payload);
          } catch (e) {
            debugLog(`⚠️ Message de la tâche ${taskName} non traité : ${errorText(e)}`);
          }
          return;
        }
        debugLog(`ℹ️ Tâche d’arrière-plan ${taskName} terminée${m?.result === true ? '' : ' sans succès'}`);
        finish(m?.result === true);
        // The handler closed its database; sockets kept alive must not hold the thread.
        void worker.terminate();
      });
      worker.on('error', (e) => {
        debugLog(`❌ Tâche d’arrière-plan ${taskName} : ${errorText(e)}`);
        finish(false);
      });
      worker.on('exit', () => {
        this.workers.delete(worker);
        finish(false);
      });
    });
  }
}

/**
 * Inside a task's worker: hands the handler to the scheduler. The background
 * entry calls it; the scheduler then runs the task and ends the worker.
 */
export function executeTask(handler: TaskHandler): void {
  pendingHandler = handler;
}

let pendingHandler: TaskHandler | null = null;

/** Inside a task's worker: hands plain data to the host's thread; false outside a task. */
export function sendToHost(kind: string, payload: unknown): boolean {
  if (isMainThread || !parentPort || (workerData as { mark?: string } | null)?.mark !== WORKER_MARK) return false;
  parentPort.postMessage({ kind, payload });
  return true;
}

interface TaskWorkerData {
  mark: string;
  entry: BackgroundEntry;
  taskName: string;
  inputData: TaskInput | null;
  context: TaskContext;
}

/** The worker's side: import the entry, let it register its handler, run it once. */
async function runTaskInWorker(data: TaskWorkerData): Promise<void> {
  let result = false;
  try {
    const mod = (await import(data.entry.moduleUrl)) as Record<string, unknown>;
    const dispatcher = mod[data.entry.exportName];
    if (typeof dispatcher !== 'function') throw new Error(`point d’entrée introuvable : ${data.entry.exportName}`);
    (dispatcher as () => void)();
    if (!pendingHandler) throw new Error('aucun gestionnaire de tâche enregistré');
    result = (await pendingHandler(data.taskName, data.inputData, data.context)) === true;
  } catch (e) {
    debugLog(`❌ Tâche d’arrière-plan ${data.taskName} : ${errorText(e)}`);
  }
  parentPort?.postMessage({ result });
}


if (!isMainThread && (workerData as { mark?: string } | null)?.mark === WORKER_MARK) {
  void runTaskInWorker(workerData as TaskWorkerData);
}
