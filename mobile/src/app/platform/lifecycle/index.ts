/** Whether the app is in front of the user, and when that changes. */
export type AppVisibility = "foreground" | "background";

/**
 * The app's life cycle as the phone sees it: sent to the background (home button, app switcher,
 * screen off), brought back to the foreground. Listeners are called once per change.
 */
export interface AppLifecycle {
  current(): AppVisibility;
  /** Calls back at every change; gives the unsubscribe. */
  onChange(listener: (visibility: AppVisibility) => void): () => void;
}
