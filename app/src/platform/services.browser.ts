/** Registers the browser's platform services; a failing registration is printed and ignored. */
type Registration = { name: string; register: () => Promise<void> | void };

const registrations: Registration[] = [];

/** Adds a service registration that start-up runs. */
export function addPlatformService(name: string, register: () => Promise<void> | void): void {
  registrations.push({ name, register });
}

export async function registerPlatformServices(): Promise<void> {
  for (const r of registrations) {
    try {
      await r.register();
    } catch (err) {
      console.error(`platform service ${r.name} failed to register: ${(err as Error).message}`);
    }
  }
}
