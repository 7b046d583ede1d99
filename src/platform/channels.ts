/**
 * The channel interface the page's modules talk to: `ipcRenderer` of `electron`, answered by the
 * channel bridge on the phone and by the desktop shell elsewhere.
 */

export interface IpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  once(channel: string, listener: (...args: unknown[]) => void): void;
}

export interface ElectronApi {
  ipcRenderer: IpcRenderer;
}
