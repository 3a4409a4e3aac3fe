import { isJsonObject } from "../core/json";
import type { SharedPref } from "./SharedPref";

/** The signed-in user's record, stored as JSON under "USERDATA". */
export class UserProfileData {
  constructor(
    public name: string | null = null,
    public email: string | null = null,
    public profilePhoto: string | null = null,
    public id: string | null = null,
    public initiationDate: string | null = null,
  ) {}

  /** Each member must be a text or null; a missing member reads as null. */
  static fromJson(json: unknown): UserProfileData {
    if (!isJsonObject(json)) throw new TypeError("USERDATA is not a JSON object");
    const text = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== "string") throw new TypeError(`USERDATA.${key} is not a text`);
      return value;
    };
    return new UserProfileData(text("name"), text("email"), text("profilePhoto"), text("id"), text("initiationDate"));
  }

  toJson(): Record<string, string | null> {
    return {
      name: this.name,
      email: this.email,
      profilePhoto: this.profilePhoto,
      id: this.id,
      initiationDate: this.initiationDate,
    };
  }
}

/** Reads the stored user record: none when nothing is stored; fails on a record that is not one. */
export function readUserProfile(sharedPref: Pick<SharedPref, "read">): Promise<UserProfileData | undefined> {
  return sharedPref.read("USERDATA");
}
