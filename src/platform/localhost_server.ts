/**
 * The loopback server that serves the avatar page. In the browser the local server already serves
 * the web asset folder at /web/ of the app's own origin, so starting it only fixes the address.
 */
export class InAppLocalhostServer {
  private _url: string | null = null;

  constructor(
    readonly port: number,
    readonly documentRoot: string,
    readonly directoryIndex: string,
    readonly shared = false,
  ) {}

  get isRunning(): boolean {
    return this._url !== null;
  }

  /** Base URL of the document root, e.g. "http://127.0.0.1:8080/web/". */
  get url(): string | null {
    return this._url;
  }

  async start(): Promise<void> {
    if (this._url) return;
    const origin = globalThis.location?.origin ?? `http://127.0.0.1:${this.port}`;
    this._url = `${origin}/${this.documentRoot}/`;
  }
}
