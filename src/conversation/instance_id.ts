/** An empty instance id is the default character's. */
export function normalizeInstanceId(instanceId: string): string {
  return instanceId.trim().length === 0 ? "default" : instanceId;
}
