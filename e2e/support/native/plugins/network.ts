import { ScriptedPlugin, type Phone } from '../phone';

type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** @capacitor/network. */
export class NetworkPlugin extends ScriptedPlugin {
  readonly name = 'Network';
  readonly methods = { getStatus: 'promise' } as const;
  connectionType: ConnectionType = 'wifi';

  getStatus() {
    return this.status();
  }

  /** The phone's link changes: later answers tell it, and the app's listeners hear of it. */
  async change(type: ConnectionType, phone: Pick<Phone, 'raise'>): Promise<void> {
    this.connectionType = type;
    await phone.raise(this.name, 'networkStatusChange', this.status());
  }

  private status() {
    return { connected: this.connectionType !== 'none', connectionType: this.connectionType };
  }
}
