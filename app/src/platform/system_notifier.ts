/** The phone's system notifications: the permission, asked only when the student first wants an alert, and showing one. */
export interface SystemNotifier {
  /** Asks for the permission when it was never answered; resolves to whether notifications may show. */
  askPermission(): Promise<boolean>;
  /** Shows a system notification; false when it could not (no permission, no service worker). */
  show(title: string, body: string, tag: string): Promise<boolean>;
}

/** A host without system notifications (tests, tools): nothing shows, nothing is asked. */
export const NO_NOTIFICATIONS: SystemNotifier = {
  askPermission: async () => false,
  show: async () => false,
};

let impl: SystemNotifier = NO_NOTIFICATIONS;

/** Installs the notifier of the running host. */
export function setSystemNotifier(notifier: SystemNotifier): void {
  impl = notifier;
}

/** The installed notifier. */
export function systemNotifier(): SystemNotifier {
  return impl;
}
