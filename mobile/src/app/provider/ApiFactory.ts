import { buildSettings } from "./BuildSettings";

const backend = (path: string): string => buildSettings().backendBaseUrl + path;

/** Every address the app calls. */
export const ApiFactory = {
  get REGISTER(): string {
    return backend("/api/v1/register");
  },
  get TOKEN(): string {
    return backend("/api/v1/token");
  },
  get MOODSDATA(): string {
    return backend("/api/v1/screen-data");
  },
  get MOODTRACKER(): string {
    return backend("/api/v1/mood-tracker");
  },
  get LOGOUT(): string {
    return backend("/api/v1/logout");
  },
  get USER_DELETE(): string {
    return backend("/api/v1/user-delete");
  },
  /** The account's encrypted backup: its key check (GET, POST), or all of it (DELETE). */
  get SYNC_BACKUP(): string {
    return backend("/api/v1/sync/backup");
  },
  /** The backup's sealed records: a push (POST), a page after a change number (GET with its query). */
  get SYNC_RECORDS(): string {
    return backend("/api/v1/sync/records");
  },
  /** Google's profile of the account; the access token goes into the address as it is. */
  USER_INFO(accessToken: string): string {
    return buildSettings().googleApiHost + "/oauth2/v1/userinfo?alt=json&access_token=" + accessToken;
  },
};
