/** The one shared UserModel and HomeModel of the app, with the binding between them. */
import { useSyncExternalStore } from "react";
import { HomeModel } from "./home_model";
import { UserModel } from "./user_model";

let user: UserModel | null = null;
let home: HomeModel | null = null;
let homeStale = true;

function logFailure(operation: string, run: Promise<void>): void {
  // Nobody awaits these reloads; the request layer has already printed a failed request.
  run.catch((err: unknown) => {
    console.error(`${operation} failed:`, err instanceof Error ? err.message : String(err));
  });
}

/** The update rule, run on the first read of the home model after a user change. */
function refreshHome(h: HomeModel, u: UserModel): void {
  logFailure("HomeModel.fetchHomeBanner", h.fetchHomeBanner());
  h.userModel = u;
  logFailure("HomeModel.fetchHomeIconGrid", h.fetchHomeIconGrid());
}

/** Creates the two shared models; start-up calls it once. */
export function createSharedModels(): void {
  const u = new UserModel();
  const h = new HomeModel();
  user = u;
  home = h;
  homeStale = true;
  u.addListener(() => {
    if (user !== u) return;
    homeStale = true;
    // Whoever shows the home model draws again, and that read reloads it.
    h.notifyListeners();
  });
}

/** The shared user model. */
export function sharedUserModel(): UserModel {
  if (!user) throw new Error("the shared models are not created");
  return user;
}

/** The shared home model; the first read after a user change reloads the banner and the icon grid. */
export function sharedHomeModel(): HomeModel {
  if (!home || !user) throw new Error("the shared models are not created");
  if (homeStale) {
    homeStale = false;
    refreshHome(home, user);
  }
  return home;
}

// One stable subscribe function per model, so a render does not resubscribe.
const subscribers = new WeakMap<UserModel | HomeModel, (cb: () => void) => () => void>();

function subscribeTo(model: UserModel | HomeModel) {
  let s = subscribers.get(model);
  if (!s) {
    s = (cb) => {
      model.addListener(cb);
      return () => model.removeListener(cb);
    };
    subscribers.set(model, s);
  }
  return s;
}

/** Subscribes a component to the shared UserModel. */
export function useUserModel(): UserModel {
  const u = sharedUserModel();
  useSyncExternalStore(subscribeTo(u), () => u.changeVersion);
  return u;
}

/** Subscribes a component to the shared HomeModel (reading it applies the binding). */
export function useHomeModel(): HomeModel {
  if (!home) throw new Error("the shared models are not created");
  const h = home;
  useSyncExternalStore(subscribeTo(h), () => h.changeVersion);
  return sharedHomeModel();
}
