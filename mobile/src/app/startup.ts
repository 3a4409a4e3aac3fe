import { LoadingDialog } from "../Widgets/LoadingDialog";
import { log } from "./core/log";
import { nav } from "./core/navigation";
import { registry } from "./core/registry";
import { platform } from "./platform";
import { followAppearance } from "./provider/Appearance";
import { BinderData } from "./provider/BinderData";
import { HiveHelper } from "./provider/HiveHelpper";
import { startAppLock } from "./provider/lock/AppLock";
import { AuthMiddleware } from "./provider/middleware/auth_middleware";
import { AuthService } from "./provider/services/auth_service";
import { SharedPref } from "./provider/SharedPref";
import { setAsideUnreadableRecords, UNREADABLE_RECORDS_MESSAGE } from "./provider/unreadableRecords";
import { AppPages, INITIAL_ROUTE } from "./routes/app_pages";

/** Registers the permanent AuthService once it knows whether a user is signed in. */
export async function initServices(): Promise<void> {
  log("starting services ...");
  const service = await new AuthService().init();
  registry.put(service, { permanent: true });
  log("All services started...");
}

export interface StartOptions {
  /** Initialises Firebase when a Firebase sign-in is configured; nothing to do otherwise. */
  initFirebase?: () => Promise<void>;
}

/**
 * Loads the code of the screen the gate is likely to open, going by the stored flag alone, so that
 * it loads while the services start (reading the token takes a while). A wrong guess only loads code
 * early; AuthService reads the flag again and reports a read that fails.
 */
async function loadLikelyFirstScreen(): Promise<void> {
  const signedIn = await new SharedPref().read("isLogin").catch(() => false);
  await AppPages.load(AuthMiddleware.firstRoute(signedIn ?? false));
}

/**
 * Start-up in order: orientation (not awaited), the records nothing could read set aside, the look,
 * services, the app lock (locked before anything is drawn while a PIN is set), the content box,
 * Firebase, then the shell with its permanent controllers, the route table and the gate of the
 * initial route. The user hears of records set aside once the first screen is up.
 * Resolves once the gate's screen can be drawn in one go, its code in: its controllers then come to
 * life with it, before a typed address can open anything above it.
 */
export async function startApp(options: StartOptions = {}): Promise<void> {
  void platform().orientation.lockPortrait();
  const setAside = await setAsideUnreadableRecords();
  // The stored look is known once the records are read: the first screen is drawn in it.
  followAppearance();
  void loadLikelyFirstScreen();
  await initServices();
  await startAppLock();
  await HiveHelper.openBox();
  await options.initFirebase?.();
  new BinderData().dependencies();
  nav.setRoutes(AppPages.routes);
  nav.start(INITIAL_ROUTE);
  if (setAside.length > 0) LoadingDialog.error(UNREADABLE_RECORDS_MESSAGE);
  await AppPages.load(nav.currentRoute);
}
