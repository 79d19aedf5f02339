/** One bubble-sized piece of reply text and the pause (ms) that follows it. */
export class MessageChunk {
  constructor(
    readonly text: string,
    /** Milliseconds to wait after showing this piece; 0 for none. */
    readonly breakDuration: number,
  ) {}

  toString(): string {
    return `MessageChunk(text: "${this.text}", breakDuration: ${this.breakDuration}ms)`;
  }
}
