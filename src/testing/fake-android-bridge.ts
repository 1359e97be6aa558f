import { PLUGIN_HEADERS, type NativeCall } from './plugin-headers';

export type { NativeCall };

type Handler = (options: Record<string, unknown>) => unknown;

type BridgeWindow = typeof globalThis & {
  Capacitor?: unknown;
  androidBridge?: {
    postMessage(message: string): void;
    onmessage?: (event: { data: string }) => void;
  };
};

/**
 * The Android side of the bridge: it takes the JSON messages the real bridge script posts, records them and
 * answers through `androidBridge.onmessage`, as the phone does. Each method answers `{}` unless a handler says
 * otherwise; a handler that throws makes the call fail. Kept calls (button handlers, listeners) get no answer
 * until `callBack`.
 */
export class FakeAndroidBridge {
  readonly calls: NativeCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly win: BridgeWindow = globalThis as BridgeWindow) {}

  /** Puts the bridge where the phone puts it, before the bridge script and @capacitor/core run. */
  install(): this {
    this.win.Capacitor = {
      DEBUG: false,
      isLoggingEnabled: false,
      Plugins: {},
      PluginHeaders: PLUGIN_HEADERS,
    };
    this.win.androidBridge = { postMessage: (message) => this.receive(JSON.parse(message)) };
    return this;
  }

  on(method: `${string}.${string}`, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
  }

  /** The calls to one plugin, as `method options` pairs. */
  callsTo(pluginId: string): [string, Record<string, unknown>][] {
    return this.calls
      .filter((call) => call.pluginId === pluginId)
      .map((call) => [call.methodName, call.options]);
  }

  /** A kept call calling back, e.g. a lock-screen button pressed. */
  callBack(call: NativeCall, data: unknown): void {
    this.send({ ...this.header(call), success: true, data, save: true });
  }

  /** A plugin event, sent to the listener the app added for it last. */
  emit(pluginId: string, eventName: string, data: unknown): void {
    const listener = [...this.calls]
      .reverse()
      .find(
        (call) =>
          call.pluginId === pluginId &&
          call.methodName === 'addListener' &&
          call.options['eventName'] === eventName,
      );
    if (!listener) throw new Error(`No listener for ${pluginId} ${eventName}`);
    this.callBack(listener, data);
  }

  private receive(call: NativeCall): void {
    if (call.pluginId === 'Console') return;
    this.calls.push(call);
    const kept =
      PLUGIN_HEADERS.find((plugin) => plugin.name === call.pluginId)?.methods.find(
        (method) => method.name === call.methodName,
      )?.rtype === 'callback';
    if (kept) return;
    const handler = this.handlers.get(`${call.pluginId}.${call.methodName}`);
    // The phone answers on a later turn, never inside the call.
    setTimeout(async () => {
      try {
        const data = (await handler?.(call.options)) ?? {};
        this.send({ ...this.header(call), success: true, data });
      } catch (error) {
        this.send({
          ...this.header(call),
          success: false,
          error: { message: (error as Error).message },
        });
      }
    });
  }

  private header(call: NativeCall) {
    return { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
  }

  private send(result: object): void {
    this.win.androidBridge?.onmessage?.({ data: JSON.stringify(result) });
  }
}

/** The phone's preferences, in memory. */
export function fakePreferences(bridge: FakeAndroidBridge, stored = new Map<string, string>()) {
  bridge
    .on('Preferences.get', ({ key }) => ({ value: stored.get(key as string) ?? null }))
    .on('Preferences.set', ({ key, value }) => void stored.set(key as string, value as string))
    .on('Preferences.remove', ({ key }) => void stored.delete(key as string))
    .on('Preferences.keys', () => ({ keys: [...stored.keys()] }));
  return stored;
}

/** Installs the fake bridge, then runs the real bridge script and @capacitor/core over it. */
export async function startFakeShell(bridge = new FakeAndroidBridge()): Promise<FakeAndroidBridge> {
  bridge.install();
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  await import('@capacitor/core');
  return bridge;
}
