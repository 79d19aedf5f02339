/** Entity of the local store model kept so that existing stores keep their layout; unused. */
export class ProactiveState {
  id = 0;
  constructor(
    public instanceId: string,
    public exploredCategories: string[],
    public askedQuestions: string[],
    public messagesSinceLastQuestion: number,
    public lastUpdated: Date,
  ) {}
}
