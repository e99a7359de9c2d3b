/** HiveService: the app's key-value store (placeholder until the box store lands: it keeps nothing). */
export const HiveService = {
  /** Prepares the store; the placeholder has nothing to open. */
  async init(): Promise<void> {},
};
