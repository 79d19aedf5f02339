/** Entity of the local store model kept so that existing stores keep their layout; unused. */
export class PromptHistory {
  id = 0;
  constructor(
    public promptContent: string,
    public timestamp: Date,
    public userMessage: string | null = null,
    public instanceId: string | null = null,
  ) {}
}
