import type { InjectedBridge } from '../android-bridge-channel.ts';
import type { HostChannelError } from '../host-channel-error.ts';
import type { SimulatedHost } from '../simulated-host.ts';

type Listener = (event: { data: unknown }) => void;

/**
 * An injected bridge whose native side is a `SimulatedHost`: requests and answers travel as the
 * JSON texts the Android app exchanges, and both are kept so a test can measure them.
 */
export class LoopbackBridge implements InjectedBridge {
  readonly requests: string[] = [];
  readonly answers: string[] = [];
  onmessage: Listener | null = null;

  constructor(private readonly _host: SimulatedHost) {}

  postMessage(message: string): void {
    this.requests.push(message);
    const { id, method, args } = JSON.parse(message) as {
      id: number;
      method: string;
      args: Record<string, unknown>;
    };
    void this._host.invoke(method, args).then(
      (result) => {
        this._answer({ id, result: result ?? null });
      },
      (error: unknown) => {
        const { code, message: text } = error as Partial<HostChannelError>;
        this._answer({ id, error: { code: code ?? 'host', message: text ?? String(error) } });
      },
    );
  }

  private _answer(reply: object): void {
    const text = JSON.stringify(reply);
    this.answers.push(text);
    this.onmessage?.({ data: text });
  }
}
