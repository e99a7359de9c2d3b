/** The one shared UserModel and HomeModel of the app, with the binding between them. */
import { useSyncExternalStore } from "react";
import { HomeModel } from "./home_model";
import { UserModel } from "./user_model";

let user: UserModel | null = null;
let home: HomeModel | null = null;
let homeStale = true;

/** The update rule: run when the home model is read for the first time after a user change. */
let refreshHome: (home: HomeModel, user: UserModel) => void = (h, u) => {
  h.userModel = u;
};

/** Lets the model layer install its refresh (banner and icon grid reloads). */
export function setHomeRefresh(rule: (home: HomeModel, user: UserModel) => void): void {
  refreshHome = rule;
}

/** Creates the two shared models; start-up calls it once. */
export function createSharedModels(): void {
  user = new UserModel();
  home = new HomeModel();
  homeStale = true;
  user.addListener(() => {
    homeStale = true;
    home?.notifyListeners();
  });
}

export function sharedUserModel(): UserModel {
  if (!user) throw new Error("the shared models are not created");
  return user;
}

/** The shared home model; the first read after a user change refreshes it. */
export function sharedHomeModel(): HomeModel {
  if (!home || !user) throw new Error("the shared models are not created");
  if (homeStale) {
    homeStale = false;
    refreshHome(home, user);
  }
  return home;
}

/** Subscribes a component to the shared UserModel. */
export function useUserModel(): UserModel {
  const u = sharedUserModel();
  useSyncExternalStore(
    (cb) => {
      u.addListener(cb);
      return () => u.removeListener(cb);
    },
    () => u.changeVersion,
  );
  return u;
}

/** Subscribes a component to the shared HomeModel (reading it applies the binding). */
export function useHomeModel(): HomeModel {
  const h = home!;
  useSyncExternalStore(
    (cb) => {
      h.addListener(cb);
      return () => h.removeListener(cb);
    },
    () => h.changeVersion,
  );
  return sharedHomeModel();
}
