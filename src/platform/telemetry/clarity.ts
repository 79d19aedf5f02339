/** Stand-in for the session-analytics SDK; it runs only when a project id is configured. */
export interface ClarityConfig {
  projectId: string;
}

export class Clarity {
  private static _instance: Clarity | null = null;

  static get instance(): Clarity {
    Clarity._instance ??= new Clarity();
    return Clarity._instance;
  }

  private _config: ClarityConfig | null = null;

  private constructor() {}

  get isRunning(): boolean {
    return this._config !== null;
  }

  initialize(_root: Element, config: ClarityConfig): boolean {
    this._config = config;
    return true;
  }

  setCustomUserId(_userId: string): void {}

  setCustomTag(_key: string, _value: string): void {}

  setCurrentScreenName(_name: string): void {}
}
